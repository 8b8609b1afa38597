import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { findUser, type UserRow } from '../auth/sessions';
import { isGroupAdmin } from './roomTools';
import { conversationRoom, memberIds, membership } from './store';
import { blockedByAny } from '../safety/blocks';
import { applyPrivacyChoices } from '../safety/visibility';
import { parseId } from '../core/requestValues';
import { memberConversation } from './memberConversation';
import { emitToUsers, userRoom } from '../core/userRooms';
import { prepared } from '../core/statements';
import { contactRefusal } from '../safety/contactPolicy';
import { userDisplayName } from '../core/displayName';

const MAX_TITLE = 100;
const MAX_DESCRIPTION = 1000;
const MAX_URL = 2048;
const MAX_GROUP_MEMBERS = 256;
const MAX_ADD = 100;

export const GROUP_SCHEMA = `
CREATE TABLE IF NOT EXISTS group_settings (
  conversation_id INTEGER PRIMARY KEY REFERENCES conversations(id) ON DELETE CASCADE,
  only_admins_send INTEGER NOT NULL DEFAULT 0
);
`;

export function onlyAdminsSend(db: Db, conversationId: number): boolean {
  const row = prepared(db, 'SELECT only_admins_send FROM group_settings WHERE conversation_id = ?').get(conversationId) as
    | { only_admins_send: number }
    | undefined;
  return row?.only_admins_send === 1;
}

/** What a send needs to know of its sender's place in a conversation, or undefined for a non-member. */
export interface SenderStanding {
  isGroup: boolean;
  /** Everyone may, except plain members of a group where only admins send. */
  mayPost: boolean;
}

/** The sender's standing, in one look-up: the conversation, the membership and the group's send rule. */
export function senderStanding(db: Db, conversationId: number, userId: number): SenderStanding | undefined {
  const row = prepared(
    db,
    `SELECT c.is_group, m.role, g.only_admins_send FROM conversation_members m
     JOIN conversations c ON c.id = m.conversation_id
     LEFT JOIN group_settings g ON g.conversation_id = m.conversation_id
     WHERE m.conversation_id = ? AND m.user_id = ?`,
  ).get(conversationId, userId) as { is_group: number; role: string; only_admins_send: number | null } | undefined;
  if (!row) return undefined;
  const isGroup = row.is_group === 1;
  return { isGroup, mayPost: !isGroup || isGroupAdmin(row.role) || row.only_admins_send !== 1 };
}

/** What the group's info answer adds to the conversation row: its members (pictures as their photo choices allow the viewer) and send rule. */
export function groupInfoExtras(db: Db, conversationId: number, viewerId: number): Record<string, unknown> {
  const members = db
    .prepare(
      `SELECT m.user_id, m.role, u.full_name, u.username, u.avatar_url FROM conversation_members m
       JOIN users u ON u.id = m.user_id WHERE m.conversation_id = ? ORDER BY m.joined_at, m.user_id`,
    )
    .all(conversationId) as { user_id: number; role: string; full_name: string; username: string; avatar_url: string }[];
  return {
    members: applyPrivacyChoices(db, viewerId, members.map((m) => ({ ...m, is_creator: m.role === 'creator' })), 'user_id'),
    only_admins_send: onlyAdminsSend(db, conversationId),
  };
}

/**
 * The rule for putting people into a group, whoever asks: the group's member limit, and nobody
 * who blocked the one adding them is put in with them. A member who joins on their own (a hub's
 * group) is the one adding: none of the group's members may have blocked them.
 */
export function groupAdmissionError(
  db: Db,
  conversationId: number,
  adderId: number,
  ids: readonly number[],
): { status: number; error: string; code?: string } | null {
  const members = memberIds(db, conversationId);
  if (members.length + ids.length > MAX_GROUP_MEMBERS) return { status: 400, error: 'Too many members' };
  const joining = ids.includes(adderId);
  const met = [...ids.filter((id) => id !== adderId), ...(joining ? members : [])];
  if (blockedByAny(db, adderId, met)) {
    return { status: 403, error: joining ? "You can't join this group" : "Some of these people can't be added to your group", code: 'blocked' };
  }
  return null;
}

/**
 * Being put into a group is being reached: each of `ids` is asked as a direct chat would ask
 * them (their contact choice, blocks either way). Answers those who may be put in and those who
 * may not; the refused never stop the others.
 */
export function groupReach(db: Db, adderId: number, ids: readonly number[]): { allowed: number[]; refused: number[] } {
  const allowed: number[] = [];
  const refused: number[] = [];
  for (const id of ids) (contactRefusal(db, adderId, id) === null ? allowed : refused).push(id);
  return { allowed, refused };
}

