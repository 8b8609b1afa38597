import { keepMemberIds } from './memberCache';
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
import { blockedBetween } from '../safety/blocks';
import { membersFor, sightColumnsSql, sightsFromFacts, type MemberFacts, type Sight } from '../safety/visibility';
import { contactRefusal } from '../safety/contactPolicy';
import { groupInfoExtras, groupReach, refusedText } from './groups';
import { parseId } from '../core/requestValues';
import { prepared } from '../core/statements';
import { userDisplayName } from '../core/displayName';
import { memberConversation } from './memberConversation';

const NO_MESSAGES = 'No messages yet';
const MAX_TITLE = 100;
export const MAX_GROUP_MEMBERS = 256;
const TOO_MANY_MEMBERS = `A group can have at most ${MAX_GROUP_MEMBERS} members`;
/** Plain text of a list row's last message is cut to this many characters: enough for any preview. */
const PREVIEW_CHARS = 300;
const BLOCKED_CHAT = "You can't chat with this person";

/** Positions of the columns of `listSql`, read raw: a list of a thousand rows builds no row objects twice. */
const [ID, IS_GROUP, TITLE, AVATAR, CREATED_BY, CREATED_AT, LAST_CONTENT, LAST_AT, LAST_SENDER, UNREAD] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
const [PARTNER, PARTNER_FULL_NAME, PARTNER_USERNAME, PARTNER_AVATAR, PARTNER_ONLINE, PARTNER_SUSPENDED, PARTNER_PHOTO, PARTNER_LAST_SEEN] = [
  10, 11, 12, 13, 14, 15, 16, 17,
] as const;
type ListRow = [
  number, number, string, string, number | null, string, string | null, string | null, number | null, number,
  number | null, string | null, string | null, string | null, number | null, number | null, string | null, string | null,
];

/**
 * One statement for list rows: each conversation with its last message, the viewer's unread
 * count and, for a chat, the partner with what the privacy rule needs of them. `all` reads the
 * viewer's conversations newest first; `one` reads conversation `@id`, the viewer a member or not.
 * A row's last message is a preview, not the body: plain text is cut short here. An envelope can
 * only be read on the phone, so it comes whole (bounded by the message size limit).
 */
function listSql(which: 'all' | 'one'): string {
  return `SELECT c.id, c.is_group, c.title, c.avatar_url, c.created_by, c.created_at,
      CASE WHEN substr(l.content, 1, 5) = 'E2E1:' THEN l.content ELSE substr(l.content, 1, ${PREVIEW_CHARS}) END,
      l.created_at, l.sender_id,
      (SELECT COUNT(*) FROM messages u
       WHERE u.conversation_id = c.id AND u.sender_id != @viewer AND u.created_at > COALESCE(m.last_read_at, '') AND ${notExpiredAt('u')}
         AND NOT EXISTS (SELECT 1 FROM message_receipts r WHERE r.message_id = u.id AND r.user_id = @viewer AND r.read_at IS NOT NULL)),
      p.id, p.full_name, p.username, p.avatar_url, p.is_online, ${sightColumnsSql('p')}
    FROM ${which === 'all' ? 'conversation_members m JOIN conversations c ON c.id = m.conversation_id' : 'conversations c LEFT JOIN conversation_members m ON m.conversation_id = c.id AND m.user_id = @viewer'}
    LEFT JOIN messages l ON l.id = (SELECT x.id FROM messages x WHERE x.conversation_id = c.id AND ${notExpiredAt('x')}
                                    ORDER BY x.created_at DESC, x.id DESC LIMIT 1)
    -- A chat has two members: the partner is the other one.
    LEFT JOIN users p ON c.is_group = 0
      AND p.id = (SELECT MIN(o.user_id) FROM conversation_members o WHERE o.conversation_id = c.id AND o.user_id != @viewer)
    -- Within one millisecond the later message leads, and a message leads a chat merely opened.
    ${which === 'all' ? 'WHERE m.user_id = @viewer ORDER BY COALESCE(l.created_at, c.created_at) DESC, COALESCE(l.id, 0) DESC, c.id DESC' : 'WHERE c.id = @id'}`;
}

