/*
 * Lets a chat member store a message for a later time, list and cancel their own, and delivers
 * each one when it falls due. The create route checks the body and the time, then inserts a
 * pending row. A sweep every second reads the due rows in time order and hands them to
 * sendMessageAs: success deletes the row, a refusal marks it failed, a suspension leaves it
 * waiting. The author gets an event for a success or a failure. Routes and sweep share the table
 * and one clock.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { findUser } from '../auth/sessions';
import { checkSendBody, sendMessageAs, type SendBody } from './sendMessage';
import { isMember } from './store';
import { parseId } from '../core/requestValues';
import { memberConversation } from './memberConversation';
import { prepared } from '../core/statements';
import { notSuspendedSql } from '../safety/ruleSql';

/**
 * A row is pending or failed; there is no sent status, because a sent row is deleted. The index
 * fits the sweep's query: equality on status, then a range on send_at.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS scheduled_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  media_type TEXT,
  media_url TEXT,
  expires_in INTEGER,
  send_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  error TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS scheduled_messages_due ON scheduled_messages(status, send_at);
`;

const MAX_AHEAD_MS = 366 * 86_400_000;
const MAX_PENDING = 100;
const SWEEP_INTERVAL_MS = 1_000;
/**
 * The zone is required, since Date.parse would read a time without one in the server's own zone.
 * Only the shape is checked: month 13 passes here, then parses to NaN, which the create route
 * refuses.
 */
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)$/;

interface ScheduledRow {
  id: number;
  conversation_id: number;
  user_id: number;
  content: string;
  media_type: string | null;
  media_url: string | null;
  expires_in: number | null;
  send_at: string;
  status: string;
  error: string | null;
  created_at: string;
}

/**
 * The row as its author sees it: error appears only once a send has failed, and media_url and
 * expires_in are left out.
 */
function scheduledJson(row: ScheduledRow): Record<string, unknown> {
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    content: row.content,
    media_type: row.media_type,
    send_at: row.send_at,
    status: row.status,
    ...(row.error !== null ? { error: row.error } : {}),
    created_at: row.created_at,
  };
}

/**
 * Messages a member wrote now for the server to send later. They are kept in the database,
 * so what fell due while the server was down goes out right after it starts again. Each is
 * sent by the same road as a live send, with the membership checked again at that moment.
 */
