/*
 * Checks when the rings of a group call end: they stand while a socket is in the call's room or on
 * its way there, and are cancelled for everyone still ringing once neither is left. Each test
 * starts from `team`, then moves sockets through inviting, accepting, joining and leaving. The
 * order of those steps is what is tested, so each one is settled before the next. A last group of
 * tests sends malformed events and checks that the socket still works.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness, type TestMember } from '../testing/harness';
import { answerBarriers, collect, settle, socketHarness } from '../testing/sockets';

let server: VelmoServer;
const { member, call } = serverHarness(() => server);
const { open, release } = socketHarness(() => server);
afterEach(async () => {
  release();
  await server?.close();
});

/**
 * Gives a fresh server and a group of three with one open socket each. No socket has joined the
 * call room yet, so a test decides who is in the call.
 */
async function team(): Promise<{ a: TestMember; b: TestMember; c: TestMember; id: string; sa: Socket; sb: Socket; sc: Socket }> {
  server = answerBarriers(buildServer(testConfig()));
  const [a, b, c] = [await member(), await member(), await member()];
  const res = await call(a, 'POST', '/api/conversations', { is_group: true, title: 'Team', member_ids: [String(b.user.id), String(c.user.id)] });
  const id = String(res.body.id);
  return { a, b, c, id, sa: await open(a), sb: await open(b), sc: await open(c) };
}

const room = (id: string) => `conf:${id}`;

/**
 * Pass as `others` the sockets whose received events are checked next, so that they are waited for
 * as well as the sender.
 */
async function emitAndSettle(socket: Socket, event: string, payload: unknown, ...others: Socket[]): Promise<void> {
  socket.emit(event, payload);
  await settle(socket, ...others);
}

const pending = async (m: TestMember) => (await call(m, 'GET', '/api/calls/pending')).body;

/**
 * Rejects after two seconds without an acknowledgement, so an unanswered accept fails the test
 * instead of hanging it.
 */
const accept = (socket: Socket, id: string): Promise<{ ended: boolean }> =>
  socket.timeout(2000).emitWithAck('call_accept', { conversation_id: id });

describe('a group ring lasts while somebody is in the call', () => {
  // How the caller's side ends the call that it rang for before anyone joined.
  it.each<[string, boolean, (sa: Socket, id: string) => void]>([
    ['leaves the room', true, (sa, id) => sa.emit('leave_room', room(id))],
    ['drops off after joining', true, (sa) => sa.disconnect()],
    ['closes the call before its socket joined the room', false, (sa, id) => sa.emit('leave_room', room(id))],
    ['drops off before joining', false, (sa) => sa.disconnect()],
  ])('the caller who %s ends every ring of it', async (_name, joined, end) => {
    const { b, c, id, sa, sb, sc } = await team();
    const cancels = [sb, sc].map((s) => collect(s, 'call_cancel'));
    await emitAndSettle(sa, 'conf_invite', { conversation_id: id, room_title: 'Team' }, sb, sc);
    // Without this join the caller counts only as on its way in, from the moment it rang. Both
    // states must lead to the same cancels.
    if (joined) await emitAndSettle(sa, 'join_room', room(id));
    expect(await pending(b)).toMatchObject({ conversation_id: id, is_conf: true });
    end(sa, id);
    // A dropped socket cannot take a barrier: wait for the cancels themselves.
    await expect.poll(() => cancels.flat().length).toBe(2);
    // One cancel per member, each with that member's own id as `callee_id`.
    expect(cancels).toEqual([b, c].map((m) => [{ conversation_id: id, callee_id: String(m.user.id) }]));
    expect(await pending(b)).toEqual({});
    expect(await pending(c)).toEqual({});
  });

  it('keeps later rings while a member is in the call, ends them when the last one leaves, and an accept then finds the call ended', async () => {
    const { c, id, sa, sb, sc } = await team();
    const cancels = collect(sc, 'call_cancel');
    await emitAndSettle(sa, 'conf_invite', { conversation_id: id, room_title: 'Team' }, sb, sc);
    // This accept marks B's socket as on its way in, which alone keeps the call on when A leaves
    // below.
    expect(await accept(sb, id)).toEqual({ ended: false });
    // B is on its way in: the caller leaving before B joined leaves the ring of C standing.
    await emitAndSettle(sa, 'join_room', room(id));
    await emitAndSettle(sa, 'leave_room', room(id), sc);
    expect(await pending(c)).toMatchObject({ conversation_id: id });
    await emitAndSettle(sb, 'join_room', room(id));
    // A ring B makes from inside the call stays while B is there.
    await emitAndSettle(sb, 'conf_invite', { conversation_id: id, room_title: 'Team', only_user_ids: [String(c.user.id)] }, sc);
    // Ringing C again replaced the earlier ring silently: no cancel is sent for the one it
    // replaced.
    expect(cancels).toEqual([]);
    expect(await pending(c)).toMatchObject({ conversation_id: id });

    // B was the last socket in the room and nobody is on the way, so C's ring is cancelled and the
    // later accept reports the call as ended.
    await emitAndSettle(sb, 'leave_room', room(id), sc);
    expect(cancels).toEqual([{ conversation_id: id, callee_id: String(c.user.id) }]);
    expect(await pending(c)).toEqual({});
    expect(await accept(sc, id)).toEqual({ ended: true });
  });

  it('answers an accept of a call someone is in as not ended, for members only', async () => {
    const { id, sa, sb } = await team();
    const outsider = await open(await member());
    await emitAndSettle(sa, 'join_room', room(id));
    expect(await accept(sb, id)).toEqual({ ended: false });
    // An outsider and an unreadable id both get `ended: false`, so that answer alone does not mean
    // a call is on.
    expect(await accept(outsider, id)).toEqual({ ended: false });
    expect(await accept(sb, 'nonsense')).toEqual({ ended: false });
  });
});

describe('call events that are not objects', () => {
  it.each(['incoming_call', 'conf_invite', 'call_signal', 'conf_signal', 'call_accept', 'call_decline', 'call_cancel', 'live_room'])(
    '%s is dropped and the socket goes on',
    async (event) => {
      const { id, sa, sb } = await team();
      await emitAndSettle(sa, 'join_room', room(id));
      await emitAndSettle(sb, 'join_room', room(id));
      const heard = collect(sb, 'conf_signal');
      // The array holds an object that would be valid by itself; wrapped like this it must be
      // dropped as well.
      for (const bad of ['text', 42, null, [{ conversation_id: id }], true]) sa.emit(event, bad);
      await emitAndSettle(sa, 'conf_signal', { conversation_id: id, type: 'join', sender_id: 'm-a' }, sb);
      expect(sa.connected).toBe(true);
      // Exactly one: the valid signal got through after the bad ones, and none of those was
      // relayed.
      expect(heard).toHaveLength(1);
    },
  );
});
