import type { ServerContext } from '../context';
import type { UserRow } from '../auth/sessions';
import { parseId } from '../core/requestValues';
import { NOT_BLOCKED_SQL, POST_SELECT, postsFor } from '../yarns/postRows';

export const LISTING_MARKER = '[MARKET]';
export const MAX_LISTINGS = 200;

/** A post that is a listing: the marker, then a JSON object. */
export const IS_LISTING_SQL = `(substr(p.content, 1, 8) = '${LISTING_MARKER}'
  AND json_valid(substr(p.content, 9)) AND json_type(substr(p.content, 9)) = 'object')`;

export interface ListingQuery {
  user_id?: string;
  limit?: string;
}

/**
 * Market listings of every member, or of one seller, newest first; never those of someone
 * the viewer blocks or who blocks the viewer.
 */
export function marketListings(ctx: ServerContext, me: UserRow, query: ListingQuery): Record<string, unknown>[] {
  const n = Number(query.limit);
  const limit = Number.isInteger(n) && n > 0 ? Math.min(n, MAX_LISTINGS) : MAX_LISTINGS;
  let seller: number | null = null;
  if (query.user_id !== undefined && query.user_id !== '') {
    seller = parseId(query.user_id);
    if (seller === null) return [];
  }
  const rows = ctx.db
    .prepare(
      `${POST_SELECT}
       WHERE ${IS_LISTING_SQL} AND u.suspended_at IS NULL AND (p.user_id = ? OR ${NOT_BLOCKED_SQL})
         AND (? IS NULL OR p.user_id = ?)
       ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    )
    .all(me.id, me.id, me.id, seller, seller, limit) as Parameters<typeof postsFor>[2];
  return postsFor(ctx.db, me.id, rows);
}
