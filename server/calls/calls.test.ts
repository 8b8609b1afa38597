/*
 * Drives the call features over real client sockets and HTTP requests against a server built
 * inside each test. A test makes its members and their conversation first, then opens sockets,
 * attaches collectors, emits, waits with `settle` and compares what each socket heard. Collectors
 * have to be attached before the emit, since they are also used to show that an event did not
 * arrive. Ring tests check two views of the same state: the socket events and the answer of
 * `/api/calls/pending`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness, type TestMember } from '../testing/harness';
import { answerBarriers, collect, settle, socketHarness } from '../testing/sockets';

/**
 * Assigned by each test rather than here, because some tests need their own config. The harnesses
 * therefore take a function and read the variable when they are used, so nothing may call
 * `member`, `call` or `open` before `server` is set.
 */
let server: VelmoServer;
const { member, call } = serverHarness(() => server);
const { open, release } = socketHarness(() => server);
type Member = TestMember;
// The sockets are released before the server closes. The `?.` covers a first test that fails
// before it has assigned a server.
afterEach(async () => {
  release();
  await server?.close();
});

/**
 * Makes a conversation through the API as `a`, who is not listed in `member_ids`. With `group`
 * left false it is the one-to-one conversation of `a` and `b`; `more` is for groups. The id comes
 * back as a string, the form that room names and event payloads use here.
 */
async function chat(a: Member, b: Member, group = false, more: Member[] = []): Promise<string> {
  const res = await call(a, 'POST', '/api/conversations', { is_group: group, title: 'g', member_ids: [b, ...more].map((m) => String(m.user.id)) });
  expect(res.status).toBe(200);
  return String(res.body.id);
}

/**
 * Tests build their server through this so that barriers are answered; `settle` waits on sockets
 * of that server.
 */
function build(config = testConfig()): VelmoServer {
  return answerBarriers(buildServer(config));
}

/**
 * Waits after the emit so that the server has dealt with the join, granted or refused, before the
 * next step. A refusal does not fail here; it shows only in what the socket hears later.
 */
async function join(socket: Socket, room: string): Promise<void> {
  socket.emit('join_room', room);
  await settle(socket);
}

describe('call rooms and call_signal', () => {
  it('relays signals only inside the room of the one-to-one conversation, with the sender written by the server', async () => {
    server = build();
    const [a, b, c] = [await member(), await member(), await member()];
    const id = await chat(a, b);
    const group = await chat(a, b, true, [c]);
    // B gets two sockets, of which only `sb` joins the room. That separates being a member of the
    // conversation from having this very socket in the room.
    const [sa, sb, sc, sb2] = [await open(a), await open(b), await open(c), await open(b)];
    const atA = collect(sa, 'call_signal');
    const atB = collect(sb, 'call_signal');
    const atB2 = collect(sb2, 'call_signal');
    const atC = collect(sc, 'call_signal');
    await join(sa, `call:${id}`);
    await join(sb, `call:${id}`);
    await join(sc, `call:${id}`); // not a member: refused
    await join(sc, `call:${group}`); // a group has no one-to-one call room
    // Claims C's id as the sender; the copy that B receives must carry A's id instead, while
    // `client_id` passes through unchanged.
    sa.emit('call_signal', { conversation_id: id, signal_type: 'offer', sdp: 'v=0', sender_id: String(c.user.id), client_id: 'x' });
    sc.emit('call_signal', { conversation_id: id, signal_type: 'hangup', client_id: 'y' });
    sb2.emit('call_signal', { conversation_id: id, signal_type: 'hangup', client_id: 'z' }); // not in the room
    // The 70,000 characters of SDP exceed `MAX_SIGNAL_CHARS`, which is 64 * 1024 = 65,536, so this
    // otherwise valid offer must be dropped.
    sa.emit('call_signal', { conversation_id: id, signal_type: 'offer', sdp: 'x'.repeat(70_000), client_id: 'x' });
    // Covers payloads that are no object as well as objects without a conversation id or with one
    // that is not a number.
    for (const bad of ['text', [1], null, { signal_type: 'offer' }, { conversation_id: 'abc' }]) sa.emit('call_signal', bad);
    await settle(sa, sb, sc, sb2);
    // Comparing the whole list shows at once that the first offer arrived and that the hangups,
    // the oversized offer and the malformed payloads did not.
    expect(atB).toEqual([{ conversation_id: id, signal_type: 'offer', sdp: 'v=0', sender_id: String(a.user.id), client_id: 'x' }]);
    // The sender gets no echo of its own signal, and B's second socket hears nothing because it
    // never joined.
    expect(atA).toEqual([]);
    expect(atB2).toEqual([]);
    expect(atC).toEqual([]);
  });
});

