/*
 * Adds the pin, hide and clear routes for conversations, along with small helpers for reading pins
 * and filtering hidden messages. Pin requests go through one permission gate, change chat_pins,
 * and then send the complete new list to the room and back to the caller. Hiding writes a row for
 * one member only, while clearing deletes the messages for the whole conversation. The
 * announcement reads the table when it is called, so it has to come after the change it reports.
 */
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import type { Db } from '../db';
import { timeAfter } from '../core/uniqueTimes';
import type { UserRow } from '../auth/sessions';
import { conversationRoom, isMember, notExpired, type ConversationRow, type MessageRow } from './store';
import { parseId } from '../core/requestValues';
import { memberConversation } from './memberConversation';

/** Most pins a conversation keeps; a further pin drops the oldest. */
export const MAX_PINS = 3;

/**
 * The composite key allows one hide per member and message, and the cascade ties a hide to the
 * life of its message.
 */
export const ROOM_TOOLS_SCHEMA = `
CREATE TABLE IF NOT EXISTS message_hides (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
`;

/** The conversation's pins, newest first, as the app reads them. */
export function pinList(db: Db, conversationId: number): { message_id: number }[] {
  return db
    .prepare('SELECT message_id FROM chat_pins WHERE conversation_id = ? ORDER BY pinned_at DESC')
    .all(conversationId) as { message_id: number }[];
}

export function isPinned(db: Db, messageId: number): boolean {
  return db.prepare('SELECT 1 FROM chat_pins WHERE message_id = ?').get(messageId) !== undefined;
}

export function announcePins(ctx: ServerContext, conversationId: number): void {
  ctx.io.to(conversationRoom(conversationId)).emit('chat_pins', {
    conversation_id: conversationId,
    pins: pinList(ctx.db, conversationId),
  });
}

/** SQL that leaves out the rows a member hid for themselves; binds the member's id once. */
export function notHiddenFor(alias = ''): string {
  // With alias 'm' the condition starts with m.id, for queries that join several tables. NOT IN
  // would match no row if the subquery returned a NULL, which the NOT NULL on message_id rules
  // out.
  const column = alias ? `${alias}.id` : 'id';
  return `${column} NOT IN (SELECT message_id FROM message_hides WHERE user_id = ?)`;
}

/** Admins and the creator of a group; in a one-to-one chat both members. */
export function isGroupAdmin(role: string): boolean {
  return role === 'admin' || role === 'creator';
}

