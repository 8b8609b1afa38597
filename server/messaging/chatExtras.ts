import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { findUser } from '../auth/sessions';
import { memberConversation } from './conversations';
import { conversationRoom, parseId, readReceiptsOn } from './store';

/** Most ids one extras or receipts request may name. */
const MAX_IDS = 500;

/** The distinct valid ids of a body list, or null when it is not a list of at most MAX_IDS. */
function idList(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length > MAX_IDS) return null;
  const ids = new Set<number>();
  for (const raw of value) {
    const id = parseId(raw);
    if (id !== null) ids.add(id);
  }
  return [...ids];
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

export function registerChatExtrasRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  /** The requested ids that are messages of this conversation. */
  function messagesOf(conversationId: number, ids: number[]): { id: number; sender_id: number }[] {
    if (ids.length === 0) return [];
    return db
      .prepare(`SELECT id, sender_id FROM messages WHERE conversation_id = ? AND id IN (${placeholders(ids.length)})`)
      .all(conversationId, ...ids) as { id: number; sender_id: number }[];
  }

  app.post<{ Params: { id: string }; Body: { message_ids?: unknown } }>(
    '/api/chat_extras/conversations/:id/meta',
    async (request, reply) => {
      const user = ctx.userOf(request);
      const found = memberConversation(ctx, request.params.id, user, reply);
      if (!found) return reply;
      const ids = idList(request.body?.message_ids ?? []);
      if (ids === null) return fail(reply, 400, 'message_ids must be a list of at most 500 ids');
      const own = messagesOf(found.conversation.id, ids).map((m) => m.id);
      const inList = placeholders(own.length);
      const select = <T>(sql: string): T[] => (own.length === 0 ? [] : (db.prepare(sql).all(...own) as T[]));
      return {
        read_receipts: readReceiptsOn(db, user.id),
        reactions: select(`SELECT message_id, user_id, emoji FROM chat_reactions WHERE message_id IN (${inList})`),
        votes: select(`SELECT message_id, user_id, option_idx FROM chat_poll_votes WHERE message_id IN (${inList})`),
        receipts: select(
          `SELECT message_id, user_id, delivered_at, read_at FROM message_receipts WHERE message_id IN (${inList})`,
        ),
        pins: db
          .prepare('SELECT message_id FROM chat_pins WHERE conversation_id = ? ORDER BY pinned_at')
          .all(found.conversation.id),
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
      const status = request.body?.status === 'read' ? 'read' : 'delivered';
      // A member who hides reading still gets their own unread figure right, but others see only delivery.
      const shareRead = status === 'read' && readReceiptsOn(db, user.id);
      const at = nowIso();
      const upsert = db.prepare(
        `INSERT INTO message_receipts (message_id, user_id, delivered_at, read_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (message_id, user_id) DO UPDATE SET
           delivered_at = COALESCE(delivered_at, excluded.delivered_at),
           read_at = COALESCE(read_at, excluded.read_at)`,
      );
      const markRead = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?');
      const changed: number[] = [];
      db.transaction(() => {
        for (const message of messagesOf(found.conversation.id, ids)) {
          if (message.sender_id === user.id) continue;
          upsert.run(message.id, user.id, at, status === 'read' ? at : null);
          if (shareRead) markRead.run(message.id);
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

  app.get<{ Params: { userId: string } }>('/api/chat_extras/presence/:userId', async (request, reply) => {
    const viewer = ctx.userOf(request);
    const id = parseId(request.params.userId);
    const other = id === null ? undefined : findUser(db, id);
    if (!other) return fail(reply, 404, 'No such user');
    // Presence is shown to people who share a conversation, unless the member hides it.
    const shared = db
      .prepare(
        `SELECT 1 FROM conversation_members a JOIN conversation_members b ON a.conversation_id = b.conversation_id
         WHERE a.user_id = ? AND b.user_id = ? LIMIT 1`,
      )
      .get(viewer.id, other.id);
    const privacy = db.prepare('SELECT last_seen FROM chat_privacy WHERE user_id = ?').get(other.id) as
      | { last_seen: string }
      | undefined;
    const visible = shared !== undefined && (privacy?.last_seen ?? 'everyone') !== 'nobody';
    if (!visible) return { user_id: other.id, visible: false };
    return { user_id: other.id, visible: true, is_online: other.is_online === 1, last_seen: other.last_seen };
  });
}
