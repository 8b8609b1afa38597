import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { findUser, type UserRow } from '../auth/sessions';
import { hasBlocked } from '../safety/blocks';
import { memberFor } from '../safety/visibility';
import { friendCount, memberIdOf } from '../discovery/friendships';
import { isFollowing } from './follows';
import { isSuspended } from '../safety/ruleSql';

function count(db: Db, sql: string, id: number): number {
  try {
    return (db.prepare(sql).get(id) as { n: number }).n;
  } catch {
    // A table of a subsystem that is not registered (a trimmed test server) counts nothing.
    return 0;
  }
}

/**
 * A member's public profile as `viewer` sees it: the public map with presence as the
 * member's choices allow (presence and photo), the counts and whether the viewer follows them.
 * Never e-mail or phone.
 */
export function profileFor(db: Db, viewer: UserRow, user: UserRow): Record<string, unknown> {
  return {
    ...memberFor(db, viewer.id, user),
    followers: count(db, 'SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?', user.id),
    following: count(db, 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', user.id),
    friends: friendCount(db, user.id),
    natives: count(db, 'SELECT COUNT(*) AS n FROM natives WHERE user_id = ?', user.id),
    is_following: viewer.id !== user.id && isFollowing(db, viewer.id, user.id),
    ...(viewer.id === user.id ? { is_me: true } : {}),
  };
}

/** A member the viewer may look at: active, and not blocking the viewer. */
function viewable(db: Db, viewer: UserRow, user: UserRow | undefined): user is UserRow {
  return !!user && !isSuspended(user) && (user.id === viewer.id || !hasBlocked(db, user.id, viewer.id));
}

export function registerProfileViewRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  app.get<{ Params: { name: string } }>('/api/profiles/by-username/:name', async (request, reply) => {
    const me = ctx.userOf(request);
    const name = String(request.params.name ?? '').trim().replace(/^@/, '');
    // The column compares without letter case.
    const user = name && name.length <= 60 ? (db.prepare('SELECT * FROM users WHERE username = ?').get(name) as UserRow | undefined) : undefined;
    if (!viewable(db, me, user)) return fail(reply, 404, 'User not found');
    return profileFor(db, me, user);
  });

  app.get<{ Params: { id: string } }>('/api/profiles/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = memberIdOf(request.params.id);
    const user = id === null ? undefined : findUser(db, id);
    if (!viewable(db, me, user)) return fail(reply, 404, 'User not found');
    return profileFor(db, me, user);
  });
}
