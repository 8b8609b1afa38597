/*
 * Drives poll votes, scheduled sending, view-once deletion and quick replies through the HTTP
 * routes of a server built afresh for each test. setUp supplies that server, two members who share
 * a chat and a stranger to it. Sockets are opened only where an emitted event matters, and the
 * database is read or altered directly for states that the tests do not reach through a route. Due
 * times are reached by advancing the scheduler through a test route instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness } from '../testing/harness';
import { nextEvent, settle, socketHarness } from '../testing/sockets';

let server: VelmoServer;
/**
 * The harnesses take a function because `server` is still unassigned here; each use must see the
 * server of the running test.
 */
const { member, call } = serverHarness(() => server);
const { open, release } = socketHarness(() => server);
afterEach(async () => {
  // Sockets are let go before the server they are connected to closes. The optional call covers a
  // test that failed before any server was built.
  release();
  await server?.close();
});

async function setUp() {
  server = buildServer(testConfig());
  const [a, b, stranger] = [await member(), await member(), await member()];
  // One other member makes this a direct chat. The stranger stays out, so their requests exercise
  // the membership check.
  const chat = await call(a, 'POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] });
  return { a, b, stranger, conversation: chat.body.id as number };
}

describe('poll votes', () => {
  it('replaces the voter choice, answers the whole tally and keeps strangers out', async () => {
    const { a, b, stranger, conversation } = await setUp();
    const msg = (await call(a, 'POST', `/api/conversations/${conversation}/messages`, { content: 'E2E1:poll' })).body;
    const path = `/api/chat_extras/messages/${msg.id}/vote`;
    // The choices are sent as 2, 0 and come back as 0, 2: the tally has its own order, not the
    // order of the request.
    expect((await call(a, 'PUT', path, { options: [2, 0] })).body.votes).toEqual([
      { user_id: a.user.id, option_idx: 0 },
      { user_id: a.user.id, option_idx: 2 },
    ]);
    // The tally covers every voter: two choices of a plus one of b make three.
    const afterB = await call(b, 'PUT', path, { options: [1] });
    expect(afterB.body.votes).toHaveLength(3);
    // An empty list is a valid vote that withdraws the voter's earlier choices and leaves those of
    // others alone.
    const taken = await call(a, 'PUT', path, { options: [] });
    expect(taken.body.votes).toEqual([{ user_id: b.user.id, option_idx: 1 }]);
    expect((await call(stranger, 'PUT', path, { options: [0] })).status).toBe(404);
    // Covers an index too high, a negative one, a repeat, a fraction, values that are not lists
    // and a list of eleven that also repeats 0. The sender is a member, so each 400 is about the
    // options; the message given to expect names the failing case.
    for (const options of [[10], [-1], [1, 1], [0.5], 'x', null, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0]]) {
      expect((await call(b, 'PUT', path, { options })).status, JSON.stringify(options)).toBe(400);
    }
  });

  it('tells the conversation room of each vote', async () => {
    const { a, b, conversation } = await setUp();
    const msg = (await call(a, 'POST', `/api/conversations/${conversation}/messages`, { content: 'poll' })).body;
    const socket = await open(a);
    // The room must be joined before the vote is cast, or the event would go out without this
    // socket.
    socket.emit('join_room', String(conversation));
    await settle(socket);
    // Listening starts before the request, since the event may arrive before the response does.
    // The listener is a and the voter b, so the event is seen to reach another member.
    const heard = nextEvent(socket, 'chat_poll_vote');
    await call(b, 'PUT', `/api/chat_extras/messages/${msg.id}/vote`, { options: [1] });
    expect(await heard).toEqual({ conversation_id: conversation, message_id: msg.id, votes: [{ user_id: b.user.id, option_idx: 1 }] });
  });
});

