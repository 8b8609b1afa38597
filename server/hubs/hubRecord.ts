/*
 * Builds the answer that describes a hub to one user, reading the counts and that user's standing
 * afresh on each call. It works in two stages: a header that anyone may get, then the groups,
 * announcement details and invite code for full members.
 */
import type { Db } from '../db';
import { hubMembership, type HubRow } from './store';

/**
 * The hub as one member sees it: others get the header and their own standing only. The
 * app builds the invite link from the code on its own service address.
 */
export function hubRecord(db: Db, hub: HubRow, me: number): Record<string, unknown> {
  const mine = hubMembership(db, hub.id, me);
  // A pending person counts as an outsider here: my_status says 'pending' while my_role is null,
  // although their row holds the role 'member'.
  const member = mine?.status === 'member';
  const admin = member && (mine.role === 'owner' || mine.role === 'admin');
  const { n: memberCount } = db.prepare("SELECT COUNT(*) AS n FROM hub_members WHERE hub_id = ? AND status = 'member'").get(hub.id) as { n: number };
  const { n: groupCount } = db.prepare('SELECT COUNT(*) AS n FROM hub_groups WHERE hub_id = ?').get(hub.id) as { n: number };
  const record: Record<string, unknown> = {
    id: hub.id,
    name: hub.name,
    description: hub.description,
    avatar_url: hub.avatar_url,
    join_mode: hub.join_mode,
    member_count: memberCount,
    group_count: groupCount,
    my_status: mine?.status ?? 'none',
    my_role: member ? mine.role : null,
  };
  // The border between public and member data. A field added to record above reaches outsiders;
  // one added below does not.
  if (!member) return record;
  // Without a broadcast, or without a post in it, the time ends up as null.
  const last = hub.announcement_broadcast_id
    ? (db.prepare('SELECT last_post_at AS t FROM broadcasts WHERE id = ?').get(hub.announcement_broadcast_id) as { t: string | null } | undefined)
    : undefined;
  const groups = db
    .prepare(
      `SELECT c.id AS conversation_id, c.title, c.avatar_url,
              EXISTS (SELECT 1 FROM conversation_members m WHERE m.conversation_id = c.id AND m.user_id = ?) AS is_member,
              (SELECT COUNT(*) FROM conversation_members m WHERE m.conversation_id = c.id) AS member_count
       FROM hub_groups g JOIN conversations c ON c.id = g.conversation_id
       WHERE g.hub_id = ? ORDER BY g.added_at, c.id`,
    )
    .all(me, hub.id) as { conversation_id: number; title: string; avatar_url: string; is_member: number; member_count: number }[];
  // Plain members get 0 even when requests are waiting.
  const pending = admin
    ? (db.prepare("SELECT COUNT(*) AS n FROM hub_members WHERE hub_id = ? AND status = 'pending'").get(hub.id) as { n: number }).n
    : 0;
  return {
    ...record,
    pending_count: pending,
    last_announcement_at: last?.t ?? null,
    announcement_broadcast_id: hub.announcement_broadcast_id ?? '',
    invite_code: hub.invite_code,
    groups: groups.map((g) => ({ ...g, is_member: g.is_member === 1 })),
  };
}
