import type { Db } from '../db';
import { otherUser, type UserRow } from '../auth/sessions';
import { prepared } from '../core/statements';
import { discoverableSql, memberNotSuspendedSql, notBlockedSql, suspendedSql } from './ruleSql';

/**
 * What one member may see of another: the one rule every route builds members through.
 *
 * - A member always sees all of themselves.
 * - A suspended member, or one who blocks the caller, shows the caller neither photo nor presence.
 * - The profile photo shows as the owner's photo choice allows.
 * - Presence (online, last seen) shows only between people who share a conversation, never
 *   across a block either way, and only as the owner's last-seen choice allows.
 * The choices are "everyone", "contacts" (accepted friends) or "nobody".
 *
 * Who may be found at all (search, the radar) is here too: never a suspended member, never
 * across a block either way, and a member who turned "Let people find me" off only by their
 * exact user name or full phone number.
 */

export type Audience = 'everyone' | 'contacts' | 'nobody';
export const AUDIENCES: ReadonlySet<string> = new Set(['everyone', 'contacts', 'nobody']);

/** How a member stands to the caller. */
export interface Standing {
  self: boolean;
  suspended: boolean;
  /** Accepted friends. */
  friend: boolean;
  sharesConversation: boolean;
  blocksCaller: boolean;
  blockedByCaller: boolean;
}

/** The owner's choices; a missing choice shows to everyone. */
export interface Choices {
  photo?: string;
  lastSeen?: string;
}

/** What of a member the caller may see. */
export interface Sight {
  photo: boolean;
  presence: boolean;
}

function allowedBy(choice: string | undefined, isFriend: boolean): boolean {
  if (choice === 'nobody') return false;
  if (choice === 'contacts') return isFriend;
  return true;
}

/** The rule itself, for one member and one caller. */
export function sightOf(standing: Standing, choices: Choices): Sight {
  if (standing.self) return { photo: true, presence: true };
  if (standing.suspended || standing.blocksCaller) return { photo: false, presence: false };
  return {
    photo: allowedBy(choices.photo, standing.friend),
    presence: !standing.blockedByCaller && standing.sharesConversation && allowedBy(choices.lastSeen, standing.friend),
  };
}

const idSet = (rows: { id: number }[]) => new Set(rows.map((r) => r.id));

/** `IN_IDS` takes the ids as one bound JSON array. */
const IN_IDS = '(SELECT value FROM json_each(?))';

/** The caller's accepted friends. */
export function friendIds(db: Db, viewerId: number): Set<number> {
  return idSet(
    prepared(
      db,
      `SELECT addressee_id AS id FROM friendships WHERE requester_id = ? AND status = 'accepted'
       UNION SELECT requester_id FROM friendships WHERE addressee_id = ? AND status = 'accepted'`,
    ).all(viewerId, viewerId) as { id: number }[],
  );
}

/** The ids among `others` that share at least one conversation with `viewerId`. */
export function sharingConversation(db: Db, viewerId: number, others: number[]): Set<number> {
  if (others.length === 0) return new Set();
  // Led by the ids: each is looked up through its own memberships, so the cost grows with the
  // ids asked about and never with their product with the caller's conversations.
  const shared = idSet(
    prepared(
      db,
      `SELECT DISTINCT o.value AS id FROM json_each(?) o
       WHERE o.value != ? AND EXISTS (
         SELECT 1 FROM conversation_members b
         JOIN conversation_members a ON a.conversation_id = b.conversation_id AND a.user_id = ?
         WHERE b.user_id = o.value)`,
    ).all(JSON.stringify(others), viewerId, viewerId) as { id: number }[],
  );
  return shared;
}

/**
 * The ids among `others` whose phone number `viewerId` may see: accepted friends, and members
 * who have written in (or themselves started) a conversation the viewer is in. Being put into a
 * conversation by someone else opens nothing, and nothing opens across a block either way.
 */
