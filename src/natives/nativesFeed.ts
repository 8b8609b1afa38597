/** The Natives feed's queries, its stored first pages and how a fresh page meets the stored one. */
import { sessionCacheWriter } from '../core/rest/sessionCache';
import { currentUserId } from '../core/session/apiSession';
import { isJsonMap } from '../core/state/json';
import { preferences } from '../platform/preferences';
import { nativeId, type NativeRecord } from './nativeRecord';

export type NativesTab = 'for_you' | 'following' | 'saved';
export const NATIVES_PAGE = 10;

export function nativesFeedQuery(tab: NativesTab, userId: string | null): string {
  return userId ? `tab=user&user_id=${userId}` : `tab=${tab}`;
}

export function nativesCacheKey(query: string): string {
  return `velmo_cache_natives_${currentUserId() ?? ''}_${query}`;
}

/** The next page's cursor: a count on For you, the last publishing time everywhere else. */
export function nativesCursor(tab: NativesTab, userId: string | null, items: NativeRecord[]): string {
  if (!userId && tab === 'for_you') return `skip=${items.length}`;
  const last = items[items.length - 1]?.created_at;
  return `before=${encodeURIComponent(typeof last === 'string' ? last : String(last ?? '')).replace(/%20/g, '+')}`;
}

/** Each element of a list answer as a map; anything else is an empty list. */
export function nativeRows(value: unknown): NativeRecord[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((row) => ({ ...row })) : [];
}

export async function readNativesCache(key: string): Promise<NativeRecord[]> {
  try {
    const text = await preferences().getString(key);
    return text ? nativeRows(JSON.parse(text)) : [];
  } catch {
    return [];
  }
}

/** `keep` is made when the rows' request left, so rows landing after a sign-out are not kept. */
export async function writeNativesCache(key: string, rows: NativeRecord[], keep = sessionCacheWriter()): Promise<void> {
  try {
    await keep(key, JSON.stringify(rows));
  } catch {
    // A full store only costs the offline copy.
  }
}

export function moveInitialNativeFirst(rows: NativeRecord[], initialReelId: string | null): NativeRecord[] {
  if (!initialReelId) return rows;
  const at = rows.findIndex((row) => nativeId(row) === initialReelId);
  if (at <= 0) return rows;
  const moved = rows.slice();
  const [row] = moved.splice(at, 1);
  moved.unshift(row);
  return moved;
}

/** Rows of `more` whose id is not among `held`. */
export function appendNewNatives(held: NativeRecord[], more: NativeRecord[]): NativeRecord[] {
  const ids = new Set(held.map(nativeId));
  const out = held.slice();
  for (const row of more) {
    const id = nativeId(row);
    if (ids.has(id)) continue;
    ids.add(id);
    out.push(row);
  }
  return out;
}

/**
 * A fresh first page meeting the stored copy on screen: once the user has scrolled into the copy,
 * the pages up to the current one stay and the fresh rows follow; null means show the fresh page.
 * A page that stays takes its fresh row where the server sent one, so that its counts are today's
 * and not those of the day the copy was stored.
 */
export function mergeFreshIntoShown(items: NativeRecord[], currentIndex: number, showingCached: boolean, fresh: NativeRecord[]): NativeRecord[] | null {
  if (!showingCached || currentIndex <= 0 || currentIndex >= items.length) return null;
  const freshById = new Map(fresh.map((row) => [nativeId(row), row]));
  const kept = items.slice(0, currentIndex + 1).map((row) => freshById.get(nativeId(row)) ?? row);
  return appendNewNatives(kept, fresh);
}

/** Offline, the stored rows whose videos are on this device; all of them when none is. */
export async function narrowToOffline(cached: NativeRecord[], isAvailable: (row: NativeRecord) => Promise<boolean>): Promise<NativeRecord[]> {
  const playable: NativeRecord[] = [];
  for (const row of cached) if (await isAvailable(row)) playable.push(row);
  return playable.length > 0 ? playable : cached;
}

export function sameNativeIds(a: NativeRecord[], b: NativeRecord[]): boolean {
  return a.length === b.length && a.every((row, i) => nativeId(row) === nativeId(b[i]));
}
