/*
 * Exercises live streams with several real sockets per test: the room relay, the lobby
 * announcements, the grace time for a vanished host and the stored history. A host joins the
 * stream's room and then announces it; viewers join the same room and claim a viewer id with
 * join_stream. Tests start their collectors before the events of interest, send, wait with settle,
 * and then compare the whole collected list, so a message that should have been dropped shows up
 * as a surplus entry. REST calls check that the lists agree with what the sockets saw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness } from '../testing/harness';
import { answerBarriers, collect, nextEvent, settle, socketHarness } from '../testing/sockets';
import { addBlock } from '../safety/blocks';

let server: VelmoServer;
const { member, call } = serverHarness(() => server);
const { open, release } = socketHarness(() => server);

afterEach(async () => {
  release();
  await server?.close();
});

/**
 * Overrides go into the test configuration, which is how the grace time is shortened further down.
 */
function build(overrides = {}): VelmoServer {
  return answerBarriers(buildServer(testConfig(overrides)));
}

const room = (id: string) => `live:${id}`;

/** A host socket in a fresh stream's room, announced; answers the stream id. */
async function goLive(host: Socket, title = 'Hangout'): Promise<string> {
  // A fresh UUID per stream is needed: other room ids are refused, and an ended id cannot be
  // started again.
  const id = randomUUID();
  host.emit('join_room', room(id));
  // The made-up host_name must be ignored; later tests expect the name from the account.
  host.emit('live_lobby', { event: 'stream_started', stream_id: id, title, host_name: 'whatever I like' });
  await settle(host);
  return id;
}

async function enter(socket: Socket, id: string): Promise<void> {
  socket.emit('join_room', room(id));
  await settle(socket);
}