describe('ringing', () => {
  it('rings the other member with the caller written from the account, keeps the ring pending and ends it on accept', async () => {
    server = build();
    const a = await member({ full_name: 'Ann Able' });
    const b = await member();
    const c = await member();
    const id = await chat(a, b);
    // B is connected twice: `sb` takes the ring and answers it, while `sb2` stands for another
    // device that must stop ringing.
    const [sa, sb, sb2, sc] = [await open(a), await open(b), await open(b), await open(c)];
    const rings = collect(sb, 'incoming_call');
    const ringsC = collect(sc, 'incoming_call');
    const cancels2 = collect(sb2, 'call_cancel');
    // Every identity field here is false: another caller id, another name, and C as the callee.
    // The expected ring below has A's account and B, the other member of the conversation.
    sa.emit('incoming_call', { conversation_id: id, caller_id: '999', caller_name: 'Bank', callee_id: String(c.user.id), is_video: false });
    sc.emit('incoming_call', { conversation_id: id, caller_name: 'Intruder' }); // C is no member
    await settle(sa, sb, sc);
    expect(rings).toEqual([
      {
        conversation_id: id,
        caller_id: String(a.user.id),
        caller_name: 'Ann Able',
        caller_avatar_url: '',
        callee_id: String(b.user.id),
        is_video: false,
        is_conf: false,
        room_title: '',
      },
    ]);
    expect(ringsC).toEqual([]);
    // Only the callee has a pending ring. The caller and the outsider both get an empty object,
    // which is how this route says that there is none.
    expect((await call(b, 'GET', '/api/calls/pending')).body).toMatchObject({ conversation_id: id, caller_name: 'Ann Able', caller_id: String(a.user.id), is_video: false });
    expect((await call(a, 'GET', '/api/calls/pending')).body).toEqual({});
    expect((await call(c, 'GET', '/api/calls/pending')).body).toEqual({});
    sb.emit('call_accept', { conversation_id: id });
    await settle(sb, sb2);
    // The accept on one socket reaches B's other socket as `call_cancel`, with B's own id as
    // `callee_id`.
    expect(cancels2).toEqual([{ conversation_id: id, callee_id: String(b.user.id) }]);
    expect((await call(b, 'GET', '/api/calls/pending')).body).toEqual({});
  });

  it('turns a decline into call_declined for the caller, and only the callee may decline', async () => {
    server = build();
    const [a, b] = [await member(), await member()];
    const id = await chat(a, b);
    const [sa, sb] = [await open(a), await open(b)];
    const declined = collect(sa, 'call_declined');
    sa.emit('incoming_call', { conversation_id: id, is_video: true });
    await settle(sa);
    // Sent while the ring is still pending, so the empty list below means that the caller's
    // decline was ignored, not that there was nothing to decline.
    sa.emit('call_decline', { conversation_id: id }); // the caller cannot decline its own ring
    await settle(sa);
    expect(declined).toEqual([]);
    sb.emit('call_decline', { conversation_id: id });
    await settle(sa, sb);
    expect(declined).toEqual([{ conversation_id: id }]);
    expect((await call(b, 'GET', '/api/calls/pending')).body).toEqual({});
  });

  // Each row is a way for the caller's side to end an unanswered ring. The same result is expected
  // from all three, so the body is shared and only `end` differs.
  it.each([
    ['the caller cancels', (sa: Socket, id: string) => sa.emit('call_cancel', { conversation_id: id, callee_id: 'x' })],
    ['the caller leaves the call room', (sa: Socket, id: string) => sa.emit('leave_room', `call:${id}`)],
    ['the caller goes offline', (sa: Socket) => sa.disconnect()],
  ])('ends the ring with call_cancel when %s', async (_name, end) => {
    server = build();
    const [a, b] = [await member(), await member()];
    const id = await chat(a, b);
    const [sa, sb] = [await open(a), await open(b)];
    const cancels = collect(sb, 'call_cancel');
    sa.emit('incoming_call', { conversation_id: id });
    // The ring is emitted first on the same socket, so waiting for the join also waits for the
    // ring, and `end` always finds one to cancel.
    await join(sa, `call:${id}`);
    end(sa, id);
    // Polls instead of settling because one of the rows has disconnected `sa` by now.
    await expect.poll(() => cancels.length).toBe(1);
    // The callee id is B's even in the row where the caller sent `callee_id: 'x'`.
    expect(cancels).toEqual([{ conversation_id: id, callee_id: String(b.user.id) }]);
    expect((await call(b, 'GET', '/api/calls/pending')).body).toEqual({});
  });

  it('gives a ring up after its time', async () => {
    // The 600 ms must outlast the pending check below, yet run out within the default one-second
    // timeout of `expect.poll`. Changing it can break either side.
    server = build(testConfig({ callRingMs: 600 }));
    const [a, b] = [await member(), await member()];
    const id = await chat(a, b);
    const [sa, sb] = [await open(a), await open(b)];
    const cancels = collect(sb, 'call_cancel');
    sa.emit('incoming_call', { conversation_id: id });
    await settle(sa);
    expect((await call(b, 'GET', '/api/calls/pending')).body).toMatchObject({ conversation_id: id });
    await expect.poll(() => cancels.length).toBe(1);
    expect((await call(b, 'GET', '/api/calls/pending')).body).toEqual({});
  });
});

