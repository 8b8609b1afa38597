/*
 * Serves what surrounds a chat message: reactions, poll votes, delivery and read receipts, pins
 * and a person's presence. Routes addressed by conversation pass memberConversation and then
 * narrow the requested ids with messagesOf, while routes addressed by message pass visibleMessage.
 * Writes go to the database first and are then emitted to the conversation's room. Receipts are
 * stored in full; the reader's setting is applied when they are answered or announced, through
 * sharedReadAt or readReceiptsOn.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { findUser } from '../auth/sessions';
import { applyPrivacyChoices, presenceVisible } from '../safety/visibility';
import { pinList } from './roomTools';
import { conversationRoom, isMember, notExpired, readReceiptsOn, type MessageRow } from './store';
import { parseId } from '../core/requestValues';
import { memberConversation } from './memberConversation';
import { prepared } from '../core/statements';

/** Most ids one extras or receipts request may name. */
const MAX_IDS = 500;
/** Longest reaction we store: one emoji, even a long joined sequence with its modifiers. */
const MAX_EMOJI_CHARS = 32;

/** The distinct valid ids of a body list, or null when it is not a list of at most MAX_IDS. */
function idList(value: unknown): number[] | null {
  // The limit counts raw entries, so 501 copies of one id are refused although they name one
  // message. Within the limit, invalid entries are skipped and duplicates merged: [5, 5, 'x']
  // gives [5]. Callers must tell null (refuse the request) from an empty list (nothing to do).
  if (!Array.isArray(value) || value.length > MAX_IDS) return null;
  const ids = new Set<number>();
  for (const raw of value) {
    const id = parseId(raw);
    if (id !== null) ids.add(id);
  }
  return [...ids];
}

/**
 * Three gives '?,?,?' and zero gives an empty string, so a caller must handle an empty list
 * itself, as `select` does in the meta route.
 */
function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

/**
 * Nothing is prepared during registration. The statements are made inside the handlers, so their
 * tables need to exist only by the first request.
 */
