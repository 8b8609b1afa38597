/*
 * Lets a member read and replace the ordered list that decides who sees their Glimpses posted for
 * "close". Both routes take the owner from the request, so a body cannot name someone else's list.
 * A replacement is checked in full before the first write, and the visibility rule in the store
 * reads the same table afresh, so a change also applies to Glimpses already posted.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { applyPrivacyChoices } from '../safety/visibility';
import { idOf } from './store';

const MAX_CLOSE_FRIENDS = 1000;

/** The caller's own close-friends list: who sees their Glimpses posted for "close". */
export function registerCloseFriendRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  app.get('/api/glimpses/close-friends', async (request) => {
    const me = ctx.userOf(request);
    const friends = db
      .prepare(
        `SELECT u.id, u.full_name, u.username, u.avatar_url FROM close_friends c JOIN users u ON u.id = c.friend_id
         WHERE c.owner_id = ? ORDER BY c.position`,
      )
      .all(me.id) as Record<string, unknown>[];
    return applyPrivacyChoices(db, me.id, friends);
  });

  app.put('/api/glimpses/close-friends', async (request, reply) => {
    const me = ctx.userOf(request);
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    const list = body.user_ids;
    if (!Array.isArray(list)) return fail(reply, 400, 'user_ids must be a list', 'bad_list');
    // The limit counts entries as sent, before repeats are dropped, so 1001 copies of one id are
    // refused.
    if (list.length > MAX_CLOSE_FRIENDS) return fail(reply, 400, `At most ${MAX_CLOSE_FRIENDS} close friends`, 'too_many');
    const ids: number[] = [];
    for (const value of list) {
      const id = idOf(value);
      if (id === null) return fail(reply, 400, 'Bad member id', 'bad_id');
      if (id === me.id) return fail(reply, 400, 'You cannot add yourself', 'self');
      ids.push(id);
    }
    // A Set keeps first occurrences in order: [7, 3, 7] becomes [7, 3], stored at positions 0 and
    // 1. A repeat left in would break the table's (owner_id, friend_id) key.
    const unique = [...new Set(ids)];
    const exists = db.prepare('SELECT 1 FROM users WHERE id = ?');
    if (unique.some((id) => exists.get(id) === undefined)) return fail(reply, 400, 'No such member', 'unknown_user');
    // Delete and inserts share one transaction, so a failed insert brings the old list back. An
    // empty list just clears it.
    db.transaction(() => {
      db.prepare('DELETE FROM close_friends WHERE owner_id = ?').run(me.id);
      const add = db.prepare('INSERT INTO close_friends (owner_id, friend_id, position) VALUES (?, ?, ?)');
      unique.forEach((id, position) => add.run(me.id, id, position));
    })();
    return { ok: true, count: unique.length };
  });
}