describe('scheduled messages', () => {
  const soon = (ms: number) => new Date(Date.now() + ms).toISOString();

  it('checks the time, the body and the owner', async () => {
    const { a, b, stranger, conversation } = await setUp();
    const path = `/api/chat_extras/conversations/${conversation}/scheduled`;
    // In turn: no time, text that is no date, a minute in the past, and 367 days ahead, which is
    // further than the route accepts.
    for (const send_at of [undefined, 'tomorrow', soon(-60_000), soon(367 * 86_400_000)]) {
      expect((await call(a, 'POST', path, { content: 'hi', send_at })).status, String(send_at)).toBe(400);
    }
    // A body of spaces alone counts as empty. The time is valid here, so the refusal can only
    // concern the content.
    expect((await call(a, 'POST', path, { content: '   ', send_at: soon(60_000) })).status).toBe(400);
    expect((await call(stranger, 'POST', path, { content: 'hi', send_at: soon(60_000) })).status).toBe(404);
    const made = await call(a, 'POST', path, { content: 'hi', media_type: null, send_at: soon(60_000) });
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({ content: 'hi', status: 'pending' });
    // Each member sees and cancels only their own.
    expect((await call(b, 'GET', path)).body).toEqual([]);
    // The answer is 404, not 403, so b does not learn that the id exists. The next line shows that
    // the attempt left a's message in place.
    expect((await call(b, 'DELETE', `/api/chat_extras/scheduled/${made.body.id}`)).status).toBe(404);
    expect((await call(a, 'GET', path)).body).toHaveLength(1);
    expect((await call(a, 'DELETE', `/api/chat_extras/scheduled/${made.body.id}`)).status).toBe(200);
    expect((await call(a, 'GET', path)).body).toEqual([]);
  });

  it('sends at its time with its timer, and fails when the author left', async () => {
    const { a, b, conversation } = await setUp();
    const path = `/api/chat_extras/conversations/${conversation}/scheduled`;
    await call(a, 'POST', path, { content: 'E2E1:abc', media_type: 'ghost', expires_in: 30, send_at: soon(120_000) });
    const socket = await open(a);
    const sent = nextEvent(socket, 'chat_scheduled_sent');
    // The message is due after 120 seconds. This step leaves it pending at 60; the next adds 61,
    // for 121 in all, and sends it.
    await call(null, 'POST', '/api/test/scheduled/advance', { advance_ms: 60_000 });
    expect((await call(a, 'GET', path)).body).toHaveLength(1);
    await call(null, 'POST', '/api/test/scheduled/advance', { advance_ms: 61_000 });
    expect(await sent).toMatchObject({ conversation_id: conversation });
    expect((await call(a, 'GET', path)).body).toEqual([]);
    const rows = (await call(b, 'GET', `/api/conversations/${conversation}/messages`)).body;
    expect(rows.map((r: { content: string }) => r.content)).toEqual(['E2E1:abc']);
    // No WHERE is needed, because the sent message is the only one in this test's database.
    const stored = server.ctx.db.prepare('SELECT created_at, expires_at FROM messages').get() as { created_at: string; expires_at: string };
    // The timer is given in seconds: expires_in 30 becomes 30,000 milliseconds after the message's
    // created_at.
    expect(Date.parse(stored.expires_at) - Date.parse(stored.created_at)).toBe(30_000);

    const group = await call(a, 'POST', '/api/conversations', { is_group: true, title: 'G', member_ids: [String(b.user.id)] });
    const groupPath = `/api/chat_extras/conversations/${group.body.id}/scheduled`;
    await call(b, 'POST', groupPath, { content: 'later', send_at: soon(300_000) });
    // b leaves the group before the message falls due.
    server.ctx.db.prepare('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?').run(group.body.id, b.user.id);
    // 400 seconds is beyond the 300 at which the message falls due, so the membership check at
    // sending time is reached.
    await call(null, 'POST', '/api/test/scheduled/advance', { advance_ms: 400_000 });
    // Sent messages leave this table, so the failed one is the only row. It is kept with its
    // reason.
    const row = server.ctx.db.prepare('SELECT status, error FROM scheduled_messages').get() as { status: string; error: string };
    expect(row).toEqual({ status: 'failed', error: 'You are no longer a member of this chat' });
  });
});

