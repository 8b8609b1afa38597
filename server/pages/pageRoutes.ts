/*
 * Creates the tables for pages, their follows and their posts, and registers the HTTP routes that
 * read and change them. Each route under a page id first loads the page through one shared lookup
 * as the caller sees it, so a page hidden by a suspended owner or a block answers 404 before
 * ownership is looked at. Routes reserved to the owner then answer 403 to other callers. Creating
 * and editing share one body reader, which returns either clean fields or the refusal text, and
 * both answer with the row read back from the database.
 */
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { likeContaining } from '../core/sqlLike';
import { parseId, chars } from '../core/requestValues';
import { askedPage, PAGE_BYTES, pageOf, type PageRule } from '../core/paging';
import { acceptableImage, isOwnUpload } from '../core/ownUploads';
import { notBlockedSql, notSuspendedSql } from '../safety/ruleSql';

/**
 * The composite key of page_follows allows one follow per member and page, which the follow toggle
 * relies on. The index on page_posts(page_id, id) matches the post listing, which filters by page
 * and walks ids downwards.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS pages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  about TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS page_follows (
  page_id INTEGER NOT NULL REFERENCES pages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (page_id, user_id)
);
CREATE INDEX IF NOT EXISTS page_follows_user ON page_follows(user_id);
CREATE TABLE IF NOT EXISTS page_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  page_id INTEGER NOT NULL REFERENCES pages(id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  media_url TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS page_posts_page ON page_posts(page_id, id);
`;

const MAX_POST_CHARS = 5000;
// The page screen reads one page; older posts come with `before`.
const POST_PAGE: PageRule & { cursor: 'id' } = { cursor: 'id', size: 200, max: 200, maxBytes: PAGE_BYTES };

/** A page as the caller sees it (the caller is bound three times, first). */
const PAGE_SELECT = `
  SELECT pg.id, pg.owner_id, pg.name, pg.category, pg.about, pg.website, pg.avatar_url, pg.cover_url, pg.created_at,
    (SELECT COUNT(*) FROM page_follows f WHERE f.page_id = pg.id) AS followers,
    pg.owner_id = ? AS is_owner,
    EXISTS (SELECT 1 FROM page_follows f WHERE f.page_id = pg.id AND f.user_id = ?) AS is_following
  FROM pages pg JOIN users u ON u.id = pg.owner_id
  WHERE ${notSuspendedSql('u')} AND (pg.owner_id = ? OR ${notBlockedSql('pg.owner_id')})`;

/**
 * SQLite has no boolean type, so is_owner and is_following arrive as 0 or 1. The index signature
 * lets the other selected columns pass through untyped.
 */
interface PageRow {
  id: number;
  owner_id: number;
  followers: number;
  is_owner: number;
  is_following: number;
  [member: string]: unknown;
}

/**
 * Copies the whole row, then overrides the two flags; they must come after the spread to win. A
 * row with is_owner 1 and is_following 0 leaves as true and false.
 */
function pageJson(row: PageRow): Record<string, unknown> {
  return { ...row, is_owner: row.is_owner === 1, is_following: row.is_following === 1 };
}

interface PageFields {
  name: string;
  category: string;
  about: string;
  website: string;
  avatar_url: string;
  cover_url: string;
}

/** The editable members, trimmed, or the text of what is wrong. A category the app does not offer is kept as sent. */
function readPageBody(db: Db, body: unknown): PageFields | string {
  // A body that is not an object is read as an empty one, so it ends at the name check instead of
  // throwing.
  const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const texts: Record<string, string> = {};
  for (const [member, max] of [['name', 120], ['category', 60], ['about', 2000], ['website', 500]] as const) {
    // A missing or null member counts as empty text. An edit therefore replaces the whole set:
    // sending only a name clears the about text and turns the category into 'Other'.
    const value = input[member] ?? '';
    if (typeof value !== 'string') return `${member} must be text`;
    const trimmed = value.trim();
    if (chars(trimmed) > max) return `The ${member} holds at most ${max} characters`;
    texts[member] = trimmed;
  }
  // Measured after trimming, so ' x ' counts as one character and is refused, as is a missing
  // name.
  if (chars(texts.name) < 2) return 'Give your page a name';
  const avatar = input.avatar_url ?? '';
  const cover = input.cover_url ?? '';
  if (!acceptableImage(db, avatar) || !acceptableImage(db, cover)) return 'Pictures must be uploads of this server';
  return { name: texts.name, category: texts.category || 'Other', about: texts.about, website: texts.website, avatar_url: avatar, cover_url: cover };
}

