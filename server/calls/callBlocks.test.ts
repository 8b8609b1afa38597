/*
 * Checks that a block between two members, in either direction, stops calls between them. A table
 * of scenarios runs against a real server under three conditions: no block, A blocked B, and B
 * blocked A. Each scenario returns what got through as a list, which must be non-empty without a
 * block and empty with one; the unblocked run proves that the scenario can deliver something at
 * all. The tests after the table use four members to show that the others in a group are still
 * reached, and how a refused upgrade is answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { addBlock } from '../safety/blocks';
import { serverHarness, type TestMember } from '../testing/harness';
import { answerBarriers, collect, settle, socketHarness } from '../testing/sockets';

/**
 * Replaced by each test. The harnesses take a function rather than the server itself, because none
 * exists yet when this module loads.
 */
let server: VelmoServer;
const { member, call } = serverHarness(() => server);
const { open, release } = socketHarness(() => server);
// Sockets are released before the server closes. The `?.` covers a first test that fails before it
// has built a server.
afterEach(async () => {
  release();
  await server?.close();
});

/**
 * What a scenario works with. Only A and B have sockets; C takes part over HTTP.
 */
interface World {
  a: TestMember;
  b: TestMember;
  c: TestMember;
  sa: Socket;
  sb: Socket;
  /** The one-to-one chats of A with B and of C with A, and the group of all three. */
  ab: string;
  /**
   * Started by C, so C can be the caller in a chat that A is already in.
   */
  ca: string;
  group: string;
  /** Applies the case's block (or none). */
  block(): void;
}

/**
 * Member ids are sent as strings, and the new id comes back as a string for use in room names and
 * event payloads.
 */
async function chat(owner: TestMember, others: TestMember[], group = false): Promise<string> {
  const res = await call(owner, 'POST', '/api/conversations', { is_group: group, title: 'g', member_ids: others.map((m) => String(m.user.id)) });
  return String(res.body.id);
}

/**
 * Settles before returning, so that the next step of a test starts with the join already handled.
 */
async function join(socket: Socket, room: string): Promise<void> {
  socket.emit('join_room', room);
  await settle(socket);
}

/**
 * Turns the answer into the list form the cases share: one entry for a pending call, none when the
 * body has no conversation_id.
 */
async function pendingConversation(m: TestMember): Promise<unknown[]> {
  const body = (await call(m, 'GET', '/api/calls/pending')).body;
  return body?.conversation_id ? [body] : [];
}

