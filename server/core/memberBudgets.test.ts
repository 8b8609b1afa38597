/*
 * Checks the limits on what one member can take up: open sockets, viewer ids in a live stream,
 * messages within a time window, and data waiting for a connection that does not read. A test
 * calls build first, usually with small limits so that they are reached quickly, and the harness
 * helpers then find that server through the shared variable. The tests act through clients and
 * requests, wait with settle, and compare what arrived, what was stored and which sockets are
 * still connected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { buildServer, type VelmoServer } from '../app';
import { testConfig, type ServerConfig } from '../config';
import { serverHarness, type TestMember } from '../testing/harness';
import { answerBarriers, collect, settle, socketHarness } from '../testing/sockets';
import { SENDING_TOO_FAST } from '../messaging/sendBudget';

let server: VelmoServer;
const { member, call } = serverHarness(() => server);
/**
 * With reconnection on, a client that lost its transport could come back as a new socket and blur
 * which ones the server had closed.
 */
const { open, release } = socketHarness(() => server, { reconnection: false });
afterEach(async () => {
  release();
  // The clients are released first. The optional call covers a test that ended before build had
  // set the variable.
  await server?.close();
});

/**
 * Must run before member, call or open are used, since they reach the server through the variable
 * set here.
 */
function build(overrides: Partial<ServerConfig> = {}): void {
  server = answerBarriers(buildServer(testConfig(overrides)));
}

/**
 * Returns the same member with a new token, so sockets opened with it belong to another session
 * but still count towards the member's cap.
 */
async function session(m: TestMember): Promise<TestMember> {
  const res = await server.ctx.app.inject({ method: 'POST', url: '/api/test/sessions', payload: { user_id: m.user.id } });
  return { ...m, token: res.json().token };
}

/**
 * Gives the reason the client saw; "io server disconnect" means the server ended the connection.
 * Call it before the step that causes the close, or the event may pass unheard.
 */
const closedByServer = (s: Socket) => new Promise<string>((resolve) => s.once('disconnect', resolve));

describe('sockets per session and per member', () => {
  it('closes the oldest socket of a session, then of a member, beyond the cap; other members keep theirs', async () => {
    // Traced through: the third socket exceeds the session cap of 2, so `first` goes and two
    // remain. The fourth, from another session, brings the member to 3. The fifth is only the
    // second of its session but the member's fourth, so `second`, now the oldest, is closed.
    build({ socketCaps: { perSession: 2, perMember: 3 } });
    const [a, b] = [await member(), await member()];
    const sb = await open(b);
    const first = await open(a);
    const second = await open(a);
    const firstClosed = closedByServer(first);
    const third = await open(a);
    expect(await firstClosed).toBe('io server disconnect');
    // Another session of the same member: the member now holds three, the cap.
    const other = await session(a);
    const fourth = await open(other);
    await settle(second, third, fourth, sb);
    expect([second, third, fourth, sb].map((s) => s.connected)).toEqual([true, true, true, true]);
    const secondClosed = closedByServer(second);
    const fifth = await open(other);
    expect(await secondClosed).toBe('io server disconnect');
    await settle(third, fourth, fifth, sb);
    expect([third, fourth, fifth, sb].map((s) => s.connected)).toEqual([true, true, true, true]);
  });
});

describe('Live viewers', () => {
  it('keeps one viewer id per socket, forgets a viewer that left, and counts the audience that is there', async () => {
    build();
    const [host, viewer] = [await member(), await member()];
    const [sh, sv] = [await open(host), await open(viewer)];
    const stream = randomUUID();
    sh.emit('live_lobby', { event: 'stream_started', stream_id: stream, title: 'Live' });
    for (const s of [sh, sv]) s.emit('join_room', `live:${stream}`);
    await settle(sh, sv);
    const row = () => server.ctx.db.prepare('SELECT total_viewers, peak_viewers FROM live_streams WHERE stream_id = ?').get(stream);
    const heard = collect(sh, 'live_room');
    // One socket joins under twenty ids, v0 to v19. The host hears each join, yet the stored total
    // and peak stay at 1.
    for (let i = 0; i < 20; i++) sv.emit('live_room', { stream_id: stream, event: 'join_stream', viewer_id: `v${i}`, attempt: 0 });
    await settle(sv, sh);
    // Each new id of the socket stands for the one viewing: the audience is one.
    expect(heard).toHaveLength(20);
    expect(row()).toEqual({ total_viewers: 1, peak_viewers: 1 });
    // The last id is the socket's: an earlier one no longer speaks for it.
    sv.emit('live_room', { stream_id: stream, event: 'answer', viewer_id: 'v0', sdp: 'old' });
    // Both answers are sent, but only the one for v19 reaches the host. It lands at index 20 of
    // `heard`, right after the twenty joins.
    sv.emit('live_room', { stream_id: stream, event: 'answer', viewer_id: 'v19', sdp: 'now' });
    await settle(sv, sh);
    expect(heard.slice(20).map((m) => m.sdp)).toEqual(['now']);
    sv.emit('live_room', { stream_id: stream, event: 'viewer_left', viewer_id: 'v19' });
    await settle(sv, sh);
    // The id worked until viewer_left, so this shows that leaving ends it. Index 21 is the leave
    // event itself, and nothing may follow it.
    sv.emit('live_room', { stream_id: stream, event: 'answer', viewer_id: 'v19', sdp: 'after leaving' });
    await settle(sv, sh);
    expect(heard.map((m) => m.event).slice(21)).toEqual(['viewer_left']);
  });
});

