/*
 * Serves the posts or Natives that carry one tag, and a ranking of recent tags. Both routes read
 * the caller first and build that id into their queries, so blocked authors drop out while the
 * caller's own entries stay. Yarns are found through the post_tags table, whereas Natives are
 * matched by parsing captions during the request. Query values pass through the small helpers at
 * the top, which fall back or give null instead of throwing.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { tagsOf } from './syntax';
import { IS_LISTING_SQL } from '../market/listings';
import { AUTHOR_SHOWN_SQL, NOT_BLOCKED_SQL, POST_SELECT, postsFor, type JoinedRow } from './postRows';
import { notBlockedSql, notSuspendedSql } from '../safety/ruleSql';

const TAG_PAGE_DEFAULT = 20;
const TAG_PAGE_MAX = 50;
const TRENDING_DEFAULT = 30;
const TRENDING_MAX = 50;
const TRENDING_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Anything but a positive whole number gives the fallback, and larger numbers are cut to max: with
 * 20 and 50, "3" gives 3, "500" gives 50, and "0", "2.5" or a missing value give 20.
 */
function pageLimit(raw: unknown, fallback: number, max: number): number {
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback;
}

/** The tag as stored (lower case), or null when it is not one tag of the app's syntax. */
function normalTag(raw: string): string | null {
  // Parses the tag as if it stood in a text and demands that the whole of it comes back. "Café"
  // gives "café" and passes; "has blank" does not come back whole, so it is null.
  const tags = tagsOf('#' + raw);
  const tag = raw.toLowerCase();
  return tags.length === 1 && tags[0] === tag ? tag : null;
}

interface NativeTagRow {
  id: number;
  thumb_url: string;
  caption: string;
  views: number;
  created_at: string;
}

/** Yarns and Natives by #tag, and the tags most used this week. */
export function registerTagFeedRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  app.get<{ Params: { tag: string }; Querystring: { kind?: string; limit?: string; before?: string } }>(
    '/api/discovery/tags/:tag',
    async (request, reply) => {
      const me = ctx.userOf(request);
      const kind = request.query.kind ?? 'yarn';
      if (kind !== 'yarn' && kind !== 'native') return fail(reply, 400, 'Unknown kind', 'bad_kind');
      const tag = normalTag(String(request.params.tag ?? ''));
      // Text that cannot be a tag is an empty page, not an error.
      if (tag === null) return [];
      const limit = pageLimit(request.query.limit, TAG_PAGE_DEFAULT, TAG_PAGE_MAX);
      const before = typeof request.query.before === 'string' && request.query.before !== '' ? request.query.before : null;
      if (kind === 'yarn') {
        // Values bind by position: after the tag, the caller's id fills p.user_id and two places
        // inside the shared fragments. The cursor is bound twice because a null one must switch
        // its condition off.
        const rows = db
          .prepare(
            `${POST_SELECT} JOIN post_tags t ON t.post_id = p.id
             WHERE t.tag = ? AND NOT ${IS_LISTING_SQL} AND ${AUTHOR_SHOWN_SQL} AND (p.user_id = ? OR ${NOT_BLOCKED_SQL})
               AND (? IS NULL OR p.created_at < ?)
             ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
          )
          .all(tag, me.id, me.id, me.id, before, before, limit) as JoinedRow[];
        return postsFor(db, me.id, rows);
      }
      // Natives keep no tag index: read captions that hold a "#" newest first and keep those
      // that carry the tag by the same syntax.
      const found: NativeTagRow[] = [];
      // No LIMIT here, because LIKE only preselects and the real match happens in the loop.
      // Iterating reads rows one by one, so the break below ends the read once the page is full.
      const rows = db
        .prepare(
          `SELECT n.id, n.thumb_url, n.caption, n.views, n.created_at, n.user_id
           FROM natives n JOIN users u ON u.id = n.user_id
           WHERE n.caption LIKE '%#%' AND ${notSuspendedSql('u')}
             AND (n.user_id = ? OR ${notBlockedSql('n.user_id')})
             AND (? IS NULL OR n.created_at < ?)
           ORDER BY n.created_at DESC`,
        )
        .iterate(me.id, me.id, me.id, before, before) as IterableIterator<NativeTagRow & { user_id: number }>;
      for (const row of rows) {
        // Compares whole tags, so "#movesx" is not a hit for "moves".
        if (!tagsOf(row.caption).includes(tag)) continue;
        found.push({ id: row.id, thumb_url: row.thumb_url, caption: row.caption, views: row.views, created_at: row.created_at });
        if (found.length >= limit) break;
      }
      return found;
    },
  );

  // Tags of Yarns only (a listing's tags do not trend), and none of members blocked either way with the caller.
  app.get<{ Querystring: { limit?: string } }>('/api/discovery/trending', async (request) => {
    const me = ctx.userOf(request);
    const limit = pageLimit(request.query.limit, TRENDING_DEFAULT, TRENDING_MAX);
    // An ISO string in UTC, so comparing it as text with created_at also compares the times.
    const since = new Date(Date.now() - TRENDING_WINDOW_MS).toISOString();
    return db
      .prepare(
        `SELECT t.tag AS tag, COUNT(*) AS count FROM post_tags t
         JOIN posts p ON p.id = t.post_id JOIN users u ON u.id = p.user_id
         WHERE t.created_at >= ? AND NOT ${IS_LISTING_SQL} AND ${AUTHOR_SHOWN_SQL} AND (p.user_id = ? OR ${NOT_BLOCKED_SQL})
         GROUP BY t.tag ORDER BY count DESC, t.tag LIMIT ?`,
      )
      .all(since, me.id, me.id, me.id, limit) as { tag: string; count: number }[];
  });
}