describe('scheduled messages of a suspended author', () => {
  it('stay unsent while the suspension lasts, and go out once it has ended', async () => {
    const { a, b, conversation } = await setUp();
    const path = `/api/chat_extras/conversations/${conversation}/scheduled`;
    const soon = (ms: number) => new Date(Date.now() + ms).toISOString();
    for (const content of ['one', 'two', 'three']) expect((await call(a, 'POST', path, { content, send_at: soon(60_000) })).status).toBe(200);
    await call(null, 'POST', '/api/test/suspend', { user_id: a.user.id, reason: 'Spam' });
    await call(null, 'POST', '/api/test/scheduled/advance', { advance_ms: 120_000 });
    // A function, so that each call reads the table again after the clock has moved.
    const statuses = () => (server.ctx.db.prepare('SELECT status FROM scheduled_messages ORDER BY id').all() as { status: string }[]).map((r) => r.status);
    // Suspension holds messages back without failing them, unlike leaving the chat, which marks
    // them failed.
    expect(statuses()).toEqual(['pending', 'pending', 'pending']);
    expect((await call(b, 'GET', `/api/conversations/${conversation}/messages`)).body).toEqual([]);

    // The suspension's end passes: the next sweep sends them.
    server.ctx.db.prepare("UPDATE users SET suspended_until = '2000-01-01T00:00:00.000Z' WHERE id = ?").run(a.user.id);
    // The messages are already overdue, so one second more is enough: the step is needed for its
    // sweep, not for the time it adds.
    await call(null, 'POST', '/api/test/scheduled/advance', { advance_ms: 1_000 });
    expect(statuses()).toEqual([]);
    const rows = (await call(b, 'GET', `/api/conversations/${conversation}/messages`)).body as { content: string }[];
    // Messages released together keep the order in which they were scheduled.
    expect(rows.map((r) => r.content)).toEqual(['one', 'two', 'three']);
  });
});

describe('view-once deletion', () => {
  it('lets a recipient delete a view-once message, and nothing else of the author', async () => {
    const { a, b, conversation } = await setUp();
    // All three messages come from a, so b deletes purely as a recipient.
    const post = (body: object) => call(a, 'POST', `/api/conversations/${conversation}/messages`, body);
    // A view-once message takes two forms: an encrypted body marked by its media_type, and a plain
    // body that starts with [VIEW_ONCE] under an ordinary media type. Both must be recognised,
    // while the normal message stays refused.
    const sealed = (await post({ content: 'E2E1:x', media_type: 'view_once' })).body;
    const plain = (await post({ content: '[VIEW_ONCE] {"type":"image"}', media_url: '/u/x', media_type: 'image' })).body;
    const normal = (await post({ content: 'hello' })).body;
    expect((await call(b, 'DELETE', `/api/messages/${sealed.id}`)).status).toBe(200);
    expect((await call(b, 'DELETE', `/api/messages/${plain.id}`)).status).toBe(200);
    expect((await call(b, 'DELETE', `/api/messages/${normal.id}`)).status).toBe(403);
  });
});

describe('quick replies', () => {
  it('answers only the member own replies, in order', async () => {
    const { a, b } = await setUp();
    await call(null, 'POST', '/api/test/quick-replies', { user_id: a.user.id, replies: [{ shortcut: 'hi', text: 'Hello!' }, { text: 'Thanks' }] });
    // toMatchObject allows further fields on each reply but still requires exactly two, in this
    // order. The reply stored without a shortcut comes back with an empty one.
    expect((await call(a, 'GET', '/api/storefront/quick-replies')).body).toMatchObject([
      { shortcut: 'hi', text: 'Hello!' },
      { shortcut: '', text: 'Thanks' },
    ]);
    expect((await call(b, 'GET', '/api/storefront/quick-replies')).body).toEqual([]);
    expect((await call(null, 'GET', '/api/storefront/quick-replies')).status).toBe(401);
  });
});