describe('the message budget per member', () => {
  // Makes a direct chat and a group that share member a, so one sender's budget can be spent
  // across both while b and c can still write to the group.
  async function chatPair(overrides: Partial<ServerConfig>) {
    build(overrides);
    const [a, b, c] = [await member(), await member(), await member()];
    const ab = (await call(a, 'POST', '/api/conversations', { member_ids: [String(b.user.id)] })).body.id;
    const group = (await call(a, 'POST', '/api/conversations', { is_group: true, title: 'g', member_ids: [String(b.user.id), String(c.user.id)] })).body.id;
    return { a, b, c, ab, group };
  }

  // In the bytes case three texts of 3,000 bytes make 9,000, and a fourth would make 12,000, over
  // the 10,000 allowed. The other limit in each row is set too high to interfere.
  it.each([
    ['count', { count: 5, bytes: 1_000_000, windowMs: 60_000 }, 'hi', 5],
    ['bytes', { count: 100, bytes: 10_000, windowMs: 60_000 }, 'x'.repeat(3_000), 3],
  ])('refuses what is over the %s with 429 and its text, across chats, and leaves other members be', async (_name, budget, content, allowed) => {
    const { a, b, c, ab, group } = await chatPair({ messageBudget: budget });
    const statuses: number[] = [];
    // Even turns go to the group and odd ones to the direct chat. In the count case that is four
    // and three attempts, so neither chat reaches five alone and only a budget shared between them
    // explains the refusals.
    for (let i = 0; i < allowed + 2; i++) statuses.push((await call(a, 'POST', `/api/conversations/${i % 2 ? ab : group}/messages`, { content })).status);
    expect(statuses).toEqual([...Array(allowed).fill(200), 429, 429]);
    const refused = await call(a, 'POST', `/api/conversations/${ab}/messages`, { content });
    expect(refused).toEqual({ status: 429, body: { error: SENDING_TOO_FAST, code: 'rate_limited' } });
    // Counts the rows in the database, so a message that was answered with 429 but stored anyway
    // would be caught.
    const stored = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?').get(a.user.id) as { n: number };
    expect(stored.n).toBe(allowed);
    for (const m of [b, c]) expect((await call(m, 'POST', `/api/conversations/${group}/messages`, { content })).status).toBe(200);
  });
});

describe('a connection that does not read', () => {
  it('is closed once its unsent data passes the cap; a burst below it to a reading one is delivered', async () => {
    build({ socketBacklogBytes: 512 * 1024 });
    const a = await member();
    const [reading, stalled] = [await open(a), await open(a)];
    const serverSide = (s: Socket) => server.ctx.io.of('/').sockets.get(s.id!)!;
    // Listened for on the server's side, because the client is about to stop reading and could not
    // notice the close in time.
    const stalledGone = new Promise<string>((resolve) => serverSide(stalled).once('disconnect', resolve));
    const got = collect(reading, 'bulk');
    server.ctx.emitToUser(a.user.id, 'bulk', 'x'.repeat(100 * 1024));
    await settle(reading);
    expect(got).toHaveLength(1);
    // Pauses the TCP socket beneath the client's websocket: the connection stays open but nothing
    // is read, so data piles up at the sender. This reaches into internals of the client library
    // and works only on the websocket transport.
    (stalled.io.engine.transport as unknown as { ws: { _socket: { pause(): void } } }).ws._socket.pause();
    // Far beyond what the kernel's buffers take between the two ends.
    for (let i = 0; i < 128; i++) server.ctx.io.to(stalled.id!).emit('bulk', 'x'.repeat(256 * 1024));
    // The loop queued 128 times 256 KiB, 32 MiB in all, against a cap of 512 KiB. It went to the
    // stalled socket's own room, so the member's other socket has no backlog and must stay
    // connected.
    expect(await stalledGone).toBe('forced close');
    expect(reading.connected).toBe(true);
    expect((await call(a, 'GET', '/api/conversations')).status).toBe(200);
  });
});