describe('live_room relay', () => {
  it('relays inside the room only, sender included, and takes host events only from the host and viewer events only from the viewer socket', async () => {
    server = build();
    // Bobby's full name is blank, so his chat lines must carry the username.
    const [a, b, c] = [await member({ full_name: 'Ann' }), await member({ full_name: '  ', username: 'bobby' }), await member({ full_name: 'Cy' })];
    // C opens two sockets and just one enters the room, which shows that access goes by socket and
    // not by member.
    const [sa, sb, sc, outside] = [await open(a), await open(b), await open(c), await open(c)];
    const id = await goLive(sa);
    await enter(sb, id);
    await enter(sc, id);
    const [atA, atB, atC, atOut] = [collect(sa, 'live_room'), collect(sb, 'live_room'), collect(sc, 'live_room'), collect(outside, 'live_room')];

    // The extra field is not in the expected list, so the relay must pass on known fields and drop
    // the rest.
    sb.emit('live_room', { stream_id: id, event: 'join_stream', viewer_id: 'vb', attempt: 0, extra: 'x' });
    await settle(sb);
    // C claims B's viewer id, forges the host's offer, an answer and candidates for B, and chats as someone else.
    sc.emit('live_room', { stream_id: id, event: 'join_stream', viewer_id: 'vb', attempt: 1 });
    sc.emit('live_room', { stream_id: id, event: 'offer', viewer_id: 'vb', sdp: 'evil offer' });
    sc.emit('live_room', { stream_id: id, event: 'host_status', viewer_id: 'vb', has_media: false });
    sc.emit('live_room', { stream_id: id, event: 'answer', viewer_id: 'vb', sdp: 'evil answer' });
    sc.emit('live_room', { stream_id: id, event: 'ice', sender_id: 'vb', viewer_id: 'vb', candidate: 'evil' });
    sc.emit('live_room', { stream_id: id, event: 'viewer_left', viewer_id: 'vb' });
    // Of all that C sends, this alone gets through, signed with C's own name in place of 'Ann' and
    // cut from 600 to 500 characters.
    sc.emit('live_room', { stream_id: id, event: 'live_chat', user: 'Ann', text: 'x'.repeat(600) });
    // Foreign, malformed or unknown messages go nowhere.
    outside.emit('live_room', { stream_id: id, event: 'heart' });
    sc.emit('live_room', 'not an object');
    sc.emit('live_room', { stream_id: randomUUID(), event: 'heart' });
    sc.emit('live_room', { stream_id: id, event: 'shout' });
    // The genuine host and viewer now send the same kinds of event that were refused from C, so
    // the refusals were about the sender and not the event.
    sa.emit('live_room', { stream_id: id, event: 'offer', viewer_id: 'vb', sdp: 'real offer' });
    sb.emit('live_room', { stream_id: id, event: 'answer', viewer_id: 'vb', sdp: 'real answer' });
    sb.emit('live_room', { stream_id: id, event: 'ice', sender_id: 'vb', viewer_id: 'vb', candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 });
    sb.emit('live_room', { stream_id: id, event: 'live_chat', user: 'Ann', text: '<b>hi</b>' });
    sb.emit('live_room', { stream_id: id, event: 'heart', user: 'Ann' });
    await settle(sa, sb, sc, outside);

    expect(atOut).toEqual([]);
    // Three equal lists show that the sender also receives its own messages, and that everyone
    // sees them in the same order.
    expect(atA).toEqual(atB);
    expect(atA).toEqual(atC);
    // C's claim with attempt 1 is absent, since 'vb' belongs to B's socket. The heart arrives
    // without the user that B put in it, while markup in a chat text passes unchanged.
    expect(atA).toEqual([
      { stream_id: id, event: 'join_stream', viewer_id: 'vb', attempt: 0 },
      { stream_id: id, event: 'live_chat', user: 'Cy', text: 'x'.repeat(500) },
      { stream_id: id, event: 'offer', viewer_id: 'vb', sdp: 'real offer' },
      { stream_id: id, event: 'answer', viewer_id: 'vb', sdp: 'real answer' },
      { stream_id: id, event: 'ice', sender_id: 'vb', viewer_id: 'vb', candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 },
      { stream_id: id, event: 'live_chat', user: 'bobby', text: '<b>hi</b>' },
      { stream_id: id, event: 'heart' },
    ]);
  });

  it('gives a viewer id back to its member on a new socket once the old one dropped, and to nobody else', async () => {
    server = build();
    const [a, b, c] = [await member(), await member(), await member()];
    const [sa, sb, sc] = [await open(a), await open(b), await open(c)];
    const id = await goLive(sa);
    await enter(sb, id);
    await enter(sc, id);
    const atA = collect(sa, 'live_room');
    sb.emit('live_room', { stream_id: id, event: 'join_stream', viewer_id: 'vb', attempt: 0 });
    await settle(sb);
    // With the holder gone, the id is still reserved for member B, so C's claim on the next line
    // must fail.
    sb.disconnect();
    sc.emit('live_room', { stream_id: id, event: 'join_stream', viewer_id: 'vb', attempt: 1 });
    await settle(sc);
    // The new socket has to enter the room itself; membership of the old one does not carry over.
    const back = await open(b);
    await enter(back, id);
    back.emit('live_room', { stream_id: id, event: 'join_stream', viewer_id: 'vb', attempt: 1 });
    back.emit('live_room', { stream_id: id, event: 'answer', viewer_id: 'vb', sdp: 'from the new socket' });
    await settle(back, sa);
    // Both C and B sent attempt 1, yet one such join arrives. The answer after it, accepted from
    // B's new socket, shows that the id went to B.
    expect(atA.map((m) => [m.event, m.attempt ?? m.sdp])).toEqual([
      ['join_stream', 0],
      ['join_stream', 1],
      ['answer', 'from the new socket'],
    ]);
  });

  it('lets only UUID rooms be joined and keeps members who block the host, either way, out of the room and the lists', async () => {
    server = build();
    const [a, b, c, d] = [await member({ full_name: 'Ann' }), await member(), await member(), await member()];
    // A blocks B, and C blocks A, so each direction of a block is covered by its own viewer.
    addBlock(server.ctx.db, a.user.id, b.user.id);
    addBlock(server.ctx.db, c.user.id, a.user.id);
    const [sa, sb, sc, sd] = [await open(a), await open(b), await open(c), await open(d)];
    // Listening starts before B enters the room, so the empty list at the end covers the whole
    // time B was inside.
    const early = collect(sb, 'live_room');
    const id = randomUUID();
    sa.emit('join_room', room(id));
    await enter(sb, id); // before the stream has a host: let in, then put out when A announces
    const lobbyB = collect(sb, 'live_lobby');
    const lobbyD = collect(sd, 'live_lobby');
    sa.emit('live_lobby', { event: 'stream_started', stream_id: id, title: 'T' });
    await settle(sa, sb);
    // C arrives when the host is already known and must be refused at the door, unlike B, who is
    // removed on the announcement. These are two separate paths.
    await enter(sc, id);
    await enter(sd, id);
    await enter(sd, 'live:not-a-uuid');
    // A harmless event sent as a probe: it would reach B if B were still in the room.
    sa.emit('live_room', { stream_id: id, event: 'heart' });
    // Asking for the running streams must not be a way around the block: B gets nothing back,
    // while D gets the stream.
    sb.emit('live_lobby', { event: 'request_streams' });
    sd.emit('live_lobby', { event: 'request_streams' });
    await settle(sa, sb, sc, sd);
    expect(early).toEqual([]);
    expect(lobbyB).toEqual([]);
    // D hears the announcement and the answer to its request.
    const started = { event: 'stream_started', stream_id: id, title: 'T', host_name: 'Ann' };
    expect(lobbyD).toEqual([started, started]);
    expect((await call(b, 'GET', '/api/live/streams')).body).toEqual([]);
    expect((await call(c, 'GET', '/api/live/streams')).body).toEqual([]);
    expect((await call(d, 'GET', '/api/live/streams')).body).toEqual([{ stream_id: id, title: 'T', host_name: 'Ann' }]);
    // Looks at the server's own room table, which maps a room name to socket ids, because silence
    // on the client would not prove that a socket is outside.
    const rooms = server.ctx.io.of('/').adapter.rooms.get(room(id));
    expect(rooms?.has(sb.id!)).toBe(false);
    expect(rooms?.has(sc.id!)).toBe(false);
    expect(rooms?.has(sd.id!)).toBe(true);
    // A room exists in the table from its first join, so its absence means that the join was
    // refused.
    expect(server.ctx.io.of('/').adapter.rooms.has('live:not-a-uuid')).toBe(false);
  });
});