/** Pages of brands, shops and communities: follows, and posts made as the page by its owner. */
export function registerPageRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(SCHEMA);

  // Gives undefined alike for an unreadable id, an unknown page and a page the caller may not see,
  // so callers cannot tell these apart. The viewer is bound five times: for is_owner, is_following
  // and the owner's exemption from the block rule, then for the placeholders inside the rule
  // fragments. The page id comes last because its condition is appended.
  const pageFor = (viewerId: number, id: unknown): PageRow | undefined => {
    const pageId = parseId(id);
    if (pageId === null) return undefined;
    return db.prepare(`${PAGE_SELECT} AND pg.id = ?`).get(viewerId, viewerId, viewerId, viewerId, viewerId, pageId) as PageRow | undefined;
  };
  const notFound = (reply: FastifyReply) => fail(reply, 404, 'Page not found', 'not_found');
  const notOwner = (reply: FastifyReply) => fail(reply, 403, 'Only the page owner can do this', 'not_owner');

  app.get<{ Querystring: { tab?: string; q?: string } }>('/api/pages', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const tab = request.query.tab ?? 'discover';
    // Each known tab adds a clause with exactly one placeholder, so the bindings below stay the
    // same for all three. For 'discover' the clause is true for any caller id and only uses up
    // that binding. Null marks an unknown tab.
    const where =
      tab === 'mine'
        ? 'AND pg.owner_id = ?'
        : tab === 'following'
          ? 'AND EXISTS (SELECT 1 FROM page_follows f WHERE f.page_id = pg.id AND f.user_id = ?)'
          : tab === 'discover'
            ? 'AND ? IS NOT NULL'
            : null;
    if (where === null) return fail(reply, 400, 'Unknown tab', 'bad_tab');
    // A repeated query parameter can arrive as an array, so anything but text counts as no search.
    const q = typeof request.query.q === 'string' ? request.query.q.trim().slice(0, 200) : '';
    // A null pattern makes the `? IS NULL` test true and switches the search off. Otherwise the
    // pattern is lower-cased to match lower() on the columns, so COMMUNITY finds the category
    // Community.
    const pattern = q === '' ? null : likeContaining(q, { lowerCase: true });
    // The bindings follow the SQL text: five caller ids for PAGE_SELECT, one for the tab, then the
    // pattern three times. Only 'discover' ranks by followers, with the newest page first among
    // equals.
    const rows = db
      .prepare(
        `${PAGE_SELECT} ${where}
         AND (? IS NULL OR lower(pg.name) LIKE ? ESCAPE '\\' OR lower(pg.category) LIKE ? ESCAPE '\\')
         ORDER BY ${tab === 'discover' ? 'followers DESC, ' : ''}pg.id DESC LIMIT 200`,
      )
      .all(me, me, me, me, me, me, pattern, pattern, pattern) as PageRow[];
    return rows.map(pageJson);
  });

  app.post('/api/pages', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const fields = readPageBody(db, request.body);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_page');
    const info = db
      .prepare('INSERT INTO pages (owner_id, name, category, about, website, avatar_url, cover_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(me, fields.name, fields.category, fields.about, fields.website, fields.avatar_url, fields.cover_url, nowIso());
    // Reading the row back adds the computed members, such as followers at 0. The owner is exempt
    // from the block rule, so the lookup finds the new page unless the caller is suspended.
    return reply.code(201).send(pageJson(pageFor(me, Number(info.lastInsertRowid))!));
  });

  app.get<{ Params: { id: string } }>('/api/pages/:id', async (request, reply) => {
    const page = pageFor(ctx.userOf(request).id, request.params.id);
    return page ? pageJson(page) : notFound(reply);
  });

  app.put<{ Params: { id: string } }>('/api/pages/:id', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const page = pageFor(me, request.params.id);
    if (!page) return notFound(reply);
    if (page.owner_id !== me) return notOwner(reply);
    const fields = readPageBody(db, request.body);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_page');
    db.prepare('UPDATE pages SET name = ?, category = ?, about = ?, website = ?, avatar_url = ?, cover_url = ? WHERE id = ?').run(
      fields.name,
      fields.category,
      fields.about,
      fields.website,
      fields.avatar_url,
      fields.cover_url,
      page.id,
    );
    return pageJson(pageFor(me, page.id)!);
  });

  app.delete<{ Params: { id: string } }>('/api/pages/:id', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const page = pageFor(me, request.params.id);
    if (!page) return notFound(reply);
    if (page.owner_id !== me) return notOwner(reply);
    // The three deletes succeed or fail together. Follows and posts go before the page, so no row
    // ever points at a page that is gone, even where foreign keys are not enforced.
    db.transaction(() => {
      db.prepare('DELETE FROM page_posts WHERE page_id = ?').run(page.id);
      db.prepare('DELETE FROM page_follows WHERE page_id = ?').run(page.id);
      db.prepare('DELETE FROM pages WHERE id = ?').run(page.id);
    })();
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/pages/:id/follow', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const page = pageFor(me, request.params.id);
    if (!page) return notFound(reply);
    // The delete doubles as the test: a changed row means the caller was following and now is not,
    // and no changed row leads to the insert. Sending the same request twice therefore returns to
    // the starting state.
    const following = db.transaction(() => {
      if (db.prepare('DELETE FROM page_follows WHERE page_id = ? AND user_id = ?').run(page.id, me).changes > 0) return false;
      db.prepare('INSERT INTO page_follows (page_id, user_id, created_at) VALUES (?, ?, ?)').run(page.id, me, nowIso());
      return true;
    })();
    // Counted again because page.followers was read before the toggle.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM page_follows WHERE page_id = ?').get(page.id) as { n: number };
    return { following, followers: n };
  });

  app.get<{ Params: { id: string } }>('/api/pages/:id/posts', async (request, reply) => {
    const page = pageFor(ctx.userOf(request).id, request.params.id);
    if (!page) return notFound(reply);
    // Without a usable page request the handler returns the reply itself, which in an async
    // Fastify handler leaves the answer to whoever sends on that reply.
    const ask = askedPage(reply, request.query, POST_PAGE);
    if (!ask) return reply;
    // A null `before` starts at the newest post; with 40, only ids below 40 are read. Because the
    // cursor is an id and not an offset, posts added meanwhile do not shift the next page.
    const rows = db
      .prepare('SELECT id, page_id, content, media_url, created_at FROM page_posts WHERE page_id = ? AND (? IS NULL OR id < ?) ORDER BY id DESC LIMIT ?')
      .all(page.id, ask.before, ask.before, ask.limit) as { id: number }[];
    return pageOf(rows, ask.limit, (row) => row.id, POST_PAGE.maxBytes).items;
  });

  app.post<{ Params: { id: string }; Body: { content?: unknown; media_url?: unknown } }>('/api/pages/:id/posts', { config: { limits: ['post'] } }, async (request, reply) => {
    const me = ctx.userOf(request).id;
    const page = pageFor(me, request.params.id);
    if (!page) return notFound(reply);
    if (page.owner_id !== me) return notOwner(reply);
    const content = request.body?.content ?? '';
    const media = request.body?.media_url ?? null;
    if (typeof content !== 'string') return fail(reply, 400, 'The text must be text', 'bad_content');
    const text = content.trim();
    if (chars(text) > MAX_POST_CHARS) return fail(reply, 400, `A post holds at most ${MAX_POST_CHARS} characters`, 'too_long');
    if (media !== null && (typeof media !== 'string' || !isOwnUpload(db, media))) {
      return fail(reply, 400, 'The photo must be an upload of this server', 'bad_media');
    }
    // Either part is enough alone: blank text with a photo is stored as '', while blank text
    // without one is refused.
    if (text === '' && media === null) return fail(reply, 400, 'Write something or add a photo', 'empty');
    const info = db
      .prepare('INSERT INTO page_posts (page_id, content, media_url, created_at) VALUES (?, ?, ?, ?)')
      .run(page.id, text, media, nowIso());
    return reply.code(201).send(db.prepare('SELECT id, page_id, content, media_url, created_at FROM page_posts WHERE id = ?').get(Number(info.lastInsertRowid)));
  });

  app.delete<{ Params: { id: string; postId: string } }>('/api/pages/:id/posts/:postId', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const page = pageFor(me, request.params.id);
    if (!page) return notFound(reply);
    if (page.owner_id !== me) return notOwner(reply);
    const postId = parseId(request.params.postId);
    // The page_id condition ties the post to the page whose owner was just checked; without it an
    // owner could delete another page's post through their own page's address. An unreadable post
    // id counts as nothing removed and gets the same 404.
    const removed = postId === null ? 0 : db.prepare('DELETE FROM page_posts WHERE id = ? AND page_id = ?').run(postId, page.id).changes;
    if (removed === 0) return fail(reply, 404, 'Post not found', 'not_found');
    return { ok: true };
  });
}
