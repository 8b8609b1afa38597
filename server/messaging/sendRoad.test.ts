/*
 * Runs the message send route against a real server, over HTTP and live sockets, and checks what
 * is stored, what is answered and who hears of it. The first group looks at cost and order of
 * checks: index use, statement reuse, refusals before look-ups. The second counts events per
 * socket, and the third sends many messages at once and compares answers, events and rows. Tests
 * act through the member, call and open helpers, and use the server variable only to reach the
 * database directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { VelmoServer } from '../app';
import type { TestMember } from '../testing/harness';
import { collect, settle, socketServerPerTest } from '../testing/sockets';
import { RESEND_SQL } from './sendMessage';

/**
 * Filled in by the callback below, so it can be read only inside a running test.
 */
let server: VelmoServer;
const { member, call, open } = socketServerPerTest((s) => (server = s), { reconnection: false });

const send = (m: TestMember, id: number, body: Record<string, unknown>) => call(m, 'POST', `/api/conversations/${id}/messages`, body);

async function directChat(a: TestMember, b: TestMember): Promise<number> {
  return (await call(a, 'POST', '/api/conversations', { is_group: false, member_ids: [b.user.id] })).body.id;
}

describe('the send road at scale', () => {
  it('answers a resend from the index, however long the history', async () => {
    const [a, b] = [await member(), await member()];
    const id = await directChat(a, b);
    const first = (await send(a, id, { content: 'first', client_id: 'c-first' })).body;
    // Rows go straight into the table, in one transaction, to build a long history without 3000
    // requests. The counter is padded to six digits so the time texts differ and sort in insertion
    // order; client ids c-0 to c-2999 never meet c-first.
    const insert = server.ctx.db.prepare('INSERT INTO messages (conversation_id, sender_id, content, client_id, created_at) VALUES (?, ?, ?, ?, ?)');
    server.ctx.db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run(id, i % 2 ? a.user.id : b.user.id, `m${i}`, `c-${i}`, `2099-01-01T00:00:${String(i).padStart(6, '0')}Z`);
    })();

    // The content differs on purpose: the answer must be the stored first message, not the new
    // text.
    expect((await send(a, id, { content: 'first, again', client_id: 'c-first' })).body).toEqual(first);
    // The same client id from the other member is their own message.
    expect((await send(b, id, { content: 'b', client_id: 'c-first' })).body.id).not.toBe(first.id);
    // Explains the same exported SQL text the send runs, so the two cannot drift apart. The
    // pattern wants all three key columns in the search; a table scan, or an index used for the
    // conversation alone, fails it.
    const plan = (server.ctx.db.prepare(`EXPLAIN QUERY PLAN ${RESEND_SQL}`).all(id, a.user.id, 'c-first') as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
    expect(plan).toMatch(/SEARCH messages USING (COVERING )?INDEX \S+ \(conversation_id=\? AND sender_id=\? AND client_id=\?\)/);
  });

  it('compiles no statement once a send, its receipt, a history page and the session look-up have run', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const direct = await directChat(a, b);
    const group = (await call(a, 'POST', '/api/conversations', { is_group: true, title: 'G', member_ids: [b.user.id, c.user.id] })).body.id;
    const road = async (round: number) => {
      // Both kinds are needed because a direct chat also runs the block and contact policy checks,
      // which a group skips.
      for (const id of [direct, group]) {
        const sent = await send(a, id, { content: `hi ${round}`, client_id: `r-${round}-${id}` });
        // The repeat takes the branch that returns the earlier row, so that statement is covered
        // too.
        expect((await send(a, id, { content: 'again', client_id: `r-${round}-${id}` })).body).toEqual(sent.body);
        const receipt = { message_ids: [sent.body.id], status: 'read' };
        expect((await call(b, 'POST', `/api/chat_extras/conversations/${id}/receipts`, receipt)).body).toEqual({ ok: true, count: 1 });
        expect((await call(b, 'GET', `/api/conversations/${id}/messages`)).status).toBe(200);
        expect((await call(b, 'GET', `/api/conversations/${id}/messages?before=2999-01-01T00:00:00.000Z`)).status).toBe(200);
      }
    };
    await road(1);
    // The spy goes in after the first round, which may compile what it needs. Round two uses new
    // client ids, so it inserts again; comparing the SQL texts with an empty list makes a failure
    // name the statement.
    const prepare = vi.spyOn(server.ctx.db, 'prepare');
    await road(2);
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual([]);
  });

  it('refuses a malformed or oversized body before looking at the conversation', async () => {
    const [a, b, stranger] = [await member(), await member(), await member()];
    const id = await directChat(a, b);
    // The sender is not a member, so a 404 here would mean the conversation was looked up first.
    // 70,000 letters make 70,002 bytes as JSON, above the 65,536 limit, hence 413; the space in 'a
    // b' breaks the client id pattern, hence 400.
    for (const body of [{ content: 5 }, { content: 'x'.repeat(70_000) }, { content: 'x', client_id: 'a b' }]) {
      const status = body.content === 5 || 'client_id' in body ? 400 : 413;
      expect((await send(stranger, id, body)).status).toBe(status);
    }
    // A good body from a stranger still learns nothing about the conversation.
    expect((await send(stranger, id, { content: 'hi' })).status).toBe(404);
  });
});

