/**
 * The local list of the signed-in member's one-to-one calls, newest first. It lives in
 * `callHistoryNotifier` and is stored as JSON texts under `velmo_call_history_<user id>`,
 * one list per member rather than one for the device: on a shared browser each member sees
 * and calls back only their own calls.
 */
import { Notifier } from '../platform/notifier';
import { ApiSession, currentUserId } from '../core/session/apiSession';
import { preferences } from '../platform/preferences';

export const CALL_HISTORY_KEY = 'velmo_call_history';

/** The stored list of one member. */
export function callHistoryKey(userId: string): string {
  return `${CALL_HISTORY_KEY}_${userId}`;
}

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

/** Whose list the store holds now (null: nobody signed in, an empty list). */
let loadedFor: string | null = null;
let followingAccount = false;

/**
 * Start-up loader: loads the signed-in member's list now and again whenever another member
 * signs in (or the member signs out, which empties it). Unreadable entries are skipped; a
 * store that cannot be opened or a value of another type reaches the caller.
 */
export async function loadCallHistory(): Promise<void> {
  if (!followingAccount) {
    followingAccount = true;
    ApiSession.currentUserNotifier.subscribe(() => {
      if (currentUserId() !== loadedFor) void loadCallHistoryFor(currentUserId()).catch(() => undefined);
    });
  }
  await loadCallHistoryFor(currentUserId());
}

async function loadCallHistoryFor(userId: string | null): Promise<void> {
  loadedFor = userId;
  if (userId === null) {
    callHistoryNotifier.value = [];
    return;
  }
  const stored = (await preferences().getStringList(callHistoryKey(userId))) ?? [];
  // Another member signed in while this list was read.
  if (loadedFor !== userId) return;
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

/**
 * Prepends a record: listeners see the new list at once, then the whole list is written.
 * Without a signed-in member the record is only shown.
 */
export async function appendCallRecord(record: CallRecord): Promise<void> {
  const owner = loadedFor;
  const list = [record, ...callHistoryNotifier.value];
  callHistoryNotifier.value = list;
  if (owner === null) return;
  await preferences().setStringList(
    callHistoryKey(owner),
    list.map((r) => JSON.stringify(callRecordToJson(r))),
  );
}

/** Empties the list and removes the stored key. */
export async function clearCallHistory(): Promise<void> {
  const owner = loadedFor;
  callHistoryNotifier.value = [];
  if (owner !== null) await preferences().remove(callHistoryKey(owner));
}

/** The local date and time without a zone, with microseconds: 2026-03-04T18:07:09.123000. */
export function localTimestamp(date: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}000`
  );
}

/** Test hook: forget whose list is loaded. */
export function resetCallHistoryOwner(): void {
  loadedFor = null;
}
