/*
 * Stores one storefront per user and serves it to its owner, to other members and as a searchable
 * directory. Writes go through readStorefrontBody and an upsert, and the saved row is read back
 * and shaped by storefrontJson. Reads on behalf of another member share one SQL condition covering
 * suspension and blocks, whose placeholders each query must fill in the right order. SQL fragments
 * from other modules expect fixed table aliases: s for storefronts, u for users and p for posts.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { likeContaining } from '../core/sqlLike';
import { blockedBetween } from '../safety/blocks';
import { IS_LISTING_SQL } from './listings';
import { readStorefrontBody, storefrontJson, type StorefrontRow } from './storefrontRecord';
import { parseId } from '../core/requestValues';
import { notBlockedSql, notSuspendedSql } from '../safety/ruleSql';

/**
 * The user id is the primary key, which limits a user to one storefront and gives the upsert its
 * conflict target.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS storefronts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  shop_name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  opening_hours TEXT NOT NULL DEFAULT '',
  location_text TEXT NOT NULL DEFAULT '',
  greeting_enabled INTEGER NOT NULL DEFAULT 0,
  greeting_text TEXT NOT NULL DEFAULT '',
  logo_url TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  sections_json TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * These are the columns of StorefrontRow, so the two must change together. The s. prefix means a
 * query using the list has to alias storefronts as s.
 */
const COLUMNS = `s.user_id, s.shop_name, s.description, s.opening_hours, s.location_text, s.greeting_enabled,
  s.greeting_text, s.logo_url, s.cover_url, s.sections_json, s.updated_at`;

/** Storefronts whose owner stands and shares no block with the viewer (bound twice). */
const VISIBLE_SQL = `${notSuspendedSql('u')} AND (s.user_id = ? OR ${notBlockedSql('s.user_id')})`;