/** Each case answers what of A's call reached B (or B's answer reached A): nothing once either blocked the other. */
const cases: [string, (w: World) => Promise<unknown[]>][] = [
  [
    'incoming_call rings and stays pending',
    async (w) => {
      // The block comes before the ring here, and the listener is attached before the emit so that
      // no early event is missed.
      w.block();
      const rings = collect(w.sb, 'incoming_call');
      w.sa.emit('incoming_call', { conversation_id: w.ab });
      await settle(w.sa, w.sb);
      // Joins the live ring with the stored one: under a block both must be empty, since an entry
      // from either fails the test.
      return [...rings, ...(await pendingConversation(w.b))];
    },
  ],
  [
    'a ring made before the block is offered as pending',
    async (w) => {
      w.sa.emit('incoming_call', { conversation_id: w.ab });
      await settle(w.sa);
      // The ring is already stored when the block arrives, so this tests the moment of asking for
      // pending calls, not the moment of ringing.
      w.block();
      return pendingConversation(w.b);
    },
  ],
  [
    'the "call:" room lets both in',
    async (w) => {
      w.block();
      await join(w.sa, `call:${w.ab}`);
      await join(w.sb, `call:${w.ab}`);
      // Answers the sockets actually in the room. Under a block the list must be empty, so A has
      // to be kept out as well, though A asks first and would be alone there.
      return server.ctx.io.in(`call:${w.ab}`).fetchSockets();
    },
  ],
  [
    'call_signal is relayed inside the room',
    async (w) => {
      await join(w.sa, `call:${w.ab}`);
      await join(w.sb, `call:${w.ab}`);
      // Both are in the room before the block falls. Blocking first would only repeat the previous
      // case, and the relay itself would go untested.
      w.block();
      const heard = collect(w.sb, 'call_signal');
      w.sa.emit('call_signal', { conversation_id: w.ab, signal_type: 'offer', sdp: 'v=0' });
      await settle(w.sa, w.sb);
      return heard;
    },
  ],
  [
    'call_decline of a ring made before the block tells the caller',
    async (w) => {
      // The direction is reversed here: B declines, and the listener is on A's socket.
      const declined = collect(w.sa, 'call_declined');
      w.sa.emit('incoming_call', { conversation_id: w.ab });
      await settle(w.sa);
      w.block();
      w.sb.emit('call_decline', { conversation_id: w.ab });
      await settle(w.sa, w.sb);
      return declined;
    },
  ],
  [
    'call_cancel without a ring reaches the other',
    async (w) => {
      w.block();
      // No ring was made beforehand, so the cancel has to be stopped on its own account and not
      // for want of a call.
      const cancels = collect(w.sb, 'call_cancel');
      w.sa.emit('call_cancel', { conversation_id: w.ab });
      await settle(w.sa, w.sb);
      return cancels;
    },
  ],
  [
    'an upgrade of their call adds a third member',
    async (w) => {
      w.block();
      const res = await call(w.a, 'POST', '/api/calls/upgrade', { conversation_id: w.ab, user_ids: [String(w.c.user.id)] });
      // Any status but 200 counts as nothing getting through; the exact refusal is checked in a
      // later test.
      return res.status === 200 ? [res.body] : [];
    },
  ],
  [
    "an upgrade of a third member's call adds both",
    async (w) => {
      // C is the caller and has no block with anyone. A is already in C's chat and B is to be
      // added, so the only block lies between two people who would meet in C's call.
      w.block();
      const res = await call(w.c, 'POST', '/api/calls/upgrade', { conversation_id: w.ca, user_ids: [String(w.b.user.id)] });
      return res.status === 200 ? [res.body] : [];
    },
  ],
  [
    'conf_signal is relayed in their group call, either way',
    async (w) => {
      await join(w.sa, `conf:${w.group}`);
      await join(w.sb, `conf:${w.group}`);
      w.block();
      // Listens on both sides, as each of the two sends a signal: A's join would show up at B, and
      // B's offer, addressed to phone-a, at A.
      const [atA, atB] = [collect(w.sa, 'conf_signal'), collect(w.sb, 'conf_signal')];
      w.sa.emit('conf_signal', { conversation_id: w.group, type: 'join', sender_id: 'phone-a' });
      w.sb.emit('conf_signal', { conversation_id: w.group, type: 'offer', sender_id: 'phone-b', target_id: 'phone-a', sdp: 'v=0' });
      await settle(w.sa, w.sb);
      return [...atA, ...atB];
    },
  ],
  [
    'a group ring of a group they share rings the other',
    async (w) => {
      w.block();
      const rings = collect(w.sb, 'incoming_call');
      // The caller emits conf_invite, but the members hear it as incoming_call, which is why the
      // listener waits for that name.
      w.sa.emit('conf_invite', { conversation_id: w.group, room_title: 'Team' });
      await settle(w.sa, w.sb);
      return [...rings, ...(await pendingConversation(w.b))];
    },
  ],
];

/**
 * The functions read `server` when a case calls them, after the test has assigned it. The label
 * 'no block' is also compared in the test body, so renaming it here alone would make the unblocked
 * run expect silence.
 */
const blocks: [string, (a: TestMember, b: TestMember) => void][] = [
  ['no block', () => undefined],
  ['A blocked B', (a, b) => addBlock(server.ctx.db, a.user.id, b.user.id)],
  ['B blocked A', (a, b) => addBlock(server.ctx.db, b.user.id, a.user.id)],
];

// Three conditions times ten cases make 30 tests, each with its own server and members.
describe.each(blocks)('calls with %s', (blockName, applyBlock) => {
  it.each(cases)('%s', async (_name, run) => {
    server = answerBarriers(buildServer(testConfig()));
    const [a, b, c] = [await member(), await member(), await member()];
    const ab = await chat(a, [b]);
    const ca = await chat(c, [a]);
    const group = await chat(a, [b, c], true);
    const [sa, sb] = [await open(a), await open(b)];
    // The block is handed over as a function, so each case chooses whether it falls before or
    // after the ring or the join.
    const reached = await run({ a, b, c, sa, sb, ab, ca, group, block: () => applyBlock(a, b) });
    if (blockName === 'no block') expect(reached).not.toEqual([]);
    else expect(reached).toEqual([]);
  });
});

