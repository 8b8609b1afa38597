/*
 * Serves a conversation's messages: paged reading, sending, editing, deleting, mentions and typing
 * marks. Routes first settle whether the caller belongs to the conversation, then touch the
 * database, then tell the conversation's room over sockets. Expired messages are hidden from reads
 * at once and deleted by a timer that runs every second. The timer and the delete route share one
 * removal function, so the room hears the same event either way.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import type { UserRow } from '../auth/sessions';
import { MAX_CONTENT_BYTES, contentBytes, sendMessageInTurn, type SendBody } from './sendMessage';
import { messageBudget, SENDING_TOO_FAST } from './sendBudget';
import { readEvent } from '../../contract/socketInput';
import { sendActivities } from '../notifications/activities';
import { announcePins, isPinned, notHiddenFor } from './roomTools';
import {
  conversationRoom,
  isMember,
  memberIds,
  messageJson,
  notExpired,
  type MessageRow,
} from './store';
import { parseId } from '../core/requestValues';
import { userDisplayName } from '../core/displayName';
import { memberConversation } from './memberConversation';
import { prepared } from '../core/statements';

export const PAGE_DEFAULT = 80;
/**
 * A larger limit is lowered to this, not refused.
 */
const PAGE_MAX = 200;
export { MAX_CONTENT_BYTES, contentBytes } from './sendMessage';
/**
 * A page holds what was asked for up to this many bytes: the app's pages of 80 always fit
 * whole (80 of the largest bodies are about 5.3 MB), longer asks are cut short.
 */
export const PAGE_MAX_BYTES = 6 * 1024 * 1024;
/**
 * A flat charge per row for the fields around the content, so rows with tiny bodies count towards
 * the page too.
 */
const ROW_OVERHEAD_BYTES = 400;
/**
 * The raw JSON can be larger than the text it carries, since escapes add bytes. The content itself
 * is measured after parsing.
 */
const BODY_LIMIT = 4 * MAX_CONTENT_BYTES;
const TOO_LONG = 'This message is too long';
const SWEEP_INTERVAL_MS = 1_000;
const TYPING_GAP_MS = 1_000;

function isViewOnce(row: MessageRow): boolean {
  return row.media_type === 'view_once' || row.content.startsWith('[VIEW_ONCE] ');
}

