/*
 * Drives the call entry functions against a fake socket, in-memory preferences and a real home
 * shell, with the call screens replaced by stubs. A test queues the ring's outcome, runs the
 * function, then checks three traces: the events the socket sent, the screens opened, and the call
 * history. The hoisted `screens` object carries outcomes into the stubs and openings out of them,
 * so it is reset before each test. The shell must be started first, since a ring is shown only
 * while a mounted shell is registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiSession } from '../core/session/apiSession';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { createMemoryPreferences, setPreferences } from '../platform/preferences';
import { HomeShellModel } from '../app/home/homeShell';
import { idleHomeShellDeps } from '../test/homeShellDeps';
import { callHistoryNotifier, loadCallHistory, resetCallHistoryOwner } from './callHistory';
import { FakeSocket } from './testing/fakeCall';
import { clock } from '../platform/clock';
import { currentSnack, resetSnacks } from '../ui/snack/snack';
import { acceptIncomingCall, callerNameOf, ringFromEvent, showIncomingCall, startCallFromChat, type IncomingCallInfo } from './callEntry';

/**
 * `vi.mock` factories are moved above the imports, so the state they use has to be hoisted with
 * them; a plain constant would not be initialised yet.
 */
const screens = vi.hoisted(() => ({
  ringResults: [] as (boolean | undefined)[],
  ringGate: null as Promise<void> | null,
  opened: [] as { kind: string; params: unknown }[],
}));

// The entry code loads this module with a dynamic import, which the mock intercepts as well, so no
// real screen is loaded.
vi.mock('./screens/callScreens', () => ({
  async openIncomingCallScreen(call: unknown) {
    screens.opened.push({ kind: 'ring', params: call });
    if (screens.ringGate) await screens.ringGate;
    // An empty queue yields undefined, the same result as a ring that timed out or was cancelled.
    return screens.ringResults.shift();
  },
  async openCallScreen(params: unknown) {
    screens.opened.push({ kind: 'call', params });
  },
  async openGroupCallScreen(params: unknown) {
    screens.opened.push({ kind: 'group', params });
  },
}));

let socket: FakeSocket;
let shell: HomeShellModel;

const ring: IncomingCallInfo = { conversationId: 'c1', callerName: 'Ann', isVideo: true, isGroup: false, roomTitle: 'Group call', callerId: '5' };

beforeEach(async () => {
  // Sign-in and the preferences both have to precede `loadCallHistory`, which reads the list of
  // the current member and remembers that member as the owner of later records.
  signInForTest('t', { id: '7', full_name: 'Bob Brown', username: 'bob' });
  socket = new FakeSocket();
  ApiSession.socket = socket as never;
  setPreferences(createMemoryPreferences());
  await loadCallHistory();
  shell = new HomeShellModel(idleHomeShellDeps());
  shell.start();
  screens.ringResults = [];
  screens.ringGate = null;
  screens.opened = [];
});
afterEach(() => {
  resetSnacks();
  shell.dispose();
  ApiSession.socket = null;
  resetApiSession();
  resetCallHistoryOwner();
  callHistoryNotifier.value = [];
  setPreferences(null);
});

/**
 * Payloads of one event in the order they were sent; an empty array proves the event was not sent
 * at all.
 */
const emitted = (event: string) => socket.sent.filter((s) => s.event === event).map((s) => s.payload);

describe('ringFromEvent', () => {
  // Each row gives a payload, read as member "7", and the fields to find in the result, or null
  // for no ring. Ids come out as text (3 becomes "3"), and only a real boolean sets a flag:
  // `is_video: 'true'` and `is_conf: 1` both read as false.
  it.each<[string, unknown, Partial<IncomingCallInfo> | null]>([
    ['a full ring', { conversation_id: 3, caller_id: 5, callee_id: '7', caller_name: 'Ann', is_video: true, caller_avatar_url: '/a.png' }, { conversationId: '3', callerName: 'Ann', isVideo: true, callerAvatarUrl: '/a.png', callerId: '5' }],
    ['no callee and no name', { conversation_id: 'c', caller_avatar: '/b.png' }, { callerName: 'Someone', callerAvatarUrl: '/b.png', roomTitle: 'Group call' }],
    ['is_video as text', { conversation_id: 'c', is_video: 'true', is_conf: 1 }, { isVideo: false, isGroup: false }],
    ['my own ring', { conversation_id: 'c', caller_id: '7' }, null],
    ['a ring for another member', { conversation_id: 'c', callee_id: '8' }, null],
    ['no conversation', { caller_name: 'x' }, null],
    ['not an object', 'ring', null],
    ['a list', [{ conversation_id: 'c' }], null],
  ])('reads %s', (_name, payload, expected) => {
    const call = ringFromEvent(payload, '7');
    if (expected === null) expect(call).toBeNull();
    else expect(call).toMatchObject(expected);
  });
});

