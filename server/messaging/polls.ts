/*
 * Registers the route through which a conversation member votes in a poll, together with the check
 * on the vote body. A request passes the message lookup and the membership test, then voteOptions,
 * then a transaction that swaps the member's rows in chat_poll_votes. The full vote list is read
 * back after that and goes both to the conversation's room and into the answer, so a client can
 * replace what it holds instead of merging.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { conversationRoom, isMember, notExpired, type MessageRow } from './store';
import { parseId } from '../core/requestValues';

const MAX_OPTIONS = 10;

/** The distinct option indexes of a vote body, or null when it is not a list of at most ten of 0..9. */
export function voteOptions(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length > MAX_OPTIONS) return null;
  const chosen = new Set<number>();
  for (const raw of value) {
    if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 0 || raw >= MAX_OPTIONS) return null;
    // Repeats are refused, not merged: [3, 1] comes back as [1, 3], but [2, 2] gives null. An
    // empty list passes and yields [].
    if (chosen.has(raw)) return null;
    chosen.add(raw);
  }
  return [...chosen].sort((a, b) => a - b);
}

export function registerPollRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  const votesOf = (messageId: number) =>
    db.prepare('SELECT user_id, option_idx FROM chat_poll_votes WHERE message_id = ? ORDER BY user_id, option_idx').all(messageId) as {
      user_id: number;
      option_idx: number;
    }[];

  /** A member's whole choice in a poll: it replaces what they chose before; an empty list takes the vote back. */
  app.put<{ Params: { id: string }; Body: { options?: unknown } }>('/api/chat_extras/messages/:id/vote', async (request, reply) => {
    const user = ctx.userOf(request);
    const id = parseId(request.params.id);
    const message =
      id === null ? undefined : (db.prepare(`SELECT * FROM messages WHERE id = ? AND ${notExpired()}`).get(id, nowIso()) as MessageRow | undefined);
    // An unparsable id, an expired message and a non-member get the same 404.
    if (!message || !isMember(db, message.conversation_id, user.id)) return fail(reply, 404, 'Message not found');
    const options = voteOptions(request.body?.options);
    if (options === null) return fail(reply, 400, 'options must be a list of at most 10 distinct option numbers from 0 to 9');
    const insert = db.prepare('INSERT INTO chat_poll_votes (message_id, user_id, option_idx) VALUES (?, ?, ?)');
    // Delete and inserts commit together, so a failing insert leaves the member's earlier vote in
    // place.
    db.transaction(() => {
      db.prepare('DELETE FROM chat_poll_votes WHERE message_id = ? AND user_id = ?').run(message.id, user.id);
      for (const option of options) insert.run(message.id, user.id, option);
    })();
    const votes = votesOf(message.id);
    ctx.io.to(conversationRoom(message.conversation_id)).emit('chat_poll_vote', {
      conversation_id: message.conversation_id,
      message_id: message.id,
      votes,
    });
    return { ok: true, message_id: message.id, votes };
  });
}
