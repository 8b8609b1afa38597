import type { FastifyReply } from 'fastify';
import { fail } from '../context';

/**
 * Cursor paging for lists that members grow for others to read: newest first, each next page
 * asks for what is strictly older than the last item shown (`before`), so a page never repeats
 * or skips an item while others are added.
 */

/** What a list's cursor is: the id of the last item shown, or its `created_at` time. */
export type CursorKind = 'id' | 'time';

export interface PageRule {
  cursor: CursorKind;
  /** The page size when none is asked for; sizes beyond it are cut to `max`. */
  size: number;
  max: number;
  /** A page stops growing past this many bytes of JSON (the first item always comes). */
  maxBytes?: number;
}

export interface PageAsk<C> {
  /** Null for the first page. */
  before: C | null;
  limit: number;
}

export type PageParse<C> = { ok: true; page: PageAsk<C> } | { ok: false; error: string; code: string };

export const BAD_CURSOR_TEXT = 'That page cursor is not valid';
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;
/** A page of a thread stays well inside what a phone reads at once. */
export const PAGE_BYTES = 256 * 1024;

/** The page size asked for, clamped to 1..max; anything that is not a number gives the default. */
export function pageSize(raw: unknown, rule: Pick<PageRule, 'size' | 'max'>): number {
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  if (!Number.isFinite(n)) return Math.min(rule.size, rule.max);
  return Math.min(rule.max, Math.max(1, Math.trunc(n)));
}

function cursorOf(raw: string, kind: CursorKind): number | string | null {
  if (kind === 'id') {
    if (!/^\d{1,15}$/.test(raw)) return null;
    const id = Number(raw);
    return id > 0 ? id : null;
  }
  if (!ISO_TIME.test(raw)) return null;
  const ms = Date.parse(raw);
  // Times are stored as UTC ISO text, so the cursor is compared in that same form.
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/** Reads `before` and `limit` of a query; a `before` that is not a cursor of the list's kind is refused. */
export function parsePage(query: unknown, rule: PageRule & { cursor: 'id' }): PageParse<number>;
export function parsePage(query: unknown, rule: PageRule & { cursor: 'time' }): PageParse<string>;
export function parsePage(query: unknown, rule: PageRule): PageParse<number | string>;
export function parsePage(query: unknown, rule: PageRule): PageParse<number | string> {
  const q = (query && typeof query === 'object' ? query : {}) as Record<string, unknown>;
  const limit = pageSize(q.limit, rule);
  const raw = q.before;
  if (raw === undefined || raw === '') return { ok: true, page: { before: null, limit } };
  const before = typeof raw === 'string' ? cursorOf(raw, rule.cursor) : null;
  if (before === null) return { ok: false, error: BAD_CURSOR_TEXT, code: 'bad_cursor' };
  return { ok: true, page: { before, limit } };
}

/** `parsePage` for a route: the asked page, or null once the refusal (400) has been sent. */
export function askedPage(reply: FastifyReply, query: unknown, rule: PageRule & { cursor: 'id' }): PageAsk<number> | null;
export function askedPage(reply: FastifyReply, query: unknown, rule: PageRule & { cursor: 'time' }): PageAsk<string> | null;
export function askedPage(reply: FastifyReply, query: unknown, rule: PageRule): PageAsk<number | string> | null {
  const parsed = parsePage(query, rule);
  if (parsed.ok) return parsed.page;
  fail(reply, 400, parsed.error, parsed.code);
  return null;
}

export interface Page<T> {
  items: T[];
  /** The cursor of the next page, or null when this one is the last. */
  next_before: number | string | null;
}

/**
 * Cuts rows read with `limit + 1` into one page: at most `limit` items and, when a byte budget is
 * set, no more than fit in it. `next_before` is set whenever rows were left out.
 */
export function pageOf<T>(rows: T[], limit: number, cursor: (item: T) => number | string, maxBytes?: number): Page<T> {
  const items: T[] = [];
  let bytes = 0;
  for (const row of rows) {
    if (items.length >= limit) break;
    if (maxBytes !== undefined) {
      bytes += Buffer.byteLength(JSON.stringify(row)) + 1;
      if (bytes > maxBytes && items.length > 0) break;
    }
    items.push(row);
  }
  const more = items.length < rows.length;
  return { items, next_before: more ? cursor(items[items.length - 1]) : null };
}