export function registerRoomToolRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(ROOM_TOOLS_SCHEMA);

  function conversationMessage(conversationId: number, rawId: unknown): MessageRow | undefined {
    const id = parseId(rawId);
    if (id === null) return undefined;
    // Matching on the conversation as well keeps a message of another chat from being pinned here,
    // even when the user belongs to both.
    return db
      .prepare(`SELECT * FROM messages WHERE id = ? AND conversation_id = ? AND ${notExpired()}`)
      .get(id, conversationId, nowIso()) as MessageRow | undefined;
  }

  /**
   * The conversation when `user` may change its pins: a member, and under `only_admins_edit`
   * a group's admin. Otherwise the refusal is sent and null answered.
   */
  function pinsConversation(rawId: string, user: UserRow, reply: FastifyReply, refusal: string): ConversationRow | null {
    const found = memberConversation(ctx, rawId, user, reply);
    if (!found) return null;
    const { conversation, member } = found;
    // The setting has no effect in a one-to-one chat, where either member may change the pins.
    if (conversation.is_group === 1 && conversation.only_admins_edit === 1 && !isGroupAdmin(member.role)) {
      fail(reply, 403, refusal);
      return null;
    }
    return conversation;
  }

  /** Now, or just after the newest pin, so pins order by time without ties. */
  function nextPinTime(conversationId: number): string {
    // MAX over no rows still returns one row, holding null, so row exists even for a conversation
    // without pins.
    const row = db.prepare('SELECT MAX(pinned_at) AS t FROM chat_pins WHERE conversation_id = ?').get(conversationId) as {
      t: string | null;
    };
    return timeAfter(row.t);
  }

  app.post<{ Params: { id: string }; Body: { message_id?: unknown } }>(
    '/api/chat_extras/conversations/:id/pins',
    async (request, reply) => {
      const user = ctx.userOf(request);
      const conversation = pinsConversation(request.params.id, user, reply, 'Only admins can pin messages in this group');
      // The refusal has already been sent at this point; returning reply tells Fastify that the
      // handler answered by itself.
      if (!conversation) return reply;
      const message = conversationMessage(conversation.id, request.body?.message_id);
      if (!message) return fail(reply, 404, 'Message not found');
      // Insert and trimming form one transaction, so no more than the allowed pins are ever
      // committed by it. With pins three, two, one, adding four gives four, three, two, one; the
      // slice from index 3 leaves one, which is deleted and reported. Pinning a message again only
      // renews its time and moves it to the front, so nothing is dropped.
      const unpinned = db.transaction(() => {
        db.prepare(
          `INSERT INTO chat_pins (conversation_id, message_id, pinned_by, pinned_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (conversation_id, message_id) DO UPDATE SET pinned_by = excluded.pinned_by, pinned_at = excluded.pinned_at`,
        ).run(conversation.id, message.id, user.id, nextPinTime(conversation.id));
        const dropped = pinList(db, conversation.id)
          .slice(MAX_PINS)
          .map((p) => p.message_id);
        const remove = db.prepare('DELETE FROM chat_pins WHERE conversation_id = ? AND message_id = ?');
        for (const id of dropped) remove.run(conversation.id, id);
        return dropped;
      })();
      announcePins(ctx, conversation.id);
      return { ok: true, message_id: message.id, unpinned, pins: pinList(db, conversation.id) };
    },
  );

  app.delete<{ Params: { id: string; messageId: string } }>(
    '/api/chat_extras/conversations/:id/pins/:messageId',
    async (request, reply) => {
      const conversation = pinsConversation(request.params.id, ctx.userOf(request), reply, 'Only admins can unpin messages in this group');
      if (!conversation) return reply;
      const messageId = parseId(request.params.messageId);
      if (messageId === null) return fail(reply, 404, 'Message not found');
      const info = db.prepare('DELETE FROM chat_pins WHERE conversation_id = ? AND message_id = ?').run(conversation.id, messageId);
      // Unpinning something that is not pinned still succeeds with the current list, but the room
      // hears nothing.
      if (info.changes > 0) announcePins(ctx, conversation.id);
      return { ok: true, pins: pinList(db, conversation.id) };
    },
  );

  app.post<{ Params: { id: string } }>('/api/messages/:id/hide', async (request, reply) => {
    const user = ctx.userOf(request);
    const id = parseId(request.params.id);
    const row = id === null ? undefined : (db.prepare('SELECT id, conversation_id FROM messages WHERE id = ?').get(id) as
      | Pick<MessageRow, 'id' | 'conversation_id'>
      | undefined);
    if (!row || !isMember(db, row.conversation_id, user.id)) return fail(reply, 404, 'Message not found');
    // Hiding the same message twice is harmless: the second insert is ignored and the answer stays
    // ok.
    db.prepare('INSERT OR IGNORE INTO message_hides (message_id, user_id) VALUES (?, ?)').run(row.id, user.id);
    return { ok: true };
  });

  app.delete<{ Params: { id: string } }>('/api/conversations/:id/messages', async (request, reply) => {
    const user = ctx.userOf(request);
    const found = memberConversation(ctx, request.params.id, user, reply);
    if (!found) return reply;
    const { conversation, member } = found;
    // Only groups ask for a role; in a one-to-one chat being a member is enough.
    if (conversation.is_group === 1 && !isGroupAdmin(member.role)) {
      return fail(reply, 403, 'Only admins can clear this group');
    }
    // This must be read before the delete, since the pins are expected to vanish with their
    // messages and the room would then never get the empty list.
    const hadPins = pinList(db, conversation.id).length > 0;
    db.prepare('DELETE FROM messages WHERE conversation_id = ?').run(conversation.id);
    const room = conversationRoom(conversation.id);
    ctx.io.to(room).emit('chat_cleared', { conversation_id: conversation.id });
    if (hadPins) announcePins(ctx, conversation.id);
    return { ok: true };
  });
}
