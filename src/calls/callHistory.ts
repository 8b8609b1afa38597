/**
 * The local list of this phone's one-to-one calls, newest first. It lives in
 * `callHistoryNotifier` and is stored as JSON texts under `velmo_call_history`.
 */
import { Notifier } from '../core/state/notifier';
import { preferences } from '../platform/preferences';

export const CALL_HISTORY_KEY = 'velmo_call_history';

export interface CallRecord {
  readonly id: string;
  readonly conversationId: string;
  readonly peerName: string;
  readonly otherUserId: string | null;
  readonly isVideo: boolean;
  /** "outgoing", "incoming" or "missed" (not checked when read). */
  readonly direction: string;
  readonly durationSeconds: number;
  /** Local date and time without a zone, with fractional seconds. */
  readonly timestamp: string;
}

export const callHistoryNotifier = new Notifier<readonly CallRecord[]>([]);

function textOf(value: unknown, fallback: string): string;
function textOf(value: unknown, fallback: null): string | null;
function textOf(value: unknown, fallback: string | null): string | null {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Reads a stored record; throws when `durationSeconds` is present but not a number. */
export function parseCallRecord(map: Record<string, unknown>): CallRecord {
  const duration = map.durationSeconds;
  if (duration !== undefined && duration !== null && typeof duration !== 'number') {
    throw new TypeError('durationSeconds is not a number');
  }
  return {
    id: textOf(map.id, ''),
    conversationId: textOf(map.conversationId, ''),
    peerName: textOf(map.peerName, 'Unknown'),
    otherUserId: textOf(map.otherUserId, null),
    isVideo: map.isVideo === true,
    direction: textOf(map.direction, 'outgoing'),
    durationSeconds: typeof duration === 'number' && Number.isFinite(duration) ? Math.trunc(duration) : 0,
    timestamp: textOf(map.timestamp, ''),
  };
}

/** The stored JSON form, keys in this order. */
export function callRecordToJson(record: CallRecord): Record<string, unknown> {
  return {
    id: record.id,
    conversationId: record.conversationId,
    peerName: record.peerName,
    otherUserId: record.otherUserId,
    isVideo: record.isVideo,
    direction: record.direction,
    durationSeconds: record.durationSeconds,
    timestamp: record.timestamp,
  };
}

/**
 * Start-up loader. Unreadable entries are skipped; a store that cannot be opened or a
 * value of another type reaches the caller.
 */
export async function loadCallHistory(): Promise<void> {
  const stored = (await preferences().getStringList(CALL_HISTORY_KEY)) ?? [];
  const records: CallRecord[] = [];
  for (const entry of stored) {
    try {
      const value: unknown = JSON.parse(entry);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
      records.push(parseCallRecord(value as Record<string, unknown>));
    } catch {
      // A broken entry costs only itself.
    }
  }
  callHistoryNotifier.value = records;
}
