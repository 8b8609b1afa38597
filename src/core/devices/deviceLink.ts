/**
 * The new device's side of linking: ask the server for a code, show it, poll every 2 s
 * until the main phone approves it, then sign in with the session the server hands out.
 * Expiry is learnt from the server; the app keeps no clock of its own for it.
 */
import { Notifier } from '../../platform/notifier';
import { clock } from '../../platform/clock';
import { getJson, postJson } from '../rest/api';
import { ApiSession, saveSession, type UserMap } from '../session/apiSession';
import { runSignedInHooks } from '../session/sessionHooks';
import { errorText } from '../../ui/format/errors';
import { DEVICE_NAME } from '../signin/signinApi';
import { isJsonMap } from '../state/json';

export const LINK_POLL_MS = 2_000;

export interface LinkPanelState {
  open: boolean;
  code: string | null;
  linkId: string | null;
  error: string | null;
}

const CLOSED: LinkPanelState = { open: false, code: null, linkId: null, error: null };

function asMap(value: unknown): Record<string, unknown> {
  if (!isJsonMap(value)) throw new Error('The server gave an answer the app does not understand');
  return value;
}

/** An 8-character code reads as two groups of four; any other code as it came. */
export function formatLinkCode(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)} ${code.slice(4)}` : code;
}

export async function requestLinkCode(): Promise<Record<string, unknown>> {
  return asMap(await postJson('/api/sessions/link/start', { device_name: DEVICE_NAME }));
}

export async function fetchLinkStatus(linkId: string): Promise<Record<string, unknown>> {
  return asMap(await getJson(`/api/sessions/link/${encodeURIComponent(linkId)}`));
}

export async function finishDeviceLink(token: string, user: UserMap): Promise<void> {
  ApiSession.logoutReasonNotifier.value = null;
  await saveSession(token, user);
  runSignedInHooks({});
}

/** The panel inside the login screen; `dispose` when the screen closes. */
export class DeviceLinkModel {
  readonly state = new Notifier<LinkPanelState>(CLOSED);
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private pollInFlight = false;
  private mounted = true;

  private set(patch: Partial<LinkPanelState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  private stopPolling(): void {
    clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  get polling(): boolean {
    return this.pollTimer !== undefined;
  }

  /** Opens the panel (or starts over) and asks for a code. */
  async start(): Promise<void> {
    this.stopPolling();
    this.set({ open: true, code: null, linkId: null, error: null });
    // A close and reopen while this request runs makes it stale.
    const opening = this.state.value;
    try {
      const answer = await requestLinkCode();
      if (!this.mounted || this.state.value !== opening) return;
      this.set({
        code: answer.code == null ? null : String(answer.code),
        linkId: answer.link_id == null ? null : String(answer.link_id),
      });
      this.pollTimer = clock.setInterval(() => void this.poll(), LINK_POLL_MS);
    } catch (error) {
      if (!this.mounted || this.state.value !== opening) return;
      this.set({ error: errorText(error) });
    }
  }

  /** One tick: at most one request at a time; only an expiry stops the polling. */
  async poll(): Promise<void> {
    const { linkId, open } = this.state.value;
    if (linkId === null || this.pollInFlight || !open) return;
    this.pollInFlight = true;
    try {
      const answer = await fetchLinkStatus(linkId);
      const current = this.state.value;
      if (this.mounted && current.open && current.linkId === linkId && answer.status === 'approved') {
        this.stopPolling();
        await finishDeviceLink(String(answer.token ?? ''), asMap(answer.user) as UserMap);
      }
    } catch (error) {
      const text = errorText(error);
      if (text.toLowerCase().includes('expired') && this.state.value.linkId === linkId) {
        this.stopPolling();
        if (this.mounted) this.set({ error: text, code: null });
      }
    } finally {
      this.pollInFlight = false;
    }
  }

  /** "Back to log in". */
  close(): void {
    this.stopPolling();
    this.state.value = CLOSED;
  }

  /** The screen is (again) on show; StrictMode mounts twice. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.stopPolling();
  }
}