/** Storefronts: the owner's own record, the badge list, the directory and the public page. */
export function registerStorefrontRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(SCHEMA);

  const ownRow = (userId: number) =>
    db.prepare(`SELECT ${COLUMNS} FROM storefronts s WHERE s.user_id = ?`).get(userId) as StorefrontRow | undefined;

  app.get('/api/storefronts/me', async (request, reply) => {
    const row = ownRow(ctx.userOf(request).id);
    if (!row) return fail(reply, 404, 'No storefront yet', 'not_found');
    return storefrontJson(row);
  });

  app.put('/api/storefronts/me', async (request, reply) => {
    const me = ctx.userOf(request);
    // The body replaces the whole record: a text left out is saved as empty and a missing sections
    // list as an empty one, not kept from before.
    const fields = readStorefrontBody(db, request.body);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_storefront');
    const now = nowIso();
    // The first save inserts and later ones update the same row. The update leaves created_at out,
    // so it keeps the time of the first save while updated_at moves on.
    db.prepare(
      `INSERT INTO storefronts (user_id, shop_name, description, opening_hours, location_text, greeting_enabled,
         greeting_text, logo_url, cover_url, sections_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET shop_name = excluded.shop_name, description = excluded.description,
         opening_hours = excluded.opening_hours, location_text = excluded.location_text,
         greeting_enabled = excluded.greeting_enabled, greeting_text = excluded.greeting_text,
         logo_url = excluded.logo_url, cover_url = excluded.cover_url, sections_json = excluded.sections_json,
         updated_at = excluded.updated_at`,
    ).run(
      me.id,
      fields.shop_name,
      fields.description,
      fields.opening_hours,
      fields.location_text,
      fields.greeting_enabled ? 1 : 0,
      fields.greeting_text,
      fields.logo_url,
      fields.cover_url,
      JSON.stringify(fields.sections),
      now,
      now,
    );
    // The row was written just above, so the lookup is expected to find it. Reading it back
    // returns what the table now holds.
    return storefrontJson(ownRow(me.id)!);
  });

  app.delete('/api/storefronts/me', async (request) => {
    // Deleting when there is no storefront also answers ok, so a repeated call does no harm.
    db.prepare('DELETE FROM storefronts WHERE user_id = ?').run(ctx.userOf(request).id);
    return { ok: true };
  });

  app.get('/api/storefronts/badges', async () =>
    db
      .prepare(`SELECT s.user_id, s.shop_name FROM storefronts s JOIN users u ON u.id = s.user_id WHERE ${notSuspendedSql('u')} ORDER BY s.user_id`)
      .all(),
  );

  app.get<{ Querystring: { q?: string } }>('/api/storefronts', async (request) => {
    const me = ctx.userOf(request);
    // A repeated parameter such as ?q=a&q=b arrives as an array, and the type test turns that into
    // an empty search.
    const q = typeof request.query.q === 'string' ? request.query.q.trim().slice(0, 200) : '';
    // A null pattern switches the search off through the "? IS NULL" test in the query. The
    // pattern is lowercased because the columns are compared through lower().
    const pattern = q === '' ? null : likeContaining(q, { lowerCase: true });
    // Eight values are bound by position: the viewer's id three times for the visibility
    // condition, then the pattern five times, once for the null test and once for each of four
    // LIKEs. Adding a searched column means binding one more pattern. The title search skips the
    // first eight characters of a post's content and reads the rest as JSON.
    return db
      .prepare(
        `SELECT s.user_id, s.shop_name, s.description, s.location_text, s.logo_url, s.cover_url,
           (SELECT COUNT(*) FROM posts p WHERE p.user_id = s.user_id AND ${IS_LISTING_SQL}) AS item_count
         FROM storefronts s JOIN users u ON u.id = s.user_id
         WHERE ${VISIBLE_SQL}
           AND (? IS NULL OR lower(s.shop_name) LIKE ? ESCAPE '\\' OR lower(s.description) LIKE ? ESCAPE '\\'
             OR lower(s.location_text) LIKE ? ESCAPE '\\'
             OR EXISTS (SELECT 1 FROM posts p WHERE p.user_id = s.user_id AND ${IS_LISTING_SQL}
               AND lower(CAST(json_extract(substr(p.content, 9), '$.title') AS TEXT)) LIKE ? ESCAPE '\\'))
         ORDER BY s.updated_at DESC, s.user_id DESC LIMIT 200`,
      )
      .all(me.id, me.id, me.id, pattern, pattern, pattern, pattern, pattern);
  });

  /** A storefront the caller may see, with its owner's names. */
  function visibleStorefront(viewerId: number, userId: number) {
    // The storefront's user id is bound first, then the viewer three times: once to let owners see
    // their own page and twice for the block test.
    return db
      .prepare(`SELECT ${COLUMNS}, u.full_name, u.username FROM storefronts s JOIN users u ON u.id = s.user_id WHERE s.user_id = ? AND ${VISIBLE_SQL}`)
      .get(userId, viewerId, viewerId, viewerId) as (StorefrontRow & { full_name: string; username: string }) | undefined;
  }

  // Fastify prefers static paths over parameters, so "me" and "badges" do not end up here as ids.
  app.get<{ Params: { id: string } }>('/api/storefronts/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = parseId(request.params.id);
    // A malformed id, no storefront, a suspended owner and a block all lead to the same 404, so
    // the caller cannot tell which it was.
    const row = id === null ? undefined : visibleStorefront(me.id, id);
    if (!row) return fail(reply, 404, 'No Storefront yet', 'not_found');
    return storefrontJson(row);
  });

  app.get<{ Params: { id: string } }>('/api/storefronts/:id/greeting', async (request) => {
    const me = ctx.userOf(request);
    const id = parseId(request.params.id);
    // The id is tested for null first, since the later calls need a number. Owners skip the block
    // lookup for their own page.
    const row = id === null || (id !== me.id && blockedBetween(db, me.id, id)) ? undefined : visibleStorefront(me.id, id);
    // No visible storefront gives a disabled greeting rather than an error, so callers handle one
    // shape of answer. A shop whose greeting is merely switched off still returns its text and
    // name.
    if (!row) return { enabled: false, text: '', shop_name: '' };
    return { enabled: row.greeting_enabled === 1, text: row.greeting_text, shop_name: row.shop_name };
  });
}
