import { APP_PLATFORM } from '../platform/appInfo';

/** The event log a call keeps for its end-of-call report: the last 120 events, timed from the start. */
export const MAX_DIAG_EVENTS = 120;

export type DiagEvent = Record<string, unknown> & { ms: number; ev: string };

export class CallDiagnosticsLog {
  readonly events: DiagEvent[] = [];

  constructor(
    private readonly startedAt: number,
    private readonly now: () => number,
  ) {}

  log(event: string, extra: Record<string, unknown> = {}): void {
    try {
      while (this.events.length >= MAX_DIAG_EVENTS) this.events.shift();
      this.events.push({ ms: Math.trunc(this.now() - this.startedAt), ev: event, ...extra });
    } catch {
      // Logging never fails a call.
    }
  }
}

export interface CallReportFields {
  conversationId: string;
  isCaller: boolean;
  videoMode: boolean;
  isConnected: boolean;
  elapsedSeconds: number;
  routeLabel: string;
  relayOnly: boolean;
  restartCount: number;
  localCandidateTypes: Record<string, number>;
  byteCounters: Record<string, number>;
  events: readonly DiagEvent[];
}

/** The body of the end-of-call report. */
export function callReport(f: CallReportFields): Record<string, unknown> {
  return {
    conv: f.conversationId,
    role: f.isCaller ? 'caller' : 'callee',
    video: f.videoMode,
    connected: f.isConnected,
    seconds: f.elapsedSeconds,
    route: f.routeLabel,
    relay_only: f.relayOnly,
    restarts: f.restartCount,
    local_candidates: { ...f.localCandidateTypes },
    bytes: { ...f.byteCounters },
    // The administrator's call health groups the reports by the platform they ran on.
    platform: APP_PLATFORM,
    events: [...f.events],
  };
}
