import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import type { UserRow } from '../auth/sessions';
import { askedPage, PAGE_BYTES, pageOf, type PageRule } from '../core/paging';
import { parseId } from '../core/requestValues';
import { AUTHOR_SHOWN_SQL, NOT_BLOCKED_SQL, POST_SELECT, postsFor } from '../yarns/postRows';

export const LISTING_MARKER = '[MARKET]';
export const MAX_LISTINGS = 200;
// The Market tab and storefronts read one page; older listings come with `before`. The byte budget
// also keeps the page within what the app stores for reading offline.
const LISTING_PAGE: PageRule & { cursor: 'time' } = { cursor: 'time', size: MAX_LISTINGS, max: MAX_LISTINGS, maxBytes: PAGE_BYTES };

/** A post that is a listing: the marker, then a JSON object. */
export const IS_LISTING_SQL = `(substr(p.content, 1, 8) = '${LISTING_MARKER}'
  AND json_valid(substr(p.content, 9)) AND json_type(substr(p.content, 9)) = 'object')`;

export interface ListingQuery {
  user_id?: string;
  limit?: string;
  before?: string;
}

/**
 * Market listings of every member, or of one seller, newest first, a page at a time (each
 * listing has its own time); never those of someone the viewer blocks or who blocks the viewer.
 */
export function marketListings(ctx: ServerContext, me: UserRow, query: ListingQuery, reply: FastifyReply): Record<string, unknown>[] | FastifyReply {
  const page = askedPage(reply, query, LISTING_PAGE);
  if (!page) return reply;
  let seller: number | null = null;
  if (query.user_id !== undefined && query.user_id !== '') {
    seller = parseId(query.user_id);
    if (seller === null) return [];
  }
  const rows = ctx.db
    .prepare(
      `${POST_SELECT}
       WHERE ${IS_LISTING_SQL} AND ${AUTHOR_SHOWN_SQL} AND (p.user_id = ? OR ${NOT_BLOCKED_SQL})
         AND (? IS NULL OR p.user_id = ?) AND (? IS NULL OR p.created_at < ?)
       ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    )
    .all(me.id, me.id, me.id, seller, seller, page.before, page.before, page.limit) as Parameters<typeof postsFor>[2];
  return pageOf(postsFor(ctx.db, me.id, rows), page.limit, (row) => String(row.created_at), LISTING_PAGE.maxBytes).items;
}