export function phoneVisible(db: Db, viewerId: number, others: number[]): Set<number> {
  if (others.length === 0) return new Set();
  return idSet(
    prepared(
      db,
      `SELECT DISTINCT o.value AS id FROM json_each(@ids) o
       WHERE o.value != @viewer AND ${notBlockedSql('o.value', '@viewer')} AND (
         EXISTS (SELECT 1 FROM friendships f WHERE f.status = 'accepted'
           AND ((f.requester_id = @viewer AND f.addressee_id = o.value) OR (f.requester_id = o.value AND f.addressee_id = @viewer)))
         OR EXISTS (
           SELECT 1 FROM conversation_members b
           JOIN conversation_members a ON a.conversation_id = b.conversation_id AND a.user_id = @viewer
           JOIN conversations c ON c.id = b.conversation_id
           WHERE b.user_id = o.value AND (c.created_by = o.value
             OR EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.sender_id = o.value))))`,
    ).all({ ids: JSON.stringify(others), viewer: viewerId }) as { id: number }[],
  );
}

/**
 * What the rule needs of a member beside the caller's own relations: read with the member's row
 * through `sightColumnsSql`, so a list that already reads its members pays no further query for them.
 */
export interface MemberFacts {
  id: number;
  suspended: boolean;
  photo: string | null;
  lastSeen: string | null;
}

/**
 * Columns `sight_suspended`, `sight_photo` and `sight_last_seen` of the member `users` row
 * `alias`, as `MemberFacts` takes them.
 */
export function sightColumnsSql(alias: string): string {
  return `${suspendedSql(alias)} AS sight_suspended,
    (SELECT profile_photo FROM photo_privacy WHERE user_id = ${alias}.id) AS sight_photo,
    (SELECT last_seen FROM chat_privacy WHERE user_id = ${alias}.id) AS sight_last_seen`;
}

/**
 * How each member of `facts` stands to the caller and what they chose. The caller's blocks and
 * friends are read once, whatever the number of members; `sharing` names the members already
 * known to share a conversation with the caller (else it is looked up).
 */
function standingsFrom(
  db: Db,
  viewerId: number,
  facts: MemberFacts[],
  sharing?: ReadonlySet<number>,
): Map<number, { standing: Standing; choices: Choices }> {
  const out = new Map<number, { standing: Standing; choices: Choices }>();
  if (facts.length === 0) return out;
  const blocksCaller = new Set<number>();
  const blockedByCaller = new Set<number>();
  const blocks = prepared(db, 'SELECT blocker_id, blocked_id FROM blocks WHERE blocker_id = ? OR blocked_id = ?').all(viewerId, viewerId) as {
    blocker_id: number;
    blocked_id: number;
  }[];
  for (const b of blocks) {
    if (b.blocked_id === viewerId) blocksCaller.add(b.blocker_id);
    if (b.blocker_id === viewerId) blockedByCaller.add(b.blocked_id);
  }
  // Friends matter only to a "contacts" choice.
  const friends = facts.some((f) => f.photo === 'contacts' || f.lastSeen === 'contacts') ? friendIds(db, viewerId) : new Set<number>();
  const unknown = facts.map((f) => f.id).filter((id) => !sharing?.has(id));
  const shared = sharingConversation(db, viewerId, unknown);
  for (const f of facts) {
    out.set(f.id, {
      standing: {
        self: f.id === viewerId,
        suspended: f.suspended,
        friend: friends.has(f.id),
        sharesConversation: f.id !== viewerId && (sharing?.has(f.id) === true || shared.has(f.id)),
        blocksCaller: blocksCaller.has(f.id),
        blockedByCaller: blockedByCaller.has(f.id),
      },
      choices: { photo: f.photo ?? undefined, lastSeen: f.lastSeen ?? undefined },
    });
  }
  return out;
}

/** How each of `others` stands to the caller and what they chose. */
function standingsOf(db: Db, viewerId: number, others: number[]): Map<number, { standing: Standing; choices: Choices }> {
  const ids = [...new Set(others)].filter((id) => Number.isSafeInteger(id));
  if (ids.length === 0) return new Map();
  const rows = prepared(db, `SELECT u.id, ${sightColumnsSql('u')} FROM users u WHERE u.id IN ${IN_IDS}`).all(JSON.stringify(ids)) as { id: number; sight_suspended: number; sight_photo: string | null; sight_last_seen: string | null }[];
  const facts = rows.map((r) => ({ id: r.id, suspended: r.sight_suspended === 1, photo: r.sight_photo, lastSeen: r.sight_last_seen }));
  const out = standingsFrom(db, viewerId, facts);
  // An id with no member row is still answered: nothing of it may be seen but what the rule gives a stranger.
  for (const id of ids) {
    if (!out.has(id)) {
      out.set(id, {
        standing: { self: id === viewerId, suspended: false, friend: false, sharesConversation: false, blocksCaller: false, blockedByCaller: false },
        choices: {},
      });
    }
  }
  return out;
}