describe('group call signals and blocks', () => {
  it('reach the other members but not one blocked either way, and an addressed signal only its member', async () => {
    server = answerBarriers(buildServer(testConfig()));
    const [a, b, c, d] = [await member(), await member(), await member(), await member()];
    const group = await chat(a, [b, c, d], true);
    // Set before anyone joins; B did the blocking, while A does the sending below.
    addBlock(server.ctx.db, b.user.id, a.user.id);
    const sockets = [await open(a), await open(b), await open(c), await open(d)];
    for (const s of sockets) await join(s, `conf:${group}`);
    // D speaks first so that phone-d is an id in use in the room; the offer addressed to it below
    // depends on that.
    sockets[3].emit('conf_signal', { conversation_id: group, type: 'join', sender_id: 'phone-d' });
    await settle(...sockets);
    // Listening starts only after D's join has settled, so that signal is not counted in the
    // result.
    const heard = sockets.map((s) => collect(s, 'conf_signal'));
    sockets[0].emit('conf_signal', { conversation_id: group, type: 'join', sender_id: 'phone-a' });
    sockets[0].emit('conf_signal', { conversation_id: group, type: 'offer', sender_id: 'phone-a', target_id: 'phone-d', sdp: 'v=0' });
    // An id that no phone in the room speaks under addresses nobody.
    sockets[0].emit('conf_signal', { conversation_id: group, type: 'offer', sender_id: 'phone-a', target_id: 'phone-x', sdp: 'v=0' });
    await settle(...sockets);
    // In the order A, B, C, D: A doesn't hear its own signals, B is blocked, C gets the join meant
    // for the whole room, and D gets the join and the offer addressed to phone-d. The offer to
    // phone-x shows up nowhere.
    expect(heard.map((h) => h.map((m) => m.type))).toEqual([[], [], ['join'], ['join', 'offer']]);
  });
});

describe('group rings and blocks', () => {
  it('skips only the members blocked either way with the caller, and refuses an upgrade with the blocked status', async () => {
    server = answerBarriers(buildServer(testConfig()));
    const [a, b, c, d] = [await member(), await member(), await member(), await member()];
    const group = await chat(a, [b, c, d], true);
    // One block in each direction: A blocked B, and C blocked A. Both must keep A's ring away.
    addBlock(server.ctx.db, a.user.id, b.user.id);
    addBlock(server.ctx.db, c.user.id, a.user.id);
    // A block between two other members is theirs: the caller's ring still reaches both.
    addBlock(server.ctx.db, b.user.id, d.user.id);
    const [sa, sb, sc, sd] = [await open(a), await open(b), await open(c), await open(d)];
    const rung = [sb, sc, sd].map((s) => collect(s, 'incoming_call'));
    sa.emit('conf_invite', { conversation_id: group, room_title: 'Team' });
    await settle(sa, sb, sc, sd);
    // In the order B, C, D: only D rings, and exactly once.
    expect(rung.map((r) => r.length)).toEqual([0, 0, 1]);

    // A fresh chat with D, who has no block with A, so the refusal can only come from adding C.
    const ad = await chat(a, [d]);
    const res = await call(a, 'POST', '/api/calls/upgrade', { conversation_id: ad, user_ids: [String(c.user.id)] });
    // The whole answer is compared, which also pins down that the message doesn't say who is
    // concerned.
    expect(res).toEqual({ status: 403, body: { error: "Some of these people can't be added to a call", code: 'blocked' } });
  });

  it('refuses an upgrade that would put a member closed to new people into the group, naming them', async () => {
    server = answerBarriers(buildServer(testConfig()));
    const [a, b, c, friend] = [await member(), await member(), await member(), await member()];
    // C closes to new people before the upgrade is tried, and no block is involved, so the code
    // must be contact_policy and not blocked.
    await call(c, 'PUT', '/api/safety/settings', { contact_policy: 'nobody_new' });
    const ab = await chat(a, [b]);
    const refused = await call(a, 'POST', '/api/calls/upgrade', { conversation_id: ab, user_ids: [String(c.user.id)] });
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ code: 'contact_policy', error: expect.stringMatching(/^Member \S+ can't be added to this call\.$/) });
    // The same caller and chat with a member who kept the default settings goes through, which
    // shows that C's setting caused the refusal.
    const made = await call(a, 'POST', '/api/calls/upgrade', { conversation_id: ab, user_ids: [String(friend.user.id)] });
    expect(made.status).toBe(200);
  });
});
