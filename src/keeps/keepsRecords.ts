/**
 * Keeps folders and saved items as the service sends them, how they read on screen, and the
 * copies this phone keeps of the last lists it fetched.
 */
import { sessionCacheWriter } from '../core/rest/sessionCache';
import { currentUserId } from '../core/session/apiSession';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { preferences } from '../platform/preferences';
import { countText as countWithNoun } from '../ui/format/counts';

export type KeepsFolder = JsonMap;
export type KeptItem = JsonMap;

export const FOLDER_NAME_MAX = 80;
export const OFFLINE_LINE = 'Offline: showing what this phone saved last time';

export type KeepKind = 'yarn' | 'native' | 'market' | 'other';

export function keepKindOf(kind: unknown): KeepKind {
  return kind === 'yarn' || kind === 'native' || kind === 'market' ? kind : 'other';
}

const KIND_LABELS: Record<KeepKind, string> = { yarn: 'Yarn', native: 'Native', market: 'Market item', other: 'Item' };

export function keepKindLabel(kind: unknown): string {
  return KIND_LABELS[keepKindOf(kind)];
}

export function idText(value: unknown): string {
  return value == null ? '' : String(value);
}

export function folderName(folder: KeepsFolder): string {
  return folder.name == null ? 'Folder' : String(folder.name);
}

export function itemCount(folder: KeepsFolder): number {
  const n = Number(folder.item_count);
  return Number.isFinite(n) ? n : 0;
}

export function countText(n: number): string {
  return countWithNoun(n, 'item');
}

export function keepsFoldersCacheKey(): string {
  return 'velmo_cache_keeps_folders_' + (currentUserId() ?? '');
}

export function keepsItemsCacheKey(folderId: string): string {
  return 'velmo_cache_keeps_items_' + (currentUserId() ?? '') + '_' + folderId;
}

/** The stored list, or null when absent or unreadable in any way. */
export async function readCachedJsonList(key: string): Promise<JsonMap[] | null> {
  try {
    const text = await preferences().getString(key);
    if (text == null) return null;
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every(isJsonMap)) return null;
    return value;
  } catch {
    return null;
  }
}

/**
 * Stores the list's JSON text; a failure only loses the copy. `keep` is made when the list's
 * request left, so a list landing after a sign-out is not kept.
 */
export function writeCachedJsonList(key: string, list: readonly JsonMap[], keep = sessionCacheWriter()): void {
  void keep(key, JSON.stringify(list)).catch(() => undefined);
}

/** A list answer copied entry by entry; throws when it is not a list of objects. */
export function mapListOf(answer: unknown): JsonMap[] {
  if (!Array.isArray(answer)) throw new TypeError('Expected a list');
  return answer.map((entry) => {
    if (!isJsonMap(entry)) throw new TypeError('Expected a list of objects');
    return { ...entry };
  });
}