export function registerChatExtrasRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  /** A message the member may see: it exists, has not expired, and they belong to its conversation. */
  function visibleMessage(rawId: unknown, userId: number): MessageRow | null {
    // A malformed id, an unknown or expired message and a conversation the user is not in all end
    // as null. Callers turn that into one 404, which does not tell an outsider whether the message
    // exists.
    const id = parseId(rawId);
    const row =
      id === null
        ? undefined
        : (db.prepare(`SELECT * FROM messages WHERE id = ? AND ${notExpired()}`).get(id, nowIso()) as MessageRow | undefined);
    return row && isMember(db, row.conversation_id, userId) ? row : null;
  }

  /**
   * A read time as others may see it: none for a reader who hides reading. Their own
   * receipts still record it, so their unread figures stay right.
   */
  function sharedReadAt(readerId: number, readAt: string | null): string | null {
    // The null test comes first so that the reader's setting is looked up only for receipts that
    // hold a read time.
    return readAt !== null && readReceiptsOn(db, readerId) ? readAt : null;
  }

  /** The requested ids that are messages of this conversation; one statement whatever the list's length. */
  function messagesOf(conversationId: number, ids: number[]): { id: number; sender_id: number }[] {
    if (ids.length === 0) return [];
    // The ids travel as one JSON parameter, so the SQL text never changes with their number. In
    // SQLite, CROSS JOIN keeps json_each as the outer loop, so messages are looked up by id
    // instead of walking the whole conversation. Ids from other conversations drop out in the
    // WHERE clause.
    return prepared(
      db,
      `SELECT m.id, m.sender_id FROM json_each(?) AS j CROSS JOIN messages AS m ON m.id = j.value
       WHERE m.conversation_id = ? ORDER BY m.id`,
    ).all(JSON.stringify(ids), conversationId) as { id: number; sender_id: number }[];
  }

  app.post<{ Params: { id: string }; Body: { message_ids?: unknown } }>(
    '/api/chat_extras/conversations/:id/meta',
    async (request, reply) => {
      const user = ctx.userOf(request);
      const found = memberConversation(ctx, request.params.id, user, reply);
      // memberConversation is handed the reply and answers a refusal itself; returning the reply
      // tells Fastify that the response is taken care of.
      if (!found) return reply;
      // A missing list counts as empty here, so the caller still gets the pins and their own
      // receipt setting. The receipts route below refuses a missing list instead.
      const ids = idList(request.body?.message_ids ?? []);
      if (ids === null) return fail(reply, 400, 'message_ids must be a list of at most 500 ids');
      // The three queries below filter by message id alone. This narrowing is what keeps a member
      // from reading reactions, votes or receipts of a conversation they are not in.
      const own = messagesOf(found.conversation.id, ids).map((m) => m.id);
      const inList = placeholders(own.length);
      // Binds exactly the ids in `own`, so any SQL passed in must contain `inList` once and no
      // other parameter. With no ids it answers an empty list without running a statement.
      const select = <T>(sql: string): T[] => (own.length === 0 ? [] : (db.prepare(sql).all(...own) as T[]));
      return {
        read_receipts: readReceiptsOn(db, user.id),
        reactions: select(`SELECT message_id, user_id, emoji FROM chat_reactions WHERE message_id IN (${inList})`),
        votes: select(`SELECT message_id, user_id, option_idx FROM chat_poll_votes WHERE message_id IN (${inList})`),
        receipts: select<{ message_id: number; user_id: number; delivered_at: string | null; read_at: string | null }>(
          `SELECT message_id, user_id, delivered_at, read_at FROM message_receipts WHERE message_id IN (${inList})`,
        ).map((r) => ({ ...r, read_at: sharedReadAt(r.user_id, r.read_at) })),
        pins: pinList(db, found.conversation.id),
      };
    },
  );

  app.post<{ Params: { id: string }; Body: { message_ids?: unknown; status?: unknown } }>(
    '/api/chat_extras/conversations/:id/receipts',
    async (request, reply) => {
      const user = ctx.userOf(request);
      const found = memberConversation(ctx, request.params.id, user, reply);
      if (!found) return reply;
      const ids = idList(request.body?.message_ids);
      if (ids === null) return fail(reply, 400, 'message_ids must be a list of at most 500 ids');
      // Any value other than 'read', a missing one included, is recorded as delivery.
      const status = request.body?.status === 'read' ? 'read' : 'delivered';
      // A member who hides reading still gets their own unread figure right, but others see only delivery.
      const shareRead = status === 'read' && readReceiptsOn(db, user.id);
      const at = nowIso();
      // The first time recorded wins. Delivered at 10:00 and read at 10:05 keeps 10:00 and fills
      // in 10:05; a later delivery report carries a null read time and cannot clear it. A read
      // with no earlier row sets both times.
      const upsert = prepared(
        db,
        `INSERT INTO message_receipts (message_id, user_id, delivered_at, read_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (message_id, user_id) DO UPDATE SET
           delivered_at = COALESCE(delivered_at, excluded.delivered_at),
           read_at = COALESCE(read_at, excluded.read_at)`,
      );
      const markRead = prepared(db, 'UPDATE messages SET is_read = 1 WHERE id = ?');
      const changed: number[] = [];
      // All receipts of the request are stored together or not at all. The event is emitted after
      // the commit, so the room never hears of receipts that were rolled back.
      db.transaction(() => {
        for (const message of messagesOf(found.conversation.id, ids)) {
          if (message.sender_id === user.id) continue;
          upsert.run(message.id, user.id, at, status === 'read' ? at : null);
          if (shareRead) markRead.run(message.id);
          // Collected even when the receipt already held its times, so `count` is the number of
          // others' messages handled, not of rows newly altered.
          changed.push(message.id);
        }
      })();
      if (changed.length > 0) {
        ctx.io.to(conversationRoom(found.conversation.id)).emit('chat_receipt', {
          conversation_id: found.conversation.id,
          user_id: user.id,
          message_ids: changed,
          at,
          status: shareRead ? 'read' : 'delivered',
        });
      }
      return { ok: true, count: changed.length };
    },
  );

  app.put<{ Params: { id: string }; Body: { emoji?: unknown } }>(
    '/api/chat_extras/messages/:id/reaction',
    async (request, reply) => {
      const user = ctx.userOf(request);
      const message = visibleMessage(request.params.id, user.id);
      if (!message) return fail(reply, 404, 'Message not found');
      const raw = request.body?.emoji;
      if (raw !== undefined && raw !== null && typeof raw !== 'string') return fail(reply, 400, 'emoji must be text or null');
      // A missing emoji, null and blank text all become the empty string, which removes the
      // reaction.
      const emoji = typeof raw === 'string' ? raw.trim() : '';
      // The length counts UTF-16 units, not visible symbols: a family emoji of four people takes 4
      // × 2 units plus 3 joiners, 11 in all.
      if (emoji.length > MAX_EMOJI_CHARS) return fail(reply, 400, 'emoji is too long');
      if (emoji === '') {
        db.prepare('DELETE FROM chat_reactions WHERE message_id = ? AND user_id = ?').run(message.id, user.id);
      } else {
        // A member has one reaction per message, so a second emoji replaces the first.
        db.prepare(
          `INSERT INTO chat_reactions (message_id, user_id, emoji) VALUES (?, ?, ?)
           ON CONFLICT (message_id, user_id) DO UPDATE SET emoji = excluded.emoji`,
        ).run(message.id, user.id, emoji);
      }
      const shown = emoji === '' ? null : emoji;
      ctx.io.to(conversationRoom(message.conversation_id)).emit('chat_reaction', {
        conversation_id: message.conversation_id,
        message_id: message.id,
        user_id: user.id,
        emoji: shown,
      });
      return { ok: true, message_id: message.id, emoji: shown };
    },
  );

  app.get<{ Params: { id: string } }>('/api/chat_extras/messages/:id/receipts', async (request, reply) => {
    const user = ctx.userOf(request);
    const message = visibleMessage(request.params.id, user.id);
    if (!message) return fail(reply, 404, 'Message not found');
    // Checked after visibility, so only members of the conversation can get this 403; others have
    // already had the 404.
    if (message.sender_id !== user.id) return fail(reply, 403, "Only the author can see who received this message");
    // Who hides their own reading sees no one else's either.
    const viewerShares = readReceiptsOn(db, user.id);
    // Starting from the members and left-joining receipts lists people who have received nothing
    // yet, with both times null. Someone who has left the conversation is not listed, even if
    // their receipt remains.
    const rows = db
      .prepare(
        `SELECT u.id AS user_id, u.username, u.full_name, u.avatar_url, r.delivered_at, r.read_at
         FROM conversation_members m JOIN users u ON u.id = m.user_id
         LEFT JOIN message_receipts r ON r.message_id = ? AND r.user_id = m.user_id
         WHERE m.conversation_id = ? AND m.user_id <> ?
         ORDER BY m.joined_at, m.user_id`,
      )
      .all(message.id, message.conversation_id, message.sender_id) as {
      user_id: number;
      delivered_at: string | null;
      read_at: string | null;
    }[];
    return {
      read_receipts: viewerShares,
      members: applyPrivacyChoices(db, user.id, rows.map((r) => ({ ...r, read_at: viewerShares ? sharedReadAt(r.user_id, r.read_at) : null })), 'user_id'),
    };
  });

  app.get<{ Params: { userId: string } }>('/api/chat_extras/presence/:userId', async (request, reply) => {
    const viewer = ctx.userOf(request);
    const id = parseId(request.params.userId);
    const other = id === null ? undefined : findUser(db, id);
    if (!other) return fail(reply, 404, 'No such user');
    const visible = presenceVisible(db, viewer.id, [other.id]).has(other.id);
    // Hidden presence is answered as such, without the online fields, so a client can tell it from
    // being offline.
    if (!visible) return { user_id: other.id, visible: false };
    return { user_id: other.id, visible: true, is_online: other.is_online === 1, last_seen: other.last_seen };
  });
}
