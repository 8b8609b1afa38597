/*
 * Stores Yarns with their likes, replies and tags, and serves the routes that read and change
 * them. Routes that act on one post first pass its id through `visiblePost`, which makes a hidden
 * post look the same as a missing one; ownership is checked after that. Reads add the author's
 * details by a join and apply privacy choices before anything is sent. Owners are told of likes
 * and replies once the write is done.
 */
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { timeAfter } from '../core/uniqueTimes';
import { askedPage, PAGE_BYTES, pageOf, type PageRule } from '../core/paging';
import type { UserRow } from '../auth/sessions';
import { blockedBetween } from '../safety/blocks';
import { applyPrivacyChoices } from '../safety/visibility';
import { FEED_AUTHORS_SQL } from './relations';
import { tagsOf } from './syntax';
import { marketListings } from '../market/listings';
import { memberYarns } from '../profiles/memberYarns';
import { isUploadOrHttpsUrl } from '../media/uploadUrls';
import { tellOwner } from '../notifications/activities';
import { AUTHOR_SHOWN_SQL, NOT_BLOCKED_SQL, POST_SELECT, postJson, postsFor, type JoinedRow, type PostRow } from './postRows';

export const MAX_POST_CHARS = 5000;
export const MAX_REPLY_CHARS = 2000;
const FEED_LIMIT = 80;
/** A thread is read newest first, a page at a time. */
export const REPLY_PAGE: PageRule & { cursor: 'id' } = { cursor: 'id', size: 30, max: 50, maxBytes: PAGE_BYTES };

/**
 * Tags copy the time of their post, so they can be searched by time without a join. The key of
 * `post_likes` allows one like per member and post, which the like route's toggle relies on.
 */