/** The text of a 403 that names the refused: "Ann Able can't be added to this group." and what became of the rest. */
export function refusedText(db: Db, refused: readonly number[], rest: string, place: 'group' | 'call' = 'group'): string {
  const names = refused.map((id) => {
    const user = findUser(db, id);
    return user ? userDisplayName(user) : 'Someone';
  });
  const listed = names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return `${listed} can't be added to this ${place}.${rest === '' ? '' : ' ' + rest}`;
}

/** A picture address the app may draw: one of ours ("/…") or a web address. */
function isPictureUrl(value: string): boolean {
  return value === '' || (value.startsWith('/') && !value.startsWith('//')) || /^https?:\/\//i.test(value);
}

export function registerGroupRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(GROUP_SCHEMA);

  /** The group of a path id when the caller is a member; a one-to-one chat is refused. */
  function memberGroup(rawId: unknown, user: UserRow, reply: FastifyReply) {
    const found = memberConversation(ctx, rawId, user, reply);
    if (!found) return null;
    if (found.conversation.is_group !== 1) {
      fail(reply, 400, 'This is not a group');
      return null;
    }
    return found;
  }

  /** The group as memberGroup gives it, with the member `rawTargetId` names; a non-member is refused. */
  function groupTarget(rawId: unknown, rawTargetId: unknown, user: UserRow, reply: FastifyReply) {
    const found = memberGroup(rawId, user, reply);
    if (!found) return null;
    const targetId = parseId(rawTargetId);
    const target = targetId === null ? undefined : membership(db, found.conversation.id, targetId);
    if (!target) {
      fail(reply, 404, 'Not a member of this group');
      return null;
    }
    return { ...found, target };
  }

  /** Takes a member out: their sockets leave the room at once and hear why. */
  function dropMember(conversationId: number, userId: number, event: { left: boolean; deleted: boolean }): void {
    db.prepare('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?').run(conversationId, userId);
    ctx.io.in(`user:${userId}`).socketsLeave(conversationRoom(conversationId));
    ctx.emitToUser(userId, 'group_removed', { conversation_id: conversationId, ...event });
  }

  function deleteGroup(conversationId: number): void {
    const members = memberIds(db, conversationId);
    if (members.length > 0) ctx.io.in(members.map(userRoom)).socketsLeave(conversationRoom(conversationId));
    emitToUsers(ctx.io, members, 'group_removed', { conversation_id: conversationId, left: false, deleted: true });
    db.prepare('DELETE FROM conversations WHERE id = ?').run(conversationId);
  }

  app.put<{ Params: { id: string }; Body: Record<string, unknown> }>('/api/conversations/:id/info', async (request, reply) => {
    const user = ctx.userOf(request);
    const found = memberGroup(request.params.id, user, reply);
    if (!found) return reply;
    const { conversation, member } = found;
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return fail(reply, 400, 'Invalid group info');
    const admin = isGroupAdmin(member.role);
    const canEdit = admin || conversation.only_admins_edit !== 1;
    const updates: [string, string | number][] = [];
    const texts: [string, number][] = [
      ['title', MAX_TITLE],
      ['description', MAX_DESCRIPTION],
      ['avatar_url', MAX_URL],
    ];
    for (const [field, max] of texts) {
      const value = body[field];
      if (value === undefined) continue;
      if (typeof value !== 'string' || value.length > max) return fail(reply, 400, `Invalid ${field}`);
      if (field === 'avatar_url' && !isPictureUrl(value)) return fail(reply, 400, 'Invalid avatar_url');
      if (!canEdit) return fail(reply, 403, 'Only admins can edit this group');
      updates.push([field, field === 'avatar_url' ? value : value.trim()]);
    }
    let sendRule: boolean | undefined;
    for (const field of ['only_admins_send', 'only_admins_edit']) {
      const value = body[field];
      if (value === undefined) continue;
      if (typeof value !== 'boolean') return fail(reply, 400, `${field} must be true or false`);
      if (!admin) return fail(reply, 403, 'Only admins can change the group settings');
      if (field === 'only_admins_edit') updates.push([field, value ? 1 : 0]);
      else sendRule = value;
    }
    db.transaction(() => {
      // Column names come from the fixed list above, never from the request.
      for (const [field, value] of updates) db.prepare(`UPDATE conversations SET ${field} = ? WHERE id = ?`).run(value, conversation.id);
      if (sendRule !== undefined) {
        db.prepare(
          `INSERT INTO group_settings (conversation_id, only_admins_send) VALUES (?, ?)
           ON CONFLICT (conversation_id) DO UPDATE SET only_admins_send = excluded.only_admins_send`,
        ).run(conversation.id, sendRule ? 1 : 0);
      }
    })();
    return { ok: true };
  });

  app.post<{ Params: { id: string }; Body: { user_ids?: unknown } }>('/api/conversations/:id/members', async (request, reply) => {
    const user = ctx.userOf(request);
    const found = memberGroup(request.params.id, user, reply);
    if (!found) return reply;
    const { conversation, member } = found;
    if (!isGroupAdmin(member.role) && conversation.only_admins_edit === 1) return fail(reply, 403, 'Only admins can add people');
    const raw = request.body?.user_ids;
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_ADD) return fail(reply, 400, 'user_ids must be a list');
    const unique = new Set<number>();
    for (const value of raw) {
      const id = parseId(value);
      if (id === null || !findUser(db, id)) return fail(reply, 404, 'No such user');
      if (!membership(db, conversation.id, id)) unique.add(id);
    }
    const { allowed: ids, refused } = groupReach(db, user.id, [...unique]);
    const problem = groupAdmissionError(db, conversation.id, user.id, ids);
    if (problem) return fail(reply, problem.status, problem.error, problem.code);
    const add = db.prepare(
      "INSERT INTO conversation_members (conversation_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)",
    );
    const now = nowIso();
    db.transaction(() => {
      for (const id of ids) add.run(conversation.id, id, now);
    })();
    // The others are in; the refused are named, and the app shows the text.
    if (refused.length > 0) {
      const rest = ids.length === 0 ? '' : ids.length === 1 ? 'The other person was added.' : `The other ${ids.length} people were added.`;
      return reply.code(403).send({ error: refusedText(db, refused, rest), code: 'contact_policy', added: ids.length, refused });
    }
    return { ok: true, added: ids.length };
  });

  app.put<{ Params: { id: string; userId: string }; Body: { role?: unknown } }>(
    '/api/conversations/:id/members/:userId/role',
    async (request, reply) => {
      const found = groupTarget(request.params.id, request.params.userId, ctx.userOf(request), reply);
      if (!found) return reply;
      const { conversation, member, target } = found;
      const role = request.body?.role;
      if (role !== 'admin' && role !== 'member') return fail(reply, 400, 'role must be "admin" or "member"');
      if (target.role === 'creator') return fail(reply, 403, "Nobody can change the creator's role");
      if (role === 'admin') {
        if (!isGroupAdmin(member.role)) return fail(reply, 403, 'Only admins can make admins');
      } else if (member.role !== 'creator') {
        return fail(reply, 403, 'Only the creator can dismiss admins');
      }
      db.prepare('UPDATE conversation_members SET role = ? WHERE conversation_id = ? AND user_id = ?').run(
        role,
        conversation.id,
        target.user_id,
      );
      return { ok: true };
    },
  );

  app.delete<{ Params: { id: string; userId: string } }>('/api/conversations/:id/members/:userId', async (request, reply) => {
    const user = ctx.userOf(request);
    const found = groupTarget(request.params.id, request.params.userId, user, reply);
    if (!found) return reply;
    const { conversation, member, target } = found;

    if (target.user_id === user.id) {
      const rest = memberIds(db, conversation.id).filter((id) => id !== user.id);
      if (rest.length === 0) {
        deleteGroup(conversation.id);
        return { ok: true, deleted: true };
      }
      db.transaction(() => {
        if (member.role === 'creator') {
          // The longest-standing admin takes over, else the longest-standing member.
          const heir = db
            .prepare(
              `SELECT user_id FROM conversation_members WHERE conversation_id = ? AND user_id <> ?
               ORDER BY CASE role WHEN 'admin' THEN 0 ELSE 1 END, joined_at, user_id LIMIT 1`,
            )
            .get(conversation.id, user.id) as { user_id: number };
          db.prepare("UPDATE conversation_members SET role = 'creator' WHERE conversation_id = ? AND user_id = ?").run(
            conversation.id,
            heir.user_id,
          );
        }
        dropMember(conversation.id, user.id, { left: true, deleted: false });
      })();
      return { ok: true };
    }

    if (!isGroupAdmin(member.role)) return fail(reply, 403, 'Only admins can remove members');
    if (target.role === 'creator') return fail(reply, 403, 'Nobody can remove the creator');
    if (target.role === 'admin' && member.role !== 'creator') return fail(reply, 403, 'Only the creator can remove admins');
    dropMember(conversation.id, target.user_id, { left: false, deleted: false });
    return { ok: true };
  });

  app.delete<{ Params: { id: string } }>('/api/conversations/:id', async (request, reply) => {
    const user = ctx.userOf(request);
    const found = memberGroup(request.params.id, user, reply);
    if (!found) return reply;
    if (found.member.role !== 'creator') return fail(reply, 403, 'Only the creator can delete this group');
    deleteGroup(found.conversation.id);
    return { ok: true };
  });
}
