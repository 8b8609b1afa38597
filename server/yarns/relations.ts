/*
 * Keeps the links between members in two tables and offers the reads built on them. A friendship
 * is one row in the direction it was asked, so readers look at both columns, while a follow counts
 * only from follower to followed. The tables must be made before the other code runs, since it
 * queries them. The test routes write finished links straight in, without the request step, and
 * registerYarnRoutes adds them only when the config sets testDoor.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { findUser } from '../auth/sessions';

/**
 * Who is connected to whom: friendships (a request that becomes `accepted`) and one-way
 * follows. The feed is made of them; their own calls and screens come with discovery.
 */
export function migrateRelations(ctx: ServerContext): void {
  // Each primary key covers an ordered pair and serves lookups by its first column; the extra
  // index serves lookups by the second. Pairs (1, 2) and (2, 1) are different rows.
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS friendships (
      requester_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      addressee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      status TEXT NOT NULL DEFAULT 'pending',
      created_at TEXT NOT NULL,
      PRIMARY KEY (requester_id, addressee_id)
    );
    CREATE INDEX IF NOT EXISTS friendships_addressee ON friendships(addressee_id);
    CREATE TABLE IF NOT EXISTS follows (
      follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      followed_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (follower_id, followed_id)
    );
    CREATE INDEX IF NOT EXISTS follows_followed ON follows(followed_id);
  `);
}

/** SQL for the ids whose posts fill a member's feed; bind the member's id three times. */
export const FEED_AUTHORS_SQL = `
  SELECT addressee_id FROM friendships WHERE requester_id = ? AND status = 'accepted'
  UNION SELECT requester_id FROM friendships WHERE addressee_id = ? AND status = 'accepted'
  UNION SELECT followed_id FROM follows WHERE follower_id = ?`;

/**
 * Binds a, b, b, a so that it does not matter who asked: a row (5, 3) answers both areFriends(3,
 * 5) and areFriends(5, 3). A pending request does not count.
 */
export function areFriends(db: Db, a: number, b: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM friendships WHERE status = 'accepted'
         AND ((requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?))`,
      )
      .get(a, b, b, a) !== undefined
  );
}

/** Test-only shortcuts: make two members friends, or one follow another. */
export function registerRelationsTestDoor(ctx: ServerContext): void {
  const { app, db } = ctx;
  const open = { config: { auth: 'none' as const } };
  app.post<{ Body: { a?: number; b?: number } }>('/api/test/friends', open, async (request, reply) => {
    const a = findUser(db, Number(request.body?.a));
    const b = findUser(db, Number(request.body?.b));
    if (!a || !b || a.id === b.id) return fail(reply, 404, 'No such users');
    // A pending request in the same direction is turned into a friendship and keeps its first
    // created_at.
    db.prepare(
      `INSERT INTO friendships (requester_id, addressee_id, status, created_at) VALUES (?, ?, 'accepted', ?)
       ON CONFLICT (requester_id, addressee_id) DO UPDATE SET status = 'accepted'`,
    ).run(a.id, b.id, nowIso());
    return { ok: true };
  });
  app.post<{ Body: { follower_id?: number; followed_id?: number } }>('/api/test/follows', open, async (request, reply) => {
    const follower = findUser(db, Number(request.body?.follower_id));
    const followed = findUser(db, Number(request.body?.followed_id));
    if (!follower || !followed || follower.id === followed.id) return fail(reply, 404, 'No such users');
    // Following twice leaves the first row as it was and still answers ok.
    db.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)').run(
      follower.id,
      followed.id,
      nowIso(),
    );
    return { ok: true };
  });
}
