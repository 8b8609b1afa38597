/**
 * Message rows as the room keeps them: the server's maps, compared by id as text and
 * ordered by their `created_at` texts. The server writes one fixed ISO-8601 form, so
 * plain text comparison is time order.
 */
import { asText, isJsonMap, type JsonMap } from '../content/messageContent';

export type MessageRow = JsonMap;

export const PAGE_SIZE = 80;
export const MESSAGE_CACHE_LIMIT = 500;
export const LOCAL_ID_PREFIX = 'local_';

/** The row's id as text, or null when it has none. */
export function rowId(row: MessageRow): string | null {
  const id = asText(row.id);
  return id === null || id === '' ? null : id;
}

/** The row's creation time text; a missing one counts as the empty text. */
export function rowTime(row: MessageRow): string {
  const value = row.created_at;
  return typeof value === 'string' ? value : '';
}

export function isPendingRow(row: MessageRow): boolean {
  return row._pending === true;
}

export function isFailedRow(row: MessageRow): boolean {
  return row._failed === true;
}

export function isOwnRow(row: MessageRow, currentUserId: string | null): boolean {
  return currentUserId !== null && asText(row.sender_id) === currentUserId;
}

export function isReadFlag(value: unknown): boolean {
  return value === true || value === 1;
}

export function indexOfId(rows: readonly MessageRow[], id: string): number {
  for (let i = rows.length - 1; i >= 0; i--) if (rowId(rows[i]) === id) return i;
  return -1;
}

export function hasId(rows: readonly MessageRow[], id: string): boolean {
  return indexOfId(rows, id) !== -1;
}

/** The elements of a decoded JSON list that are maps; anything else gives an empty list. */
export function rowsOf(value: unknown): MessageRow[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * The newest page merged with what the room holds: the page, then the current rows that
 * are not in it and are newer than its last row. That keeps pending rows and rows that
 * arrived on the socket meanwhile, and drops cached rows the server no longer has.
 */
export function mergeHistoryPage(current: readonly MessageRow[], page: readonly MessageRow[]): MessageRow[] {
  if (page.length === 0) return [...current];
  const pageIds = new Set(page.map(rowId).filter((id): id is string => id !== null));
  const newest = rowTime(page[page.length - 1]);
  const kept = current.filter((row) => {
    const id = rowId(row);
    if (id !== null && pageIds.has(id)) return false;
    // An unsent bubble brought back from the outbox may be older than the page.
    return rowTime(row) > newest || isPendingRow(row);
  });
  return [...page, ...kept];
}

/** An older page in front of the current rows; rows already present are not added again. */
export function mergeOlderPage(current: readonly MessageRow[], page: readonly MessageRow[]): MessageRow[] {
  const ids = new Set(current.map(rowId).filter((id): id is string => id !== null));
  const fresh = page.filter((row) => {
    const id = rowId(row);
    return id === null || !ids.has(id);
  });
  return [...fresh, ...current];
}

/**
 * Whether a row may be written to the phone's message cache. Pending rows and both forms of
 * disappearing messages never are, nor encrypted view-once rows.
 */
export function isCacheableRow(row: MessageRow): boolean {
  if (isPendingRow(row)) return false;
  const mediaType = row.media_type;
  if (mediaType === 'view_once' || mediaType === 'ghost') return false;
  const content = asText(row.content) ?? '';
  return !content.startsWith('[GHOST');
}

/** The rows the cache keeps: the newest 500 that qualify, oldest first, without local-only keys. */
export function cacheableRows(rows: readonly MessageRow[]): MessageRow[] {
  const qualifying = rows.filter(isCacheableRow);
  return qualifying.slice(Math.max(0, qualifying.length - MESSAGE_CACHE_LIMIT)).map(withoutLocalKeys);
}

/** A copy without the keys that never leave the phone ("_" first). */
export function withoutLocalKeys(row: MessageRow): MessageRow {
  const out: MessageRow = {};
  for (const [key, value] of Object.entries(row)) if (!key.startsWith('_')) out[key] = value;
  return out;
}
