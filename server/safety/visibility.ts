import type { Db } from '../db';
import type { UserRow } from '../auth/sessions';

/**
 * What one member may see of another, one rule for every route: presence (online, last
 * seen) only between people who share a conversation, neither of whom blocks the other, and
 * whose owner does not hide it; a phone number only between people who share a conversation.
 */

/** The ids among `others` that share at least one conversation with `viewerId`. */
export function sharingConversation(db: Db, viewerId: number, others: number[]): Set<number> {
  if (others.length === 0) return new Set();
  const rows = db
    .prepare(
      `SELECT DISTINCT b.user_id AS id FROM conversation_members a
       JOIN conversation_members b ON b.conversation_id = a.conversation_id
       WHERE a.user_id = ? AND b.user_id != a.user_id`,
    )
    .all(viewerId) as { id: number }[];
  const wanted = new Set(others);
  return new Set(rows.map((r) => r.id).filter((id) => wanted.has(id)));
}

/** The ids among `others` whose presence `viewerId` may see. A member always sees their own. */
export function presenceVisible(db: Db, viewerId: number, others: number[]): Set<number> {
  const shared = sharingConversation(db, viewerId, others);
  const hidden = new Set(
    (
      db
        .prepare(
          `SELECT blocked_id AS id FROM blocks WHERE blocker_id = ?
           UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?
           UNION SELECT user_id FROM chat_privacy WHERE last_seen = 'nobody'`,
        )
        .all(viewerId, viewerId) as { id: number }[]
    ).map((r) => r.id),
  );
  const out = new Set<number>();
  for (const id of others) if (id === viewerId || (shared.has(id) && !hidden.has(id))) out.add(id);
  return out;
}

/** The presence fields of a member's map as the viewer may see them. */
export function presenceFields(user: UserRow, visible: boolean): { is_online: boolean; last_seen: string | null } {
  return visible ? { is_online: user.is_online === 1, last_seen: user.last_seen } : { is_online: false, last_seen: null };
}