/** `notExpired` with the time bound by name. */
const notExpiredAt = (alias: string) => notExpired(alias).replace('?', '@now');

export function registerConversationRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(MESSAGING_SCHEMA);
  keepMemberIds(ctx.db);
  registerConversationRooms(ctx);

  // Kept from first use (the tables of the privacy choices are made by later registrations); the
  // texts are this module's alone, so their statements are always read raw.
  const LIST_ALL = listSql('all');
  const LIST_ONE = listSql('one');

  /**
   * List rows as `viewer` sees them, from raw rows of `listSql`. The privacy rule runs once for
   * all partners; each is a member of a chat with the viewer, so they share a conversation.
   */
  function listRows(raw: unknown[][], viewer: UserRow): Record<string, unknown>[] {
    const rows = raw as ListRow[];
    const facts: MemberFacts[] = [];
    for (const r of rows) {
      if (r[PARTNER] !== null) facts.push({ id: r[PARTNER], suspended: r[PARTNER_SUSPENDED] === 1, photo: r[PARTNER_PHOTO], lastSeen: r[PARTNER_LAST_SEEN] });
    }
    const sights = facts.length === 0 ? new Map<number, Sight>() : sightsFromFacts(db, viewer.id, facts, new Set(facts.map((f) => f.id)));
    return rows.map((r) => {
      const hasLast = r[LAST_AT] !== null;
      const out: Record<string, unknown> = {
        id: r[ID],
        is_group: r[IS_GROUP] === 1,
        title: r[TITLE],
        avatar_url: r[AVATAR],
        created_by: r[CREATED_BY],
        last_message: hasLast ? r[LAST_CONTENT] : NO_MESSAGES,
        // Readers check an encrypted last message against its sender's keys, as in the room.
        last_sender_id: hasLast ? r[LAST_SENDER] : null,
        last_time: hasLast ? r[LAST_AT] : r[CREATED_AT],
        unread_count: r[UNREAD],
        created_at: r[CREATED_AT],
      };
      if (r[IS_GROUP] !== 1) {
        const partner = r[PARTNER];
        const sight = partner === null ? undefined : sights.get(partner);
        out.other_user_id = partner;
        out.title = partner === null ? 'User' : userDisplayName({ full_name: r[PARTNER_FULL_NAME]!, username: r[PARTNER_USERNAME]! });
        out.avatar_url = sight?.photo ? r[PARTNER_AVATAR] : '';
        out.is_online = sight?.presence ? r[PARTNER_ONLINE] === 1 : false;
      }
      return out;
    });
  }

  /** The viewer's whole list, newest first. */
  function conversationList(viewer: UserRow): Record<string, unknown>[] {
    return listRows(prepared(db, LIST_ALL).raw().all({ viewer: viewer.id, now: nowIso() }) as unknown[][], viewer);
  }

  /** The list row of one conversation as `viewer` sees it. */
  const conversationJson = (conversation: ConversationRow, viewer: UserRow) =>
    listRows(prepared(db, LIST_ONE).raw().all({ viewer: viewer.id, now: nowIso(), id: conversation.id }) as unknown[][], viewer)[0]!;

  app.get('/api/conversations', async (request) => conversationList(ctx.userOf(request)));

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
      const { allowed, refused } = groupReach(db, user.id, ids);
      // Nobody left to put in: no group is made for the creator alone by mistake.
      if (refused.length > 0 && allowed.length === 0) return fail(reply, 403, refusedText(db, refused, ''), 'contact_policy');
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
        for (const member of allowed) add.run(id, member, 'member', now);
        return id;
      })();
      const json = conversationJson(findConversation(db, created)!, user);
      // The group stands with the others; the refused are named, and the app shows the text.
      if (refused.length > 0) {
        return reply.code(403).send({ error: refusedText(db, refused, 'The group was made with the others.'), code: 'contact_policy', conversation: json, refused });
      }
      return json;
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
