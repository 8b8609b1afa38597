/** The live history records as the lists show them, and their requests. */
import { deleteJson, getJson } from '../core/rest/api';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { relativeTime } from '../ui/format';
import { liveInt, liveText } from './liveProtocol';

export type LiveHistoryScope = 'mine' | 'watched';

export const HISTORY_LOAD_ERROR = 'Could not load your live history';

const count = (value: unknown): number => liveInt(value) ?? 0;

/** 45s, 2m 5s, 1h 2m. */
export function formatLiveDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  if (s < 60) return `${s}s`;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}h ${m}m` : `${m}m ${s % 60}s`;
}

/** A record's host as the lists name it: the full name as stored unless blank, else the username, else "User". */
export function historyHostName(record: JsonMap): string {
  const full = liveText(record.full_name) ?? '';
  if (full.trim() !== '') return full;
  const username = liveText(record.username) ?? '';
  return username !== '' ? username : 'User';
}

export function historyTitle(record: JsonMap): string {
  return liveText(record.title) ?? 'Live';
}

export function isLiveNow(record: JsonMap): boolean {
  return record.is_live === true;
}

/** The two subtitle lines of a row in "My lives" or "Watched". */
export function historySubtitle(record: JsonMap, scope: LiveHistoryScope): [string, string] {
  const when = relativeTime(liveText(record.started_at));
  const first = scope === 'watched' ? `${historyHostName(record)} · ${when}` : when;
  const second = [
    isLiveNow(record) ? 'LIVE now' : formatLiveDuration(count(record.duration_seconds)),
    `${count(record.total_viewers)} viewers`,
    `peak ${count(record.peak_viewers)}`,
    `❤ ${count(record.hearts)}`,
    `💬 ${count(record.comments)}`,
  ].join(' · ');
  return [first, second];
}

/** A profile's row: when, then "LIVE now" or the length in started minutes, viewers and hearts. */
export function userLiveSubtitle(record: JsonMap): string {
  const length = isLiveNow(record) ? 'LIVE now' : `${Math.ceil(Math.max(0, count(record.duration_seconds)) / 60)} min`;
  return `${relativeTime(liveText(record.started_at))} · ${length} · ${count(record.total_viewers)} viewers · ❤ ${count(record.hearts)}`;
}

function recordList(answer: unknown): JsonMap[] {
  if (!Array.isArray(answer) || !answer.every(isJsonMap)) throw new Error('The live history could not be read');
  return answer.map((record) => ({ ...record }));
}

export async function fetchLiveHistory(scope: LiveHistoryScope): Promise<JsonMap[]> {
  return recordList(await getJson(`/api/live/history?scope=${scope}`));
}

/** A member's lives for the profile; the id goes into the query encoded. */
export async function fetchUserLives(userId: string): Promise<JsonMap[]> {
  return recordList(await getJson(`/api/live/history?scope=user&user_id=${encodeURIComponent(userId)}`));
}

export async function deleteLiveHistoryRecord(record: JsonMap): Promise<void> {
  await deleteJson(`/api/live/history/${encodeURIComponent(liveText(record.id) ?? '')}`);
}