/** What the caller may see of each member of `facts` (see `standingsFrom` for `sharing`). */
export function sightsFromFacts(db: Db, viewerId: number, facts: MemberFacts[], sharing?: ReadonlySet<number>): Map<number, Sight> {
  const out = new Map<number, Sight>();
  for (const [id, { standing, choices }] of standingsFrom(db, viewerId, facts, sharing)) out.set(id, sightOf(standing, choices));
  return out;
}

/** What the caller may see of each of `others`. */
export function sightsFor(db: Db, viewerId: number, others: number[]): Map<number, Sight> {
  const out = new Map<number, Sight>();
  for (const [id, { standing, choices }] of standingsOf(db, viewerId, others)) out.set(id, sightOf(standing, choices));
  return out;
}

const NOTHING: Sight = { photo: false, presence: false };

/** The ids among `others` whose presence `viewerId` may see. */
export function presenceVisible(db: Db, viewerId: number, others: number[]): Set<number> {
  return new Set([...sightsFor(db, viewerId, others)].filter(([, s]) => s.presence).map(([id]) => id));
}

/** The ids among `others` whose profile photo `viewerId` may see. */
export function photoVisible(db: Db, viewerId: number, others: number[]): Set<number> {
  return new Set([...sightsFor(db, viewerId, others)].filter(([, s]) => s.photo).map(([id]) => id));
}

/** The presence fields of a member's map as the viewer may see them. */
export function presenceFields(user: UserRow, visible: boolean): { is_online: boolean; last_seen: string | null } {
  return visible ? { is_online: user.is_online === 1, last_seen: user.last_seen } : { is_online: false, last_seen: null };
}

/**
 * Members as the caller may see them: the other-member map (no e-mail or phone), with
 * `is_online` and `last_seen`, the picture and presence withheld where the rule says so.
 */
export function membersFor(db: Db, viewerId: number, rows: UserRow[]): Record<string, unknown>[] {
  const sights = sightsFor(db, viewerId, rows.map((r) => r.id));
  return rows.map((row) => {
    const sight = sights.get(row.id) ?? NOTHING;
    return { ...otherUser(row), avatar_url: sight.photo ? row.avatar_url : '', ...presenceFields(row, sight.presence) };
  });
}

export function memberFor(db: Db, viewerId: number, row: UserRow): Record<string, unknown> {
  return membersFor(db, viewerId, [row])[0]!;
}

/**
 * Applies the rule to maps that carry a member (an author, a host, a viewer): `avatar_url`
 * is left empty where the photo may not be seen, and `is_online` / `last_seen`, where the
 * map carries them, are cleared where presence may not. `idKey` names the member's id in each map.
 */
export function applyPrivacyChoices<T extends Record<string, unknown>>(db: Db, viewerId: number, maps: T[], idKey = 'id'): T[] {
  const sights = sightsFor(db, viewerId, maps.map((m) => Number(m[idKey])));
  return maps.map((map) => {
    const sight = sights.get(Number(map[idKey])) ?? NOTHING;
    const out: Record<string, unknown> = { ...map };
    if ('avatar_url' in out && !sight.photo) out.avatar_url = '';
    if (!sight.presence) {
      if ('is_online' in out) out.is_online = false;
      if ('last_seen' in out) out.last_seen = null;
    }
    return out as T;
  });
}

/**
 * SQL that holds when the member whose id is `column` may be shown to the caller at all:
 * not suspended and no block either way. Bind the caller's id twice.
 */
export function shownToCallerSql(column: string): string {
  return `${memberNotSuspendedSql(column)} AND ${notBlockedSql(column)}`;
}

export { discoverableSql };
