/*
 * Keeps one row per pair of members, moving from pending to accepted and ending in deletion. The
 * routes turn outside ids into numbers with memberIdOf, load the row, check the caller's part in
 * it, and only then write. A request or an acceptance also sends an activity to the other side,
 * while a removal sends none. Registration runs migrateRelations before adding the routes.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { findUser } from '../auth/sessions';
import { blockedBetween } from '../safety/blocks';
import { migrateRelations } from '../yarns/relations';
import { sendActivity } from '../notifications/activities';
import { isSuspended } from '../safety/ruleSql';

/**
 * Friend requests and friendships. A relation's id is the row id of its friendships row (the
 * table keys on the pair); the stand-in never rebuilds that table, so the id stays put.
 */
export interface FriendshipRow {
  id: number;
  requester_id: number;
  addressee_id: number;
  status: string;
  created_at: string;
}

const SELECT_FRIENDSHIP = 'SELECT rowid AS id, requester_id, addressee_id, status, created_at FROM friendships';

/**
 * Takes the rowid that SELECT_FRIENDSHIP returns as id, so an id from any answer here can be
 * passed straight back.
 */
export function friendshipById(db: Db, id: number): FriendshipRow | undefined {
  return db.prepare(`${SELECT_FRIENDSHIP} WHERE rowid = ?`).get(id) as FriendshipRow | undefined;
}

/** The relation between two members, whoever asked. */
export function friendshipBetween(db: Db, a: number, b: number): FriendshipRow | undefined {
  return db
    .prepare(`${SELECT_FRIENDSHIP} WHERE (requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?)`)
    .get(a, b, b, a) as FriendshipRow | undefined;
}

/**
 * Pending requests don't count. The pair shares a single row, so an accepted friendship adds one
 * to each member's count, whoever asked.
 */
export function friendCount(db: Db, userId: number): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM friendships WHERE status = 'accepted' AND (requester_id = ? OR addressee_id = ?)`)
    .get(userId, userId) as { n: number };
  return row.n;
}

/** A member id from a body or a path: a whole number, or its text form. */
export function memberIdOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Fifteen digits stay below 2^53, so Number() is exact. " 42 " gives 42, while "-1", 4.5 and an
  // empty text give null.
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

function activityName(user: { full_name: string; username: string }): string {
  return user.full_name.trim() || user.username;
}

export function registerFriendshipRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  migrateRelations(ctx);

  app.get('/api/friendships', async (request) => {
    const me = ctx.userOf(request);
    return db.prepare(`${SELECT_FRIENDSHIP} WHERE requester_id = ? OR addressee_id = ? ORDER BY rowid`).all(me.id, me.id);
  });

  app.post<{ Body: { addressee_id?: unknown } }>('/api/friendships', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = memberIdOf(request.body?.addressee_id);
    const other = id === null ? undefined : findUser(db, id);
    // A suspended member gets the same answer as an id that doesn't exist.
    if (!other || isSuspended(other)) return fail(reply, 404, 'User not found');
    if (other.id === me.id) return fail(reply, 400, 'You cannot send a request to yourself');
    if (blockedBetween(db, me.id, other.id)) return fail(reply, 403, 'You cannot send a request to this member', 'blocked');
    // The lookup and the insert share one transaction, so no row for the pair can slip in between.
    // The lookup covers both directions: if B has already asked A, A's request to B yields null
    // and becomes the 409 below.
    const created = db.transaction(() => {
      if (friendshipBetween(db, me.id, other.id)) return null;
      const info = db
        .prepare(`INSERT INTO friendships (requester_id, addressee_id, status, created_at) VALUES (?, ?, 'pending', ?)`)
        .run(me.id, other.id, nowIso());
      return friendshipById(db, Number(info.lastInsertRowid))!;
    })();
    if (!created) return fail(reply, 409, 'You are already connected or a request is pending', 'exists');
    sendActivity(ctx, other.id, { type: 'friend_request', user_id: me.id, actor_name: activityName(me) });
    return created;
  });

  app.put<{ Params: { id: string }; Body: { status?: unknown } }>('/api/friendships/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    if (request.body?.status !== 'accepted') return fail(reply, 400, 'The only change is status "accepted"');
    const id = memberIdOf(request.params.id);
    const row = id === null ? undefined : friendshipById(db, id);
    // Someone else's relation reads as missing, so ids cannot be probed.
    if (!row || (row.requester_id !== me.id && row.addressee_id !== me.id)) return fail(reply, 404, 'Request not found');
    // Strangers already got the 404 above, so this refusal only reaches the requester, who can't
    // accept on the other's behalf.
    if (row.addressee_id !== me.id) return fail(reply, 403, 'Only the member who was asked can accept');
    if (row.status !== 'pending') return fail(reply, 409, 'This request is no longer pending');
    // Checked again here because a block may have been set after the request was made.
    if (blockedBetween(db, row.requester_id, row.addressee_id)) return fail(reply, 403, 'You cannot accept this request', 'blocked');
    db.prepare(`UPDATE friendships SET status = 'accepted' WHERE rowid = ?`).run(row.id);
    sendActivity(ctx, row.requester_id, { type: 'friend_accept', user_id: me.id, actor_name: activityName(me) });
    return friendshipById(db, row.id);
  });

  app.delete<{ Params: { id: string } }>('/api/friendships/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = memberIdOf(request.params.id);
    const row = id === null ? undefined : friendshipById(db, id);
    if (!row || (row.requester_id !== me.id && row.addressee_id !== me.id)) return fail(reply, 404, 'Request not found');
    // Either side may delete, whatever the status, so this one route declines a request, cancels
    // one or ends a friendship. With the row gone, friendshipBetween finds nothing and either
    // member can ask again.
    db.prepare('DELETE FROM friendships WHERE rowid = ?').run(row.id);
    return { ok: true };
  });
}
