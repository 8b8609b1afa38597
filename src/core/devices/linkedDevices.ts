/** The main phone's side of linking, and the list of the account's devices. */
import { clock } from '../../platform/clock';
import { preferences } from '../../platform/preferences';
import { deleteJson, getJson, postJson } from '../rest/api';
import { ApiSession, SESSION_TOKEN_KEY } from '../session/apiSession';
import { runSessionStartedHooks } from '../session/sessionHooks';
import { DEVICE_NAME } from '../signin/signinApi';

export const MAX_LINKED_DEVICES = 3;

export type DeviceSession = Record<string, unknown>;

export function currentKind(sessions: readonly DeviceSession[]): string | null {
  const current = sessions.find((s) => s.current === true);
  return current ? String(current.kind ?? '') : null;
}

export function linkedCount(sessions: readonly DeviceSession[]): number {
  return sessions.filter((s) => s.kind === 'linked').length;
}

/** "Active now", "Active 5 min ago", "Active 3 h ago", or "Active 5/3/2025"; "" for no time. */
export function activeSinceLabel(lastSeenAt: unknown, now: number = clock.now()): string {
  if (lastSeenAt == null) return '';
  const text = String(lastSeenAt).trim();
  if (text === '') return '';
  const at = Date.parse(text);
  if (Number.isNaN(at)) return '';
  const ago = now - at;
  if (ago < 2 * 60_000) return 'Active now';
  if (ago < 60 * 60_000) return `Active ${Math.floor(ago / 60_000)} min ago`;
  if (ago < 24 * 60 * 60_000) return `Active ${Math.floor(ago / (60 * 60_000))} h ago`;
  const day = new Date(at);
  return `Active ${day.getDate()}/${day.getMonth() + 1}/${day.getFullYear()}`;
}

export function deviceTitle(session: DeviceSession): string {
  const primary = session.kind === 'primary';
  const name = session.device_name == null || session.device_name === '' ? (primary ? 'Main phone' : 'Linked device') : String(session.device_name);
  return session.current === true ? `${name} (this device)` : name;
}

export function deviceSubtitle(session: DeviceSession, now?: number): string {
  return [session.kind === 'primary' ? 'Main phone' : 'Linked device', activeSinceLabel(session.last_seen_at, now)]
    .filter((part) => part !== '')
    .join(' • ');
}

/** Every decimal digit of what was typed, in order. */
export function linkCodeDigits(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '');
}

export async function loadSessionList(): Promise<DeviceSession[]> {
  const answer = await getJson('/api/sessions');
  if (!Array.isArray(answer)) throw new Error('The server gave an answer the app does not understand');
  return answer.map((s) => (typeof s === 'object' && s !== null ? { ...(s as DeviceSession) } : {}));
}

/**
 * Approves a new device's code. When the server hands this phone a new token, it takes
 * the old one's place everywhere: in memory, in storage, on the socket and in the call service.
 */
export async function approveDeviceLink(code: string): Promise<void> {
  const answer = await postJson('/api/sessions/link/approve', { code, this_device_name: DEVICE_NAME });
  const token = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).token : undefined;
  if (token == null || token === '') return;
  const next = String(token);
  ApiSession.sessionToken = next;
  await preferences().setString(SESSION_TOKEN_KEY, next);
  const socket = ApiSession.socket;
  if (socket) {
    socket.auth = { token: next };
    socket.disconnect();
    socket.connect();
  }
  runSessionStartedHooks();
}

export async function logOutOtherDevice(sessionId: string): Promise<void> {
  await deleteJson(`/api/sessions/${encodeURIComponent(sessionId)}`);
}
