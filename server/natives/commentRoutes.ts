/*
 * Lists, adds and removes the comments on a Native. Listing and adding both pass through
 * visibleNative first, so a member who may not see the Native gets a 404 before a comment is read
 * or written. Deleting starts from the comment's own id instead, then checks who wrote it and,
 * failing that, who made the Native. The handlers share no state beyond the database, and the
 * comment rows they answer with come from the one COMMENT_SELECT.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { askedPage, PAGE_BYTES, pageOf, type PageRule } from '../core/paging';
import { applyPrivacyChoices } from '../safety/visibility';
import { findNative, visibleNative } from './store';
import { tellOwner } from '../notifications/activities';
import { notBlockedSql } from '../safety/ruleSql';

const MAX_COMMENT = 2200;
/** Comments are read newest first, a page at a time. */
export const COMMENT_PAGE: PageRule & { cursor: 'id' } = { cursor: 'id', size: 30, max: 50, maxBytes: PAGE_BYTES };

/**
 * Fifteen digits at most keep the number below 2^53, so Number gives it back exactly: "12" becomes
 * 12, while "", "-1" and "1.5" become null.
 */
function idOf(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

const COMMENT_SELECT = `SELECT c.id, c.native_id, c.user_id, c.content, c.created_at, u.username, u.full_name, u.avatar_url
  FROM native_comments c JOIN users u ON u.id = c.user_id`;

export function registerNativeCommentRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  app.get<{ Params: { id: string } }>('/api/reels/:id/comments', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = idOf(request.params.id);
    if (id === null || !visibleNative(db, me.id, id)) return fail(reply, 404, 'This Native is no longer available');
    const page = askedPage(reply, request.query, COMMENT_PAGE);
    if (!page) return reply;
    // The page and the total use this same condition, so both leave out the same writers.
    // notBlockedSql brings two placeholders, hence me.id twice after the Native's id in both
    // queries.
    const shown = `c.native_id = ? AND ${notBlockedSql('c.user_id')}`;
    // One row past the limit is read to show whether older comments remain: with a limit of 30, a
    // 31st row means there is another page. page.before is bound twice, first for the null test
    // that lets the newest page through unfiltered.
    const comments = db
      .prepare(`${COMMENT_SELECT} WHERE ${shown} AND (? IS NULL OR c.id < ?) ORDER BY c.id DESC LIMIT ?`)
      .all(id, me.id, me.id, page.before, page.before, page.limit + 1) as Record<string, unknown>[];
    // The sheet shows how many there are in all, not how many pages it has read.
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM native_comments c WHERE ${shown}`).get(id, me.id, me.id) as { n: number };
    return { ...pageOf(applyPrivacyChoices(db, me.id, comments, 'user_id'), page.limit, (c) => Number(c.id), COMMENT_PAGE.maxBytes), total: n };
  });

  app.post<{ Params: { id: string } }>('/api/reels/:id/comments', { config: { limits: ['comment'] } }, async (request, reply) => {
    const me = ctx.userOf(request);
    const id = idOf(request.params.id);
    const native = id === null ? undefined : visibleNative(db, me.id, id);
    if (!native) return fail(reply, 404, 'This Native is no longer available');
    if (native.allow_comments !== true) return fail(reply, 403, 'Comments are turned off for this Native', 'comments_off');
    const raw = (request.body as Record<string, unknown> | null)?.content;
    const content = typeof raw === 'string' ? raw.trim() : '';
    if (!content) return fail(reply, 400, 'Write a comment first');
    // Spreading counts code points, so an emoji made of two UTF-16 units counts once.
    if ([...content].length > MAX_COMMENT) return fail(reply, 400, `A comment is at most ${MAX_COMMENT} characters`);
    const result = db
      .prepare('INSERT INTO native_comments (native_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
      .run(native.id, me.id, content, nowIso());
    tellOwner(ctx, Number(native.user_id), me, { type: 'reel_comment', reel_id: native.id, content });
    // The row is read back through the join so the answer carries the writer's name and picture,
    // with the same columns as the list query.
    return db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(result.lastInsertRowid);
  });

  app.delete<{ Params: { id: string } }>('/api/reels/comments/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = idOf(request.params.id);
    const comment =
      id === null
        ? undefined
        : (db.prepare('SELECT id, native_id, user_id FROM native_comments WHERE id = ?').get(id) as
            | { id: number; native_id: number; user_id: number }
            | undefined);
    if (!comment) return fail(reply, 404, 'This comment is no longer there');
    // The comment's writer and the Native's creator may remove it.
    if (comment.user_id !== me.id && findNative(db, comment.native_id)?.user_id !== me.id) {
      // Also reached when findNative gives nothing, since undefined never equals the member's id.
      return fail(reply, 403, 'You cannot delete this comment', 'forbidden');
    }
    db.prepare('DELETE FROM native_comments WHERE id = ?').run(comment.id);
    return { ok: true };
  });
}