describe('live_lobby and the running streams', () => {
  it('takes announcements and the end only from the host, with the host name from its account', async () => {
    server = build();
    // The spaces around the name must be gone in both the list and the announcement.
    const [a, c] = [await member({ full_name: ' Ann Able ' }), await member()];
    const [sa, sc] = [await open(a), await open(c)];
    const lobbyC = collect(sc, 'live_lobby');
    const id = await goLive(sa, 'Cooking');
    // Three attempts that must have no effect: taking over a running stream, ending it, and
    // announcing an id that is not a UUID.
    sc.emit('live_lobby', { event: 'stream_started', stream_id: id, title: 'Hijacked', host_name: 'Ann Able' });
    sc.emit('live_lobby', { event: 'stream_ended', stream_id: id });
    sc.emit('live_lobby', { event: 'stream_started', stream_id: 'nope', title: 'x' });
    await settle(sa, sc);
    // Checked before the real end, so that the stream is shown to have survived with its first
    // title.
    expect((await call(c, 'GET', '/api/live/streams')).body).toEqual([{ stream_id: id, title: 'Cooking', host_name: 'Ann Able' }]);
    sa.emit('live_lobby', { event: 'stream_ended', stream_id: id });
    // An ended stream id never starts again.
    sa.emit('live_lobby', { event: 'stream_started', stream_id: id, title: 'Again' });
    await settle(sa, sc);
    // The exact list proves that neither the refused events nor the restart was broadcast.
    expect(lobbyC).toEqual([
      { event: 'stream_started', stream_id: id, title: 'Cooking', host_name: 'Ann Able' },
      { event: 'stream_ended', stream_id: id },
    ]);
    expect((await call(c, 'GET', '/api/live/streams')).body).toEqual([]);
  });

  it('ends a stream whose host left its room or dropped and stayed silent for the grace time', async () => {
    // A grace time of 150 ms lets the timers run out within the test.
    server = build({ liveHostGoneMs: 150 });
    const [a, b] = [await member(), await member()];
    const [sa, sb] = [await open(a), await open(b)];
    const lobbyB = collect(sb, 'live_lobby');
    // One host socket runs three streams, one for each outcome: it comes back, it drops, or it
    // leaves for good.
    const kept = await goLive(sa);
    const dropped = await goLive(sa);
    const left = await goLive(sa);
    sa.emit('leave_room', room(left));
    await settle(sa);
    // A host back in its room within the grace time keeps the stream.
    sa.emit('leave_room', room(kept));
    sa.emit('join_room', room(kept));
    await settle(sa);
    // A second socket of the host sits in the kept stream's room, so when the first disconnects
    // the host is still present there. It does not enter the dropped stream's room, so that one
    // has to end.
    const sa2 = await open(a);
    sa2.emit('join_room', room(kept));
    await settle(sa2);
    // The wait is set up before the disconnect, so the event cannot slip by unheard.
    const droppedEnded = nextEvent(sb, 'live_lobby', (m) => m.event === 'stream_ended' && m.stream_id === dropped);
    sa.disconnect();
    // Grace timers of one length run in the order they were set, and those set in one turn run
    // together: once the dropped host's has run, a wrong one for the kept stream has run too.
    await droppedEnded;
    await settle(sb);
    const ended = lobbyB.filter((m) => m.event === 'stream_ended').map((m) => m.stream_id);
    // Both sides are sorted because the order of the endings does not matter here. The equal
    // length also shows that each stream ended once.
    expect(ended.sort()).toEqual([dropped, left].sort());
    expect((await call(b, 'GET', '/api/live/streams')).body.map((s: any) => s.stream_id)).toEqual([kept]);
  });
});