describe('showIncomingCall', () => {
  // `showIncomingCall` claims the shell's ringing id before its first await. The second call
  // therefore finds "c1" there and returns at once, without opening a screen or recording a missed
  // call, while the first is still held at the gate.
  it('shows one ring at a time: a second ring is dropped and records nothing', async () => {
    // The promise executor runs synchronously, so `open` is assigned before it is used, which the
    // compiler cannot tell by itself.
    let open!: () => void;
    screens.ringGate = new Promise((r) => (open = r));
    screens.ringResults = [undefined];
    const first = showIncomingCall(ring);
    await showIncomingCall({ ...ring, conversationId: 'c2' });
    expect(shell.ringingConversationId).toBe('c1');
    open();
    await first;
    expect(screens.opened.filter((o) => o.kind === 'ring')).toHaveLength(1);
    // The one record belongs to the first ring, whose result is undefined and so counts as missed.
    expect(callHistoryNotifier.value).toHaveLength(1);
    expect(shell.ringingConversationId).toBeNull();
  });

  it.each<[string, boolean | undefined, boolean, number]>([
    ['declined', false, true, 1],
    ['timed out or cancelled', undefined, false, 1],
  ])('%s: a missed call, with call_decline only for a decline', async (_name, result, declined, records) => {
    // False means the callee pressed decline and the caller is told; undefined means the ring
    // ended by itself, so nothing is emitted. Both leave one missed record.
    screens.ringResults = [result];
    await showIncomingCall(ring);
    expect(emitted('call_decline')).toEqual(declined ? [{ conversation_id: 'c1' }] : []);
    expect(callHistoryNotifier.value).toHaveLength(records);
    // `otherUserId` stays null although the ring carries caller id "5": a missed call is stored
    // without it.
    expect(callHistoryNotifier.value[0]).toMatchObject({ direction: 'missed', durationSeconds: 0, peerName: 'Ann', isVideo: true, otherUserId: null });
  });

  it('records nothing for a group ring', async () => {
    screens.ringResults = [false];
    // The function returns for a group before it reaches the history, even when the result is a
    // decline.
    await showIncomingCall({ ...ring, isGroup: true });
    expect(callHistoryNotifier.value).toEqual([]);
  });

  it('accepts: call_accept, then the call screen as callee', async () => {
    screens.ringResults = [true];
    await showIncomingCall(ring);
    expect(emitted('call_accept')).toEqual([{ conversation_id: 'c1' }]);
    expect(screens.opened.at(-1)).toEqual({ kind: 'call', params: { conversationId: 'c1', peerName: 'Ann', isVideo: true, isCaller: false } });
    // Accepting returns before the missed-call step, so this path adds no record.
    expect(callHistoryNotifier.value).toEqual([]);
  });

  it('shows nothing without a home shell', async () => {
    // Disposing makes the guard at the top of `showIncomingCall` return before the screens are
    // loaded. The shared teardown disposes the shell a second time, so `dispose` has to bear a
    // repeated call.
    shell.dispose();
    await showIncomingCall(ring);
    expect(screens.opened).toEqual([]);
  });

  // Only an object whose `ended` is exactly true keeps the group screen closed. Silence or an
  // answer of another shape opens it, so a slow server cannot block joining.
  it.each<[string, unknown, boolean]>([
    ['the call is on', { ended: false }, true],
    ['the server does not answer', undefined, true],
    ['an answer that is not an object', 'ended', true],
    ['everyone has left the call', { ended: true }, false],
  ])('accepting a group ring when %s', async (_name, answer, opens) => {
    if (answer !== undefined) socket.acks.call_accept = answer;
    // The unanswered row has to run into the 3,000 ms limit of `acceptGroupRing`; scaled by 0.001
    // that is about 3 ms. The clock is shared, so the scale is put back even when the accept
    // throws.
    clock.setScale(0.001);
    try {
      await acceptIncomingCall({ ...ring, isGroup: true, roomTitle: 'Team' });
    } finally {
      clock.setScale(1);
    }
    expect(emitted('call_accept')).toEqual([{ conversation_id: 'c1' }]);
    expect(screens.opened).toEqual(opens ? [{ kind: 'group', params: { conversationId: 'c1', title: 'Team', isVideo: true } }] : []);
    expect(currentSnack.value?.text).toBe(opens ? undefined : 'Call ended');
  });
});

describe('startCallFromChat', () => {
  // The callee is sent the caller's own name, "Bob Brown", while the caller's screen shows the
  // chat title, "Ann", as the peer.
  it('rings the other member and opens the call as caller', async () => {
    await startCallFromChat({ conversationId: 'c1', title: 'Ann', isGroup: false, otherUserId: '5', avatarUrl: '/a.png', isVideo: false });
    expect(emitted('incoming_call')).toEqual([{ conversation_id: 'c1', caller_id: '7', caller_name: 'Bob Brown', callee_id: '5', is_video: false }]);
    expect(screens.opened).toEqual([
      { kind: 'call', params: { conversationId: 'c1', peerName: 'Ann', isVideo: false, isCaller: true, otherUserId: '5', peerAvatarUrl: '/a.png' } },
    ]);
  });

  it('opens nothing once the room has closed, and invites a group instead of ringing', async () => {
    await startCallFromChat({ conversationId: 'c1', title: 'Ann', isGroup: false, isVideo: true, isShown: () => false });
    // The closed room leaves `opened` empty, so the final check in this test sees the group screen
    // alone.
    expect(screens.opened).toEqual([]);
    await startCallFromChat({ conversationId: 'g1', title: 'Team', isGroup: true, isVideo: true });
    expect(emitted('conf_invite')).toEqual([{ conversation_id: 'g1', caller_name: 'Bob Brown', room_title: 'Team', is_video: true }]);
    expect(screens.opened).toEqual([{ kind: 'group', params: { conversationId: 'g1', title: 'Team', isVideo: true } }]);
  });

  // Blank text counts as missing, so a full name of two spaces falls through to the user name, and
  // "Someone" is left only when both are blank or there is no user.
  it.each<[Record<string, unknown> | null, string]>([
    [{ full_name: ' Ann ', username: 'ann' }, 'Ann'],
    [{ full_name: '  ', username: 'ann' }, 'ann'],
    [{ full_name: '  ' }, 'Someone'],
    [{ full_name: '', username: '' }, 'Someone'],
    [{ full_name: ' ', username: '  ' }, 'Someone'],
    [null, 'Someone'],
  ])('names the caller %j as %j', (user, name) => {
    expect(callerNameOf(user)).toBe(name);
  });
});