describe('one broadcast to many members', () => {
  /** Every socket's count of `event` (those `accept` takes) once everything sent has been handled. */
  async function heard(
    sockets: Record<string, Socket>,
    event: string,
    act: () => Promise<unknown>,
    accept: (e: any) => boolean = () => true,
  ): Promise<Record<string, number>> {
    // Listening starts before the action, and counting waits until every socket has settled, so a
    // zero means the event was not sent rather than still on its way.
    const seen = Object.fromEntries(Object.entries(sockets).map(([name, s]) => [name, collect(s, event)]));
    await act();
    await settle(...Object.values(sockets));
    return Object.fromEntries(Object.entries(seen).map(([name, list]) => [name, list.filter(accept).length]));
  }

  it('reaches each member’s every socket once, and nobody who left or never belonged', async () => {
    const [owner, twoPhones, plain, leaver, stranger] = [await member(), await member(), await member(), await member(), await member()];
    const ids = [twoPhones, plain, leaver].map((m) => m.user.id);
    const group = (await call(owner, 'POST', '/api/conversations', { is_group: true, title: 'G', member_ids: ids })).body.id;
    // Leaves before any socket opens, so the leaver's zero tests the member list as it stands at
    // the send.
    expect((await call(leaver, 'DELETE', `/api/conversations/${group}/members/${leaver.user.id}`)).status).toBe(200);
    const sockets = {
      owner: await open(owner),
      phone1: await open(twoPhones),
      phone2: await open(twoPhones),
      plain: await open(plain),
      leaver: await open(leaver),
      stranger: await open(stranger),
    };
    const everyMember = { owner: 1, phone1: 1, phone2: 1, plain: 1, leaver: 0, stranger: 0 };
    expect(await heard(sockets, 'activity_event', () => send(owner, group, { content: 'to all' }), (e) => e.type === 'message')).toEqual(everyMember);
    expect(await heard(sockets, 'group_removed', () => call(owner, 'DELETE', `/api/conversations/${group}`))).toEqual(everyMember);
  });

  // In Socket.IO an emit that names no room reaches every connected socket, so an empty list of
  // recipients is worth its own test. The mentioned user is not in the chat, which gives notified
  // 0.
  it('sends nothing to anyone when nobody is to be told', async () => {
    const [a, b, stranger] = [await member(), await member(), await member()];
    const id = await directChat(a, b);
    const sockets = { a: await open(a), b: await open(b), stranger: await open(stranger) };
    const counts = await heard(sockets, 'activity_event', async () =>
      expect((await call(a, 'POST', '/api/mentions', { conversation_id: id, user_ids: [stranger.user.id] })).body).toEqual({ ok: true, notified: 0 }),
    );
    expect(counts).toEqual({ a: 0, b: 0, stranger: 0 });
  });
});

describe('sends read in one turn', () => {
  it('are stored in the order asked, each once, and heard once each in that order', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const group = (await call(a, 'POST', '/api/conversations', { is_group: true, title: 'G', member_ids: [b.user.id, c.user.id] })).body.id;
    const listener = await open(c);
    // new_message goes to the conversation's room, which a socket must join; activity_event needs
    // no join. Settling lets the join take effect before the sends begin.
    listener.emit('join_room', String(group));
    await settle(listener);
    const heard = collect(listener, 'new_message');
    const listed = collect(listener, 'activity_event');
    // A repeat of a's send in the same turn (its first answer "lost"), b's own use of that client id, and one refused body.
    const bodies = Array.from({ length: 12 }, (_, i) => ({ content: `m${i}`, client_id: i === 6 || i === 9 ? 'c-2' : `c-${i}` }));
    // All 13 requests start without waiting for one another, so they can be read together.
    const answers = await Promise.all([...bodies.map((body, i) => send(i % 2 ? b : a, group, body)), send(a, group, { content: 5 })]);
    expect(answers.map((r) => r.status)).toEqual([...bodies.map(() => 200), 400]);
    const rows = answers.slice(0, 12).map((r) => r.body);
    expect(rows[6]).toEqual(rows[2]);
    expect(rows[9]).toMatchObject({ sender_id: b.user.id, content: 'm9' });
    // Index 6 answered with the message of index 2, so it is dropped to leave one answer per
    // stored message, in the order asked.
    const made = rows.filter((_, i) => i !== 6);
    const ids = made.map((r) => r.id);
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    // The sorted comparison above would accept equal ids; this rules them out.
    expect(new Set(ids).size).toBe(11);
    expect(made.map((r) => r.created_at)).toEqual([...made.map((r) => r.created_at)].sort());
    await settle(listener);
    // Comparing whole lists catches a missing, doubled or misplaced event at once.
    expect(heard.map((m) => m.id)).toEqual(ids);
    expect(listed.filter((e) => e.type === 'message').map((e) => e.message.id)).toEqual(ids);
    // Neither the repeat nor the refused body may leave a row behind.
    const stored = server.ctx.db.prepare('SELECT id FROM messages WHERE conversation_id = ? ORDER BY id').all(group) as { id: number }[];
    expect(stored.map((r) => r.id)).toEqual(ids);
  });
});
