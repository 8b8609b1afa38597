import type { Db } from '../db';
import type { UserRow } from '../auth/sessions';

/**
 * What one member may see of another, one rule for every route:
 * - presence (online, last seen) only between people who share a conversation, neither of
 *   whom blocks the other, and whom the owner's last-seen choice lets see it;
 * - the profile photo as the owner's profile-photo choice allows;
 * - a phone number only between people who share a conversation.
 * The choices are "everyone", "contacts" (accepted friends) or "nobody"; a member always
 * sees their own.
 */

export type Audience = 'everyone' | 'contacts' | 'nobody';
export const AUDIENCES: ReadonlySet<string> = new Set(['everyone', 'contacts', 'nobody']);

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

/** The viewer's accepted friends. */
export function friendIds(db: Db, viewerId: number): Set<number> {
  const rows = db
    .prepare(
      `SELECT addressee_id AS id FROM friendships WHERE requester_id = ? AND status = 'accepted'
       UNION SELECT requester_id FROM friendships WHERE addressee_id = ? AND status = 'accepted'`,
    )
    .all(viewerId, viewerId) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

/** Each owner's choice for one field; owners without a stored choice show to everyone. */
function choices(db: Db, table: 'chat_privacy' | 'photo_privacy', column: 'last_seen' | 'profile_photo', owners: number[]): Map<number, string> {
  if (owners.length === 0) return new Map();
  const rows = db
    .prepare(`SELECT user_id, ${column} AS choice FROM ${table} WHERE user_id IN (${owners.map(() => '?').join(',')})`)
    .all(...owners) as { user_id: number; choice: string }[];
  return new Map(rows.map((r) => [r.user_id, r.choice]));
}

function allowedBy(choice: string | undefined, isFriend: boolean): boolean {
  if (choice === 'nobody') return false;
  if (choice === 'contacts') return isFriend;
  return true;
}

/** The ids among `others` whose presence `viewerId` may see. */
export function presenceVisible(db: Db, viewerId: number, others: number[]): Set<number> {
  const unique = [...new Set(others)];
  const shared = sharingConversation(db, viewerId, unique);
  const blocked = new Set(
    (
      db
        .prepare('SELECT blocked_id AS id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?')
        .all(viewerId, viewerId) as { id: number }[]
    ).map((r) => r.id),
  );
  const lastSeen = choices(db, 'chat_privacy', 'last_seen', unique);
  const friends = lastSeen.size > 0 ? friendIds(db, viewerId) : new Set<number>();
  const out = new Set<number>();
  for (const id of unique) {
    if (id === viewerId) out.add(id);
    else if (shared.has(id) && !blocked.has(id) && allowedBy(lastSeen.get(id), friends.has(id))) out.add(id);
  }
  return out;
}

/** The ids among `others` whose profile photo `viewerId` may see. */
export function photoVisible(db: Db, viewerId: number, others: number[]): Set<number> {
  const unique = [...new Set(others)];
  const photo = choices(db, 'photo_privacy', 'profile_photo', unique);
  const friends = photo.size > 0 ? friendIds(db, viewerId) : new Set<number>();
  return new Set(unique.filter((id) => id === viewerId || allowedBy(photo.get(id), friends.has(id))));
}

/** The presence fields of a member's map as the viewer may see them. */
export function presenceFields(user: UserRow, visible: boolean): { is_online: boolean; last_seen: string | null } {
  return visible ? { is_online: user.is_online === 1, last_seen: user.last_seen } : { is_online: false, last_seen: null };
}

/**
 * Applies the owners' choices to maps of other members in an answer: `avatar_url` is left
 * empty where the photo choice excludes the viewer, and `is_online` / `last_seen`, where
 * the map carries them, are cleared where the last-seen choice does. `idKey` names the
 * member's id in each map.
 */
export function applyPrivacyChoices<T extends Record<string, unknown>>(db: Db, viewerId: number, maps: T[], idKey = 'id'): T[] {
  const ids = maps.map((m) => Number(m[idKey])).filter((id) => Number.isSafeInteger(id));
  const photos = photoVisible(db, viewerId, ids);
  const carriesPresence = maps.some((m) => 'is_online' in m || 'last_seen' in m);
  const presence = carriesPresence ? presenceVisible(db, viewerId, ids) : new Set<number>();
  return maps.map((map) => {
    const id = Number(map[idKey]);
    const out: Record<string, unknown> = { ...map };
    if ('avatar_url' in out && !photos.has(id)) out.avatar_url = '';
    if (carriesPresence && !presence.has(id)) {
      if ('is_online' in out) out.is_online = false;
      if ('last_seen' in out) out.last_seen = null;
    }
    return out as T;
  });
}