export function registerScheduledRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  // Has to come before the sweep's statement is compiled below, which needs the table to exist.
  ctx.migrate(SCHEMA);
  // The tests move this clock forward instead of waiting.
  let offsetMs = 0;
  const now = () => Date.now() + offsetMs;

  app.post<{ Params: { id: string }; Body: SendBody & { send_at?: unknown } }>(
    '/api/chat_extras/conversations/:id/scheduled',
    async (request, reply) => {
      const user = ctx.userOf(request);
      const found = memberConversation(ctx, request.params.id, user, reply);
      if (!found) return reply;
      const body = request.body;
      const problem = checkSendBody(body);
      if (problem !== null) return fail(reply, problem.status, problem.error);
      const sendAtText = typeof body.send_at === 'string' && ISO_TIME.test(body.send_at) ? body.send_at : null;
      const sendAt = sendAtText === null ? NaN : Date.parse(sendAtText);
      if (!Number.isFinite(sendAt)) return fail(reply, 400, 'send_at must be an ISO 8601 time');
      // Both bounds are inclusive, so a time equal to now is accepted and falls to the next sweep.
      if (sendAt < now()) return fail(reply, 400, 'send_at is in the past');
      if (sendAt > now() + MAX_AHEAD_MS) return fail(reply, 400, 'send_at is more than 366 days ahead');
      const conversationId = found.conversation.id;
      const pending = db
        .prepare("SELECT COUNT(*) AS n FROM scheduled_messages WHERE conversation_id = ? AND user_id = ? AND status = 'pending'")
        .get(conversationId, user.id) as { n: number };
      // Failed rows are not counted. With 99 pending one more is accepted; with 100 it is refused.
      if (pending.n >= MAX_PENDING) return fail(reply, 400, 'At most 100 scheduled messages per chat');
      // send_at goes through nowIso, as the sweep's bound time does, because SQLite compares the
      // two as text; 10:00+02:00 is kept as the instant 08:00Z. An expires_in of zero or less
      // becomes null, and the timer starts when the message is sent, not now.
      const info = db
        .prepare(
          `INSERT INTO scheduled_messages (conversation_id, user_id, content, media_type, media_url, expires_in, send_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          conversationId,
          user.id,
          body.content as string,
          typeof body.media_type === 'string' ? body.media_type : null,
          typeof body.media_url === 'string' && body.media_url !== '' ? body.media_url : null,
          typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : null,
          nowIso(new Date(sendAt)),
          nowIso(),
        );
      return scheduledJson(db.prepare('SELECT * FROM scheduled_messages WHERE id = ?').get(Number(info.lastInsertRowid)) as ScheduledRow);
    },
  );

  app.get<{ Params: { id: string } }>('/api/chat_extras/conversations/:id/scheduled', async (request, reply) => {
    const user = ctx.userOf(request);
    const found = memberConversation(ctx, request.params.id, user, reply);
    if (!found) return reply;
    const rows = db
      .prepare('SELECT * FROM scheduled_messages WHERE conversation_id = ? AND user_id = ? ORDER BY send_at, id')
      .all(found.conversation.id, user.id) as ScheduledRow[];
    return rows.map(scheduledJson);
  });

  app.delete<{ Params: { id: string } }>('/api/chat_extras/scheduled/:id', async (request, reply) => {
    const user = ctx.userOf(request);
    const id = parseId(request.params.id);
    const row = id === null ? undefined : (db.prepare('SELECT * FROM scheduled_messages WHERE id = ?').get(id) as ScheduledRow | undefined);
    // Another member's scheduled message does not exist for this one.
    if (!row || row.user_id !== user.id) return fail(reply, 404, 'Scheduled message not found');
    // Status is not looked at, so this also clears a failed row, which would otherwise stay in the
    // author's list.
    db.prepare('DELETE FROM scheduled_messages WHERE id = ?').run(row.id);
    return { ok: true };
  });

  // Ends the retries, since the sweep reads only pending rows, and keeps the reason for the list.
  function markFailed(row: ScheduledRow, error: string): void {
    db.prepare("UPDATE scheduled_messages SET status = 'failed', error = ? WHERE id = ?").run(error, row.id);
    ctx.emitToUser(row.user_id, 'chat_scheduled_failed', { id: row.id, conversation_id: row.conversation_id, error });
  }

  // Compiled now, not at the first tick, so a running server compiles nothing on its own.
  // A suspended author's messages stay pending, unread by the sweep, until the suspension ends.
  const dueStatement = prepared(
    db,
    `SELECT sm.* FROM scheduled_messages sm JOIN users u ON u.id = sm.user_id
     WHERE sm.status = 'pending' AND sm.send_at <= ? AND ${notSuspendedSql('u')} ORDER BY sm.send_at, sm.id`,
  );
  // There is no await in here, so one pass finishes before another tick can start.
  function sendDue(): void {
    const due = dueStatement.all(nowIso(new Date(now()))) as ScheduledRow[];
    for (const row of due) {
      const author = findUser(db, row.user_id);
      if (!author || !isMember(db, row.conversation_id, row.user_id)) {
        markFailed(row, 'You are no longer a member of this chat');
        continue;
      }
      // If the server stops after storing the message but before deleting the row, the next sweep
      // sends again with the same client id and gets the first message back. Row 17 gives
      // 'scheduled:17', and AUTOINCREMENT never hands out 17 twice.
      const sent = sendMessageAs(ctx, author, row.conversation_id, {
        content: row.content,
        media_type: row.media_type,
        media_url: row.media_url,
        expires_in: row.expires_in,
        client_id: 'scheduled:' + row.id,
      });
      // Stays pending for a later sweep; other refusals, such as a block or an admins-only group,
      // are final.
      if (!sent.ok && sent.code === 'suspended') continue;
      if (!sent.ok) {
        markFailed(row, sent.error);
        continue;
      }
      db.prepare('DELETE FROM scheduled_messages WHERE id = ?').run(row.id);
      ctx.emitToUser(row.user_id, 'chat_scheduled_sent', {
        id: row.id,
        conversation_id: row.conversation_id,
        message_id: sent.json.id,
      });
    }
  }

  // An uncaught error in a timer callback would end the Node process. A throw still ends this
  // pass, and the rows not reached stay pending for the next tick.
  const sweep = setInterval(() => {
    try {
      sendDue();
    } catch (error) {
      app.log.error(error, 'scheduled messages: sweep failed');
    }
  }, SWEEP_INTERVAL_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  if (ctx.config.testDoor) {
    app.post<{ Body: { advance_ms?: unknown } }>('/api/test/scheduled/advance', { config: { auth: 'none' } }, async (request, reply) => {
      const ms = request.body?.advance_ms;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return fail(reply, 400, 'advance_ms must be a number');
      // Sweeps at once, so the due messages have been handled when the caller gets its answer.
      offsetMs += ms;
      sendDue();
      return { ok: true, now: nowIso(new Date(now())) };
    });
  }
}