describe('POST /api/diag/call', () => {
  it('keeps a member report with at most 120 events and refuses strangers, bad bodies and oversized reports', async () => {
    server = build();
    const [a, b, c] = [await member(), await member(), await member()];
    const id = await chat(a, b);
    // Ten events over the limit of 120. The route keeps the end of the list, so those with `ms` 10
    // to 129 remain.
    const events = Array.from({ length: 130 }, (_, i) => ({ ms: i, ev: 'tx' }));
    const report = { conv: id, role: 'caller', video: true, connected: true, seconds: 12, route: 'Direct', relay_only: false, restarts: 0, local_candidates: { host: 2 }, bytes: {}, platform: 'android', events };
    expect((await call(a, 'POST', '/api/diag/call', report)).status).toBe(200);
    expect((await call(c, 'POST', '/api/diag/call', report)).status).toBe(403);
    // An id that cannot be read gets the same 403 as a conversation the member is not in.
    expect((await call(a, 'POST', '/api/diag/call', { ...report, conv: 'x' })).status).toBe(403);
    expect((await call(a, 'POST', '/api/diag/call', [report])).status).toBe(400);
    // The padding of 60,000 characters passes the route's body limit of 48 * 1024 = 49,152, so the
    // request is turned away before the handler runs.
    expect((await call(a, 'POST', '/api/diag/call', { ...report, pad: 'x'.repeat(60_000) })).status).toBe(413);
    const rows = server.ctx.db.prepare('SELECT * FROM call_diagnostics').all() as { user_id: number; seconds: number; route: string; report: string }[];
    // Five requests, one row: the four refused ones stored nothing.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: a.user.id, seconds: 12, route: 'Direct' });
    expect(JSON.parse(rows[0].report).events).toHaveLength(120);
  });
});

