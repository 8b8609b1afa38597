/*
 * Stores one-way follows between members and offers a route that toggles them. The same lookup
 * that drives the toggle is also used by the profile view to say whether the viewer follows
 * someone.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { findUser } from '../auth/sessions';
import { blockedBetween } from '../safety/blocks';
import { migrateRelations } from '../yarns/relations';

export function isFollowing(db: Db, followerId: number, followedId: number): boolean {
  return db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?').get(followerId, followedId) !== undefined;
}

export function registerFollowRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  migrateRelations(ctx);

  // One request follows and unfollows: the answer says which it did.
  app.post<{ Params: { id: string } }>('/api/follows/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    // Fifteen digits stay below 2^53, so the conversion to a number is exact; anything else gets
    // the same 404 as an unknown member.
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
    if (id === null || !findUser(db, id)) return fail(reply, 404, 'User not found');
    if (id === me.id) return fail(reply, 400, 'You cannot follow yourself');
    // The existing follow is tested before the block, so a member can still unfollow across one.
    // False means removed, true added, and null refused.
    const following = db.transaction(() => {
      if (isFollowing(db, me.id, id)) {
        db.prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?').run(me.id, id);
        return false;
      }
      if (blockedBetween(db, me.id, id)) return null;
      db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)').run(me.id, id, nowIso());
      return true;
    })();
    if (following === null) return fail(reply, 403, 'You cannot follow this member', 'blocked');
    return { following };
  });
}