export function registerMessageRoutes(ctx: ServerContext): void {
  const { app, db, io } = ctx;

  // Filters on expiry as well as id, so a message whose time is up counts as missing even before
  // the sweep has deleted it.
  function findMessage(id: number): MessageRow | undefined {
    return prepared(db, `SELECT * FROM messages WHERE id = ? AND ${notExpired()}`).get(id, nowIso()) as
      | MessageRow
      | undefined;
  }

  /** A message the caller may see: it exists, has not expired, and they belong to its conversation. */
  function visibleMessage(rawId: unknown, user: UserRow): MessageRow | null {
    const id = parseId(rawId);
    const row = id === null ? undefined : findMessage(id);
    return row && isMember(db, row.conversation_id, user.id) ? row : null;
  }

  app.get<{ Params: { id: string }; Querystring: { limit?: string; before?: string } }>(
    '/api/conversations/:id/messages',
    async (request, reply) => {
      const found = memberConversation(ctx, request.params.id, ctx.userOf(request), reply);
      // The 404 has already been sent by memberConversation; returning the reply tells Fastify
      // that the request is answered.
      if (!found) return reply;
      const limitText = request.query.limit;
      // Text such as "zero" becomes NaN and an empty limit becomes 0, so both are refused below,
      // as is 2.5.
      const limit = limitText === undefined ? PAGE_DEFAULT : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1) return fail(reply, 400, 'Invalid limit');
      const before = request.query.before;
      if (before !== undefined && (typeof before !== 'string' || before.length > 64)) {
        return fail(reply, 400, 'Invalid before');
      }
      // The values must stay in the order of the placeholders in the query: conversation, time,
      // member, then `before` when given, and the limit last.
      const params: unknown[] = [found.conversation.id, nowIso(), found.member.user_id];
      let where = `conversation_id = ? AND ${notExpired()} AND ${notHiddenFor()}`;
      if (before !== undefined && before !== '') {
        // Strictly earlier, so the row whose time the client passes is not sent twice. Paging
        // relies on created_at having no ties within a conversation.
        where += ' AND created_at < ?';
        params.push(before);
      }
      const rows: MessageRow[] = [];
      let bytes = 0;
      // One of two texts (with or without `before`), each compiled once.
      const newestFirst = prepared(db, `SELECT * FROM messages WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ?`).iterate(
        ...params,
        Math.min(limit, PAGE_MAX),
      ) as IterableIterator<MessageRow>;
      for (const row of newestFirst) {
        bytes += contentBytes(row.content) + (row.media_url?.length ?? 0) + ROW_OVERHEAD_BYTES;
        // The first row is kept whatever its size, so a page is not empty while older messages
        // remain. With limit 200 and contents of 40,000 bytes without media, each row counts
        // 40,400: 155 rows make 6,262,000 bytes, and the 156th would pass 6,291,456.
        if (rows.length > 0 && bytes > PAGE_MAX_BYTES) break;
        rows.push(row);
      }
      // The query runs newest first so that the limit keeps the latest rows; the client gets them
      // oldest first.
      return rows.reverse().map(messageJson);
    },
  );

  // Made once at registration, not per request, so that what it counts can span a member's sends.
  const withinBudget = messageBudget(ctx.config);
  app.post<{ Params: { id: string }; Body: SendBody }>('/api/conversations/:id/messages', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    // The send road checks the body, then the conversation and the membership itself.
    const id = parseId(request.params.id);
    if (id === null) return fail(reply, 404, 'Conversation not found');
    const user = ctx.userOf(request);
    if (!withinBudget(user.id, request.body)) return fail(reply, 429, SENDING_TOO_FAST, 'rate_limited');
    const sent = await sendMessageInTurn(ctx, user, id, request.body);
    return sent.ok ? sent.json : fail(reply, sent.status, sent.error, sent.code);
  });

  app.put<{ Params: { id: string }; Body: { content?: unknown } }>('/api/messages/:id', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const user = ctx.userOf(request);
    const row = visibleMessage(request.params.id, user);
    if (!row) return fail(reply, 404, 'Message not found');
    if (row.sender_id !== user.id) return fail(reply, 403, 'Only the author can edit this message');
    const content = request.body?.content;
    // Trimming only tests for blank text; the content is stored with its spaces.
    if (typeof content !== 'string' || content.trim() === '') return fail(reply, 400, 'Invalid message content');
    if (contentBytes(content) > MAX_CONTENT_BYTES) return fail(reply, 413, TOO_LONG);
    db.prepare('UPDATE messages SET content = ? WHERE id = ?').run(content, row.id);
    io.to(conversationRoom(row.conversation_id)).emit('message_edited', {
      id: row.id,
      conversation_id: row.conversation_id,
      content,
    });
    return messageJson({ ...row, content });
  });

  function removeMessage(row: Pick<MessageRow, 'id' | 'conversation_id'>): void {
    // Asked while the message still exists; the pins are announced only after the delete, so the
    // news describes what is left.
    const pinned = isPinned(db, row.id);
    db.prepare('DELETE FROM messages WHERE id = ?').run(row.id);
    if (pinned) announcePins(ctx, row.conversation_id);
    io.to(conversationRoom(row.conversation_id)).emit('message_deleted', {
      id: row.id,
      conversation_id: row.conversation_id,
    });
  }

  app.delete<{ Params: { id: string } }>('/api/messages/:id', async (request, reply) => {
    const user = ctx.userOf(request);
    const id = parseId(request.params.id);
    // Read without the expiry filter, because a screen may report an expired message the sweep has
    // not reached yet.
    const row = id === null ? undefined : (db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined);
    if (!row || !isMember(db, row.conversation_id, user.id)) return fail(reply, 404, 'Message not found');
    // Any member's screen may report a disappearing message whose time is up; only the author deletes earlier.
    // A recipient deletes a view-once message once they have opened it.
    const expired = row.expires_at !== null && row.expires_at <= nowIso();
    if (row.sender_id !== user.id && !expired && !isViewOnce(row)) return fail(reply, 403, 'Only the author can delete this message');
    removeMessage(row);
    return { ok: true };
  });

  app.post<{ Body: { conversation_id?: unknown; user_ids?: unknown } }>('/api/mentions', async (request, reply) => {
    const user = ctx.userOf(request);
    const found = memberConversation(ctx, request.body?.conversation_id, user, reply);
    if (!found) return reply;
    const ids = request.body?.user_ids;
    if (!Array.isArray(ids) || ids.length > 100) return fail(reply, 400, 'user_ids must be a list');
    const members = new Set(memberIds(db, found.conversation.id));
    const told = new Set<number>();
    for (const raw of ids) {
      const id = parseId(raw);
      // Skips malformed ids, the caller, outsiders and repeats. If member 1 names [2, 2, 1, 9] in
      // a chat of 1, 2 and 3, only 2 is told and `notified` is 1.
      if (id === null || id === user.id || !members.has(id) || told.has(id)) continue;
      told.add(id);
    }
    sendActivities(ctx, [...told], {
      type: 'chat_mention',
      user_id: user.id,
      actor_name: userDisplayName(user),
      conversation_id: found.conversation.id,
    });
    return { ok: true, notified: told.size };
  });

  ctx.onSocket((socket, user) => {
    // One typing mark per conversation a second is all anyone sees; the excess is dropped, never queued.
    const lastTyping = new Map<number, number>();
    socket.on('typing', (payload: unknown) => {
      const conversationId = parseId(readEvent(payload, (p) => p.id('conversation_id')));
      if (conversationId === null) return;
      const now = Date.now();
      // Checked before membership, so a burst of events costs no query. Marks at 0, 400 and 1000
      // ms let the first and third through.
      if (now - (lastTyping.get(conversationId) ?? 0) < TYPING_GAP_MS) return;
      if (!isMember(db, conversationId, user.id)) return;
      // Noted only after the membership check, so ids of conversations the user is not in never
      // fill the map.
      lastTyping.set(conversationId, now);
      // The typist is always the socket's own member, whatever the payload claims.
      socket.to(conversationRoom(conversationId)).emit('typing', { conversation_id: conversationId, user_id: user.id });
    });
  });

  // Compiled now, not at the first tick, so a running server compiles nothing on its own.
  const dueStatement = prepared(db, 'SELECT id, conversation_id FROM messages WHERE expires_at IS NOT NULL AND expires_at <= ?');
  const sweep = setInterval(() => {
    // All due rows are loaded before the first delete, since the connection cannot write while a
    // query is still being stepped through.
    const due = dueStatement.all(nowIso()) as Pick<MessageRow, 'id' | 'conversation_id'>[];
    for (const row of due) removeMessage(row);
  }, SWEEP_INTERVAL_MS);
  // The timer alone does not keep the process running, and the close hook stops it so that no tick
  // reaches a closed server.
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}