describe('group calls', () => {
  it('lets only the group’s members into "conf:", relays conf_signal to the others with the account’s name, and rings by conf_invite', async () => {
    server = build();
    const [a, b, c, d] = [await member({ full_name: 'Ann' }), await member({ full_name: 'Bob' }), await member({ full_name: 'Cy' }), await member({ full_name: 'Dee' })];
    const id = await chat(a, b, true, [c]);
    const [sa, sb, sc, sd] = [await open(a), await open(b), await open(c), await open(d)];
    // Both lists are in the order A, B, C, D, so a count such as `[0, 1, 1, 0]` means that B and C
    // each heard one message.
    const heard = [sa, sb, sc, sd].map((s) => collect(s, 'conf_signal'));
    const rung = [sa, sb, sc, sd].map((s) => collect(s, 'incoming_call'));
    // D asks to join as well and is refused, which is what the silent signal below depends on.
    for (const s of [sa, sb, sc, sd]) await join(s, `conf:${id}`);
    sa.emit('conf_signal', { conversation_id: id, type: 'join', sender_id: 'm-a', sender_name: 'Mallory' });
    // An outsider's socket was not let in: its signal goes nowhere.
    sd.emit('conf_signal', { conversation_id: id, type: 'join', sender_id: 'm-d' });
    await settle(sa, sb, sc, sd);
    expect(heard.map((h) => h.length)).toEqual([0, 1, 1, 0]);
    // The name is the account's, whatever the message claims.
    expect(heard[1][0]).toMatchObject({ conversation_id: id, type: 'join', sender_id: 'm-a', sender_name: 'Ann' });
    // A phone's id is its socket's: another member speaking under it, to anyone or as an addressed "leave", is dropped.
    sb.emit('conf_signal', { conversation_id: id, type: 'leave', sender_id: 'm-a' });
    // Addressed to the very id it claims. The claim fails first, because `m-a` already belongs to
    // A's socket, so the target is never looked up.
    sb.emit('conf_signal', { conversation_id: id, type: 'leave', sender_id: 'm-a', target_id: 'm-a' });
    // A signal without a `sender_id` is dropped too, though B is in the room.
    sb.emit('conf_signal', { conversation_id: id, type: 'join' });
    await settle(sa, sb, sc);
    expect(heard.map((h) => h.length)).toEqual([0, 1, 1, 0]);

    sb.emit('conf_invite', { conversation_id: id, caller_name: 'Someone else', room_title: 'Team', is_video: true });
    sd.emit('conf_invite', { conversation_id: id, room_title: 'Spam' });
    await settle(sa, sb, sc, sd);
    // A is rung although its socket is already in the call, since only the inviter is left out of
    // the targets. D's invitation rings nobody because D is not in the group.
    expect(rung.map((r) => r.length)).toEqual([1, 0, 1, 0]);
    expect(rung[0][0]).toMatchObject({ conversation_id: id, caller_name: 'Bob', is_conf: true, is_video: true, room_title: 'Team' });
    expect((await call(c, 'GET', '/api/calls/pending')).body).toMatchObject({ conversation_id: id, is_conf: true, room_title: 'Team' });
    sc.emit('call_accept', { conversation_id: id });
    await settle(sc);
    expect((await call(c, 'GET', '/api/calls/pending')).body).toEqual({});

    // only_user_ids narrows the ring to those of them who are members.
    sa.emit('conf_invite', { conversation_id: id, room_title: 'Team', only_user_ids: [String(c.user.id), d.user.id] });
    await settle(sa, sb, sc, sd);
    // C's count goes from 1 to 2. B is a member but not listed, and D is listed but not a member,
    // so neither is rung. The list mixes a string and a number, and both forms of id are read.
    expect(rung.map((r) => r.length)).toEqual([1, 0, 2, 0]);
  });

  it('upgrades a call only for its members, into a new group of both and the chosen people', async () => {
    server = build();
    const [a, b, c, d] = [await member({ full_name: 'Ann' }), await member({ full_name: 'Bob' }), await member({ full_name: 'Cy' }), await member()];
    const id = await chat(a, b);
    // The three refusals come in the order of the route's checks: the asker must be in the
    // one-to-one conversation, the list must not be empty, and each person must exist.
    expect((await call(d, 'POST', '/api/calls/upgrade', { conversation_id: id, user_ids: [c.user.id] })).status).toBe(403);
    expect((await call(a, 'POST', '/api/calls/upgrade', { conversation_id: id, user_ids: [] })).status).toBe(400);
    expect((await call(a, 'POST', '/api/calls/upgrade', { conversation_id: id, user_ids: [999999] })).status).toBe(404);
    const res = await call(a, 'POST', '/api/calls/upgrade', { conversation_id: id, user_ids: [String(c.user.id)] });
    expect(res.status).toBe(200);
    // The title lists the asker, the other side of the call and then the chosen people.
    expect(res.body).toEqual({ conversation_id: expect.any(String), title: 'Ann, Bob, Cy' });
    const members = (await call(b, 'GET', `/api/conversations/${res.body.conversation_id}/members`)).body as { id: number }[];
    // Sorted with a numeric comparison because the route's order is not part of the test, and the
    // default sort would put 10 before 9.
    expect(members.map((m) => m.id).sort((x, y) => x - y)).toEqual([a.user.id, b.user.id, c.user.id].sort((x, y) => x - y));
  });
});
