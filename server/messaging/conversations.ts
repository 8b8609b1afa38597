import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import type { UserRow } from '../auth/sessions';
import {
  MESSAGING_SCHEMA,
  notExpired,
  conversationRoom,
  findConversation,
  memberIds,
  readReceiptsOn,
  registerConversationRooms,
  type ConversationRow,
} from './store';
import { publicKeysOf } from './keys';
import { blockedBetween, blockedByAny } from '../safety/blocks';
import { membersFor } from '../safety/visibility';
import { contactRefusal } from '../safety/contactPolicy';
import { groupInfoExtras } from './groups';
import { parseId } from '../core/requestValues';
import { userDisplayName } from '../core/displayName';
import { memberConversation } from './memberConversation';

const NO_MESSAGES = 'No messages yet';
const MAX_TITLE = 100;
export const MAX_GROUP_MEMBERS = 256;
const TOO_MANY_MEMBERS = `A group can have at most ${MAX_GROUP_MEMBERS} members`;
/** Plain text of a list row's last message is cut to this many characters: enough for any preview. */
const PREVIEW_CHARS = 300;
const BLOCKED_CHAT = "You can't chat with this person";
const BLOCKED_ADD = "Some of these people can't be added to your group";

export function registerConversationRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(MESSAGING_SCHEMA);
  registerConversationRooms(ctx);

  /**
   * The list rows of `conversations` as `viewer` sees them, in their order. One statement reads
   * every row's last message, unread count and partner, and the privacy rule runs once for all
   * partners: the cost of a row stays the same however long the list is.
   */
  function conversationsJson(conversations: ConversationRow[], viewer: UserRow): Record<string, unknown>[] {
    if (conversations.length === 0) return [];
    const now = nowIso();
    // A list row carries a preview, not the body: plain text is cut short here. An envelope can
    // only be read on the phone, so it comes whole (bounded by the message size limit).
    const facts = db
      .prepare(
        `SELECT c.id,
           CASE WHEN substr(l.content, 1, 5) = 'E2E1:' THEN l.content ELSE substr(l.content, 1, ${PREVIEW_CHARS}) END AS content,
           l.created_at, l.sender_id,
           (SELECT COUNT(*) FROM messages u
            WHERE u.conversation_id = c.id AND u.sender_id != ? AND u.created_at > COALESCE(m.last_read_at, '') AND ${notExpired('u')}
              AND NOT EXISTS (SELECT 1 FROM message_receipts r WHERE r.message_id = u.id AND r.user_id = ? AND r.read_at IS NOT NULL)) AS unread,
           CASE WHEN c.is_group = 1 THEN NULL ELSE
             (SELECT o.user_id FROM conversation_members o WHERE o.conversation_id = c.id AND o.user_id != ?
              ORDER BY o.joined_at, o.user_id LIMIT 1) END AS other_id
         FROM conversations c
         LEFT JOIN conversation_members m ON m.conversation_id = c.id AND m.user_id = ?
         LEFT JOIN messages l ON l.id = (SELECT x.id FROM messages x WHERE x.conversation_id = c.id AND ${notExpired('x')}
                                         ORDER BY x.created_at DESC, x.id DESC LIMIT 1)
         WHERE c.id IN (SELECT value FROM json_each(?))`,
      )
      .all(viewer.id, now, viewer.id, viewer.id, viewer.id, now, JSON.stringify(conversations.map((c) => c.id))) as {
      id: number;
      content: string | null;
      created_at: string | null;
      sender_id: number | null;
      unread: number;
      other_id: number | null;
    }[];
    const byId = new Map(facts.map((f) => [f.id, f]));
    const otherIds = [...new Set(facts.flatMap((f) => (f.other_id === null ? [] : [f.other_id])))];
    const others = otherIds.length === 0
      ? []
      : (db.prepare('SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(otherIds)) as UserRow[]);
    const seen = membersFor(db, viewer.id, others);
    const partners = new Map(others.map((row, i) => [row.id, { row, seen: seen[i]! }]));
    return conversations.map((conversation) => {
      const fact = byId.get(conversation.id);
      const last = fact && fact.created_at !== null ? fact : undefined;
      const out: Record<string, unknown> = {
        id: conversation.id,
        is_group: conversation.is_group === 1,
        title: conversation.title,
        avatar_url: conversation.avatar_url,
        created_by: conversation.created_by,
        last_message: last ? last.content : NO_MESSAGES,
        // Readers check an encrypted last message against its sender's keys, as in the room.
        last_sender_id: last ? last.sender_id : null,
        last_time: last ? last.created_at : conversation.created_at,
        unread_count: fact ? fact.unread : 0,
        created_at: conversation.created_at,
      };
      if (conversation.is_group !== 1) {
        const other = fact?.other_id == null ? undefined : partners.get(fact.other_id);
        out.other_user_id = other ? other.row.id : null;
        out.title = other ? userDisplayName(other.row) : 'User';
        out.avatar_url = other ? other.seen.avatar_url : '';
        out.is_online = other ? other.seen.is_online : false;
      }
      return out;
    });
  }

  /** The list row of one conversation as `viewer` sees it. */
  const conversationJson = (conversation: ConversationRow, viewer: UserRow) => conversationsJson([conversation], viewer)[0]!;

  app.get('/api/conversations', async (request) => {
    const user = ctx.userOf(request);
    const rows = db
      .prepare(
        `SELECT c.* FROM conversations c JOIN conversation_members m ON m.conversation_id = c.id WHERE m.user_id = ?`,
      )
      .all(user.id) as ConversationRow[];
    const list = conversationsJson(rows, user);
    // Stored times are all ISO text of one form: their code units sort as the times do.
    list.sort((a, b) => {
      const x = String(a.last_time);
      const y = String(b.last_time);
      return x < y ? 1 : x > y ? -1 : 0;
    });
    return list;
  });

  app.post<{ Body: { is_group?: unknown; title?: unknown; member_ids?: unknown } }>(
    '/api/conversations',
    // Room for the largest group's ids, and no more is read.
    { bodyLimit: 64 * 1024 },
    async (request, reply) => {
      const user = ctx.userOf(request);
      const body = request.body ?? {};
      if (typeof body !== 'object' || Array.isArray(body)) return fail(reply, 400, 'Invalid conversation');
      const rawIds = Array.isArray(body.member_ids) ? body.member_ids : null;
      if (!rawIds) return fail(reply, 400, 'member_ids must be a list');
      // Refused before any id is looked at: no group holds more.
      if (rawIds.length > MAX_GROUP_MEMBERS) return fail(reply, 413, TOO_MANY_MEMBERS);
      const unique = new Set<number>();
      for (const raw of rawIds) {
        const id = parseId(raw);
        if (id === null) return fail(reply, 400, 'Invalid member id');
        if (id !== user.id) unique.add(id);
      }
      const ids = [...unique];
      if (ids.length > 0) {
        const found = db
          .prepare(`SELECT COUNT(*) AS n FROM users WHERE id IN (${ids.map(() => '?').join(',')})`)
          .get(...ids) as { n: number };
        if (found.n !== ids.length) return fail(reply, 404, 'No such user');
      }
      const now = nowIso();

      if (body.is_group !== true) {
        if (ids.length !== 1) return fail(reply, 400, 'A chat needs exactly one other member');
        const other = ids[0];
        if (blockedBetween(db, user.id, other)) return fail(reply, 403, BLOCKED_CHAT, 'blocked');
        const key = `${Math.min(user.id, other)}:${Math.max(user.id, other)}`;
        const existing = db.prepare('SELECT * FROM conversations WHERE direct_key = ?').get(key) as
          | ConversationRow
          | undefined;
        if (existing) return conversationJson(existing, user);
        const refusal = contactRefusal(db, user.id, other);
        if (refusal !== null) return fail(reply, 403, refusal, 'contact_policy');
        const created = db.transaction(() => {
          const info = db
            .prepare('INSERT INTO conversations (is_group, created_by, direct_key, created_at) VALUES (0, ?, ?, ?)')
            .run(user.id, key, now);
          const id = Number(info.lastInsertRowid);
          const add = db.prepare(
            "INSERT INTO conversation_members (conversation_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)",
          );
          add.run(id, user.id, now);
          add.run(id, other, now);
          return id;
        })();
        return conversationJson(findConversation(db, created)!, user);
      }

      // A group may start with its creator alone: hubs and weddings make theirs first and people join later.
      if (ids.length + 1 > MAX_GROUP_MEMBERS) return fail(reply, 413, TOO_MANY_MEMBERS);
      if (blockedByAny(db, user.id, ids)) return fail(reply, 403, BLOCKED_ADD, 'blocked');
      const title = typeof body.title === 'string' ? body.title.trim().slice(0, MAX_TITLE) : '';
      const created = db.transaction(() => {
        const info = db
          .prepare('INSERT INTO conversations (is_group, title, created_by, created_at) VALUES (1, ?, ?, ?)')
          .run(title || 'New Group', user.id, now);
        const id = Number(info.lastInsertRowid);
        const add = db.prepare(
          'INSERT INTO conversation_members (conversation_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
        );
        add.run(id, user.id, 'creator', now);
        for (const member of ids) add.run(id, member, 'member', now);
        return id;
      })();
      return conversationJson(findConversation(db, created)!, user);
    },
  );

  app.get<{ Params: { id: string } }>('/api/conversations/:id/members', async (request, reply) => {
    const found = memberConversation(ctx, request.params.id, ctx.userOf(request), reply);
    if (!found) return reply;
    const rows = db
      .prepare(
        `SELECT u.*, m.role FROM conversation_members m JOIN users u ON u.id = m.user_id
         WHERE m.conversation_id = ? ORDER BY m.joined_at, m.user_id`,
      )
      .all(found.conversation.id) as (UserRow & { role: string })[];
    const keys = publicKeysOf(db, rows.map((r) => r.id));
    const members = membersFor(db, ctx.userOf(request).id, rows);
    return rows.map((row, i) => ({
      ...members[i],
      user_id: row.id,
      role: row.role,
      public_key: keys.get(row.id) ?? '',
    }));
  });

  app.get<{ Params: { id: string } }>('/api/conversations/:id/info', async (request, reply) => {
    const user = ctx.userOf(request);
    const found = memberConversation(ctx, request.params.id, user, reply);
    if (!found) return reply;
    const { conversation, member } = found;
    return {
      ...conversationJson(conversation, user),
      description: conversation.description,
      only_admins_edit: conversation.only_admins_edit === 1,
      my_role: member.role,
      member_count: memberIds(db, conversation.id).length,
      ...groupInfoExtras(db, conversation.id, user.id),
    };
  });

  app.post<{ Params: { id: string } }>('/api/conversations/:id/read', async (request, reply) => {
    const user = ctx.userOf(request);
    const found = memberConversation(ctx, request.params.id, user, reply);
    if (!found) return reply;
    const now = nowIso();
    const id = found.conversation.id;
    db.prepare('UPDATE conversation_members SET last_read_at = ? WHERE conversation_id = ? AND user_id = ?').run(
      now,
      id,
      user.id,
    );
    // The mark still counts for the reader's own unread figure; others learn of it only when allowed.
    if (readReceiptsOn(db, user.id)) {
      db.prepare('UPDATE messages SET is_read = 1 WHERE conversation_id = ? AND sender_id != ? AND is_read = 0').run(
        id,
        user.id,
      );
      ctx.io.to(conversationRoom(id)).emit('messages_read', { conversation_id: id, reader_id: user.id });
    }
    return { ok: true };
  });
}