export function migratePosts(ctx: ServerContext): void {
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS posts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL DEFAULT '',
      media_url TEXT,
      media_type TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS posts_user_time ON posts(user_id, created_at);
    CREATE TABLE IF NOT EXISTS post_likes (
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (post_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS post_comments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS post_comments_post ON post_comments(post_id, id);
    CREATE TABLE IF NOT EXISTS post_tags (
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      tag TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (tag, post_id)
    );
    CREATE INDEX IF NOT EXISTS post_tags_time ON post_tags(created_at);
  `);
}

/** The post when the viewer may see it: it exists, its author stands, and no block lies between them. */
export function visiblePost(db: Db, viewerId: number, postId: unknown): PostRow | undefined {
  // Ids arrive as path text or JSON values. '12' becomes 12, while '1.5' and 'abc' fail the
  // integer check and end as "not found" without a query.
  const id = Number(postId);
  if (!Number.isSafeInteger(id)) return undefined;
  const post = db
    .prepare(`SELECT p.* FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ? AND ${AUTHOR_SHOWN_SQL}`)
    .get(id) as PostRow | undefined;
  // Authors skip the block check on their own posts. The suspension test in the query has no such
  // exception.
  if (!post || (post.user_id !== viewerId && blockedBetween(db, viewerId, post.user_id))) return undefined;
  return post;
}

/** A publishing time after every stored one: tag pages page by `created_at`, and a tie on a page edge would lose a Yarn. */
function nextPostTime(db: Db): string {
  // On an empty table MAX gives null, which is passed on as it is. Call this inside the
  // transaction that inserts the post, so that the time read is still the latest when the new one
  // is stored.
  const last = db.prepare('SELECT MAX(created_at) AS t FROM posts').get() as { t: string | null };
  return timeAfter(last.t);
}

function notFound(reply: FastifyReply): FastifyReply {
  return fail(reply, 404, 'Yarn not found', 'not_found');
}

/**
 * The fields are `unknown` because they come straight from the request; the route checks each
 * before use.
 */
interface PostBody {
  content?: unknown;
  media_url?: unknown;
  media_type?: unknown;
}

export function registerPostRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  app.get<{ Querystring: { kind?: string; limit?: string; user_id?: string; before?: string } }>('/api/posts', async (request, reply) => {
    const me: UserRow = ctx.userOf(request);
    if (request.query.kind === 'market') return marketListings(ctx, me, request.query, reply);
    if (request.query.kind !== 'feed') return fail(reply, 400, 'Unknown kind', 'bad_kind');
    // A `user_id` asks for one member's Yarns, so this must come before the feed query, which
    // ignores that parameter.
    if (request.query.user_id !== undefined) return memberYarns(ctx, me, request.query.user_id, request.query.limit);
    const n = Number(request.query.limit);
    // A limit of '10' gives 10 and '200' is cut to 80. A missing, zero, negative or fractional one
    // falls back to 80.
    const limit = Number.isInteger(n) && n > 0 ? Math.min(n, FEED_LIMIT) : FEED_LIMIT;
    // The viewer's id is bound six times: once for their own posts, three times inside
    // FEED_AUTHORS_SQL and twice in NOT_BLOCKED_SQL. A change to the placeholders in either
    // fragment must be matched in this list.
    const rows = db
      .prepare(
        `${POST_SELECT}
         WHERE (p.user_id = ? OR p.user_id IN (${FEED_AUTHORS_SQL}))
           AND ${AUTHOR_SHOWN_SQL} AND ${NOT_BLOCKED_SQL}
         ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
      )
      .all(me.id, me.id, me.id, me.id, me.id, me.id, limit) as JoinedRow[];
    return postsFor(db, me.id, rows);
  });

  app.post<{ Body: PostBody }>('/api/posts', { config: { limits: ['post'] } }, async (request, reply) => {
    const me = ctx.userOf(request);
    const body = request.body ?? {};
    const content = body.content ?? '';
    if (typeof content !== 'string') return fail(reply, 400, 'The text must be text', 'bad_content');
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
    // where `length` would say two.
    if ([...content].length > MAX_POST_CHARS) {
      return fail(reply, 400, `A Yarn holds at most ${MAX_POST_CHARS} characters`, 'too_long');
    }
    // A missing address and null both mean "no photo". An empty string does not, and has to pass
    // the address check.
    const mediaUrl = body.media_url ?? null;
    if (mediaUrl !== null && (typeof mediaUrl !== 'string' || !isUploadOrHttpsUrl(db, mediaUrl))) {
      return fail(reply, 400, 'The photo must be an upload or an https address', 'bad_media');
    }
    if (!content.trim() && mediaUrl === null) return fail(reply, 400, 'Write something or add a photo', 'empty');
    // Without media there is no type; with media, anything other than 'video' is stored as
    // 'image'.
    const mediaType = mediaUrl === null ? null : body.media_type === 'video' ? 'video' : 'image';
    // Time, post and tags are written together, so a failure leaves neither an untagged post nor
    // stray tags.
    const id = db.transaction(() => {
      const createdAt = nextPostTime(db);
      const info = db
        .prepare('INSERT INTO posts (user_id, content, media_url, media_type, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(me.id, content, mediaUrl, mediaType, createdAt);
      const postId = Number(info.lastInsertRowid);
      const addTag = db.prepare('INSERT OR IGNORE INTO post_tags (post_id, tag, created_at) VALUES (?, ?, ?)');
      // Tags get exactly the post's time, and a tag repeated in the text is ignored on its second
      // insert.
      for (const tag of tagsOf(content)) addTag.run(postId, tag, createdAt);
      return postId;
    })();
    // Read back through the shared select, so the new post has the same shape as one in the feed.
    const row = db.prepare(`${POST_SELECT} WHERE p.id = ?`).get(id) as JoinedRow;
    return reply.code(201).send(postJson(row));
  });

  app.delete<{ Params: { id: string } }>('/api/posts/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    const post = visiblePost(db, me.id, request.params.id);
    if (!post) return notFound(reply);
    // A post the caller can see but did not write gives 403; a hidden one has already ended as 404
    // above.
    if (post.user_id !== me.id) return fail(reply, 403, 'Only the author can delete this Yarn', 'not_author');
    // Dependent rows go before the post they refer to, all in one transaction. Table names cannot
    // be bound as parameters, so this list must stay made of fixed literals.
    db.transaction(() => {
      for (const table of ['post_likes', 'post_comments', 'post_tags']) {
        db.prepare(`DELETE FROM ${table} WHERE post_id = ?`).run(post.id);
      }
      db.prepare('DELETE FROM posts WHERE id = ?').run(post.id);
    })();
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/posts/:id/like', async (request, reply) => {
    const me = ctx.userOf(request);
    const post = visiblePost(db, me.id, request.params.id);
    if (!post) return notFound(reply);
    // A toggle: the delete doubles as the test for an existing like. One removed row means the
    // like was withdrawn; none means it has to be added.
    const liked = db.transaction(() => {
      const removed = db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(post.id, me.id).changes;
      if (removed > 0) return false;
      db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(post.id, me.id, nowIso());
      return true;
    })();
    // The owner hears of a new like, not of a withdrawn one, and only after the transaction has
    // finished.
    if (liked) tellOwner(ctx, post.user_id, me, { type: 'like', post_id: post.id });
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?').get(post.id) as { n: number };
    return { liked, likes_count: n };
  });

  app.get<{ Params: { id: string } }>('/api/posts/:id/comments', async (request, reply) => {
    const me = ctx.userOf(request);
    const post = visiblePost(db, me.id, request.params.id);
    if (!post) return notFound(reply);
    // Without a valid page the route returns `reply` as it stands, leaving the refusal to
    // `askedPage`. In the query below replies are aliased `p`, because the shared SQL conditions
    // test `p.user_id` and here must judge the reply's author, not the post's.
    const page = askedPage(reply, request.query, REPLY_PAGE);
    if (!page) return reply;
    // Replies by people the caller blocks, or who block the caller, stay out of sight.
    const replies = db
      .prepare(
        `SELECT p.id, p.post_id, p.user_id, p.content, p.created_at, u.full_name, u.username, u.avatar_url
         FROM post_comments p JOIN users u ON u.id = p.user_id
         WHERE p.post_id = ? AND ${AUTHOR_SHOWN_SQL} AND (p.user_id = ? OR ${NOT_BLOCKED_SQL})
           AND (? IS NULL OR p.id < ?)
         ORDER BY p.id DESC LIMIT ?`,
      )
      .all(post.id, me.id, me.id, me.id, page.before, page.before, page.limit + 1) as Record<string, unknown>[];
    // The query asks for one row beyond the limit, 31 for a page of 30, so `pageOf` can tell
    // whether older replies remain. The id serves as cursor, matching the descending order.
    return pageOf(applyPrivacyChoices(db, me.id, replies, 'user_id'), page.limit, (r) => Number(r.id), REPLY_PAGE.maxBytes);
  });

  app.post<{ Params: { id: string }; Body: { content?: unknown } }>('/api/posts/:id/comments', { config: { limits: ['comment'] } }, async (request, reply) => {
    const me = ctx.userOf(request);
    const post = visiblePost(db, me.id, request.params.id);
    if (!post) return notFound(reply);
    // Anything that is not text becomes '' and gets the same refusal as a blank reply. Unlike a
    // Yarn, a reply is stored trimmed, and its length is counted after trimming.
    const content = typeof request.body?.content === 'string' ? request.body.content.trim() : '';
    if (!content) return fail(reply, 400, 'Write a reply first', 'empty');
    if ([...content].length > MAX_REPLY_CHARS) {
      return fail(reply, 400, `A reply holds at most ${MAX_REPLY_CHARS} characters`, 'too_long');
    }
    const info = db
      .prepare('INSERT INTO post_comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
      .run(post.id, me.id, content, nowIso());
    // Fetched again with the author's name and picture, so the caller gets the same fields as in
    // the thread.
    const row = db
      .prepare(
        `SELECT c.id, c.post_id, c.user_id, c.content, c.created_at, u.full_name, u.username, u.avatar_url
         FROM post_comments c JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
      )
      .get(Number(info.lastInsertRowid));
    tellOwner(ctx, post.user_id, me, { type: 'comment', post_id: post.id, content });
    return reply.code(201).send(row);
  });
}