describe('live history', () => {
  it('keeps the figures from the relayed events and lists mine, watched and a member’s lives; removal is per list', async () => {
    server = build();
    const [a, b, c] = [await member({ full_name: 'Ann' }), await member({ full_name: 'Bob' }), await member()];
    // B watches on two sockets, so that counting members and counting viewer ids give different
    // results.
    const [sa, sb, sb2, sc] = [await open(a), await open(b), await open(b), await open(c)];
    const id = await goLive(sa, 'Evening');
    for (const s of [sb, sb2, sc]) await enter(s, id);
    sb.emit('live_room', { stream_id: id, event: 'join_stream', viewer_id: 'b1', attempt: 0 });
    // A repeated join with the same viewer id must not raise any figure.
    sb.emit('live_room', { stream_id: id, event: 'join_stream', viewer_id: 'b1', attempt: 0 });
    sb2.emit('live_room', { stream_id: id, event: 'join_stream', viewer_id: 'b2', attempt: 0 });
    sc.emit('live_room', { stream_id: id, event: 'join_stream', viewer_id: 'c1', attempt: 0 });
    await settle(sb, sb2, sc);
    // C leaves before the figures are read, so the peak has to be remembered and not taken from
    // the current audience.
    sc.emit('live_room', { stream_id: id, event: 'viewer_left', viewer_id: 'c1' });
    sb.emit('live_room', { stream_id: id, event: 'heart' });
    sb.emit('live_room', { stream_id: id, event: 'heart' });
    sa.emit('live_room', { stream_id: id, event: 'live_chat', text: 'welcome' });
    await settle(sa, sb, sc);

    const [live] = (await call(a, 'GET', '/api/live/history?scope=mine')).body;
    // Two members watched, B and C, so the total is 2. Three viewer ids, b1, b2 and c1, were
    // present at once, so the peak is 3 even after c1 left. Both hearts from one socket count, and
    // the host's own chat line is the one comment.
    expect(live).toMatchObject({ title: 'Evening', host_id: a.user.id, full_name: 'Ann', is_live: true, total_viewers: 2, peak_viewers: 3, hearts: 2, comments: 1 });
    sa.emit('live_lobby', { event: 'stream_ended', stream_id: id });
    await settle(sa);
    const [ended] = (await call(b, 'GET', '/api/live/history?scope=watched')).body;
    // The same record id is found before and after the end: ending updates the record and does not
    // add a second one.
    expect(ended).toMatchObject({ id: live.id, is_live: false, hearts: 2, username: a.user.username });
    expect(typeof ended.duration_seconds).toBe('number');
    // Hosting is not watching, so the stream is absent from A's watched list.
    expect((await call(a, 'GET', '/api/live/history?scope=watched')).body).toEqual([]);
    expect((await call(c, 'GET', `/api/live/history?scope=user&user_id=${a.user.id}`)).body).toHaveLength(1);

    // Removal takes the record out of the caller's own list only.
    expect((await call(c, 'DELETE', `/api/live/history/${live.id}`)).status).toBe(200);
    expect((await call(c, 'GET', '/api/live/history?scope=watched')).body).toEqual([]);
    expect((await call(b, 'GET', '/api/live/history?scope=watched')).body).toHaveLength(1);
    expect((await call(a, 'GET', '/api/live/history?scope=mine')).body).toHaveLength(1);
    // A second removal finds nothing left in C's list and answers 404.
    expect((await call(c, 'DELETE', `/api/live/history/${live.id}`)).status).toBe(404);
    expect((await call(a, 'DELETE', `/api/live/history/${live.id}`)).status).toBe(200);
    expect((await call(a, 'GET', '/api/live/history?scope=mine')).body).toEqual([]);
    // The host's removal is just as limited as a viewer's: B still has the record.
    expect((await call(b, 'GET', '/api/live/history?scope=watched')).body).toHaveLength(1);
  });

  // A missing or unknown scope is a bad request. A user_id that is no id at all, here "1 OR 1=1"
  // once decoded, is answered like an unknown member.
  it.each([
    ['/api/live/history', 400],
    ['/api/live/history?scope=everyone', 400],
    ['/api/live/history?scope=user&user_id=1%20OR%201%3D1', 404],
    ['/api/live/history?scope=user&user_id=99999', 404],
  ])('%s answers %i', async (url, status) => {
    server = build();
    const m = await member();
    expect((await call(m, 'GET', url)).status).toBe(status);
    // A call without a member must be turned away with 401 before any list is given.
    expect((await call(null, 'GET', '/api/live/streams')).status).toBe(401);
  });
});
