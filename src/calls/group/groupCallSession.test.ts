/*
 * Drives a GroupCallSession through fake sockets, peers and media under fake timers, and checks
 * what it sends and which connections it keeps. A test usually brings a session into the call with
 * `started`, plays the other members with `from`, lets the work finish with `settle`, and reads
 * the replies through `sent` or the peers' logs. The socket, the peer list and the native calls
 * are module variables that the fakes write to and that are renewed before each test. Nothing
 * timed happens unless a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebRtcPlatform } from '../../platform/webrtc';
import { FakePeer, FakeSocket, FakeStream, FakeTrack } from '../testing/fakeCall';
import { callerDisplayName, GroupCallSession, keepsOwnOffer, type GroupCallDeps } from './groupCallSession';
import { gridLayout, groupTiles } from './groupTiles';

/**
 * The id the session gets as its own. Its leading "5" matters to the collision tests: it sorts
 * after "0-peer" and before "z-peer".
 */
const ME = '5b6e0f5e-0000-4000-8000-000000000005';
let socket: FakeSocket;
let peers: FakePeer[];
let native: string[];
/**
 * Captures still to fail; each getUserMedia call takes one off and throws. Set to 2, it defeats
 * both attempts of one join and is back at 0 for the next session.
 */
let failCapture = 0;
let displayFails = false;

function deps(): GroupCallDeps {
  const rtc: WebRtcPlatform = {
    async getUserMedia(constraints) {
      if (failCapture > 0) {
        failCapture -= 1;
        throw new Error('denied');
      }
      const tracks = constraints.audio ? [new FakeTrack('audio')] : [];
      if (constraints.video) tracks.push(new FakeTrack('video'));
      return new FakeStream(tracks) as unknown as MediaStream;
    },
    async getDisplayMedia() {
      if (displayFails) throw new Error('capture failed');
      return new FakeStream([new FakeTrack('video')]) as unknown as MediaStream;
    },
    createPeerConnection(config) {
      const peer = new FakePeer(config);
      peers.push(peer);
      return peer as unknown as RTCPeerConnection;
    },
    newMediaStream: (tracks) => new FakeStream((tracks ?? []) as unknown as FakeTrack[]) as unknown as MediaStream,
  };
  return {
    // Looked up at each call, so a session built after a test has replaced `socket` talks to the
    // new one.
    socket: () => socket,
    webRtc: () => rtc,
    fetchIceServers: async () => [{ urls: 'stun:127.0.0.1:3478' }],
    invokeNative: async (method) => {
      native.push(method);
      return undefined;
    },
    currentUser: () => ({ full_name: '  Ann Able ', username: 'ann' }),
    liteMode: () => false,
    randomUuid: () => ME,
    setSpeakerphone: async () => undefined,
  };
}

/**
 * Five steps of 1 ms, with pending promises run in between, carry a chain of awaits from signal to
 * reply. The clock moves 5 ms in all, which counts where a test measures a limit to the
 * millisecond.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
}

async function started(isVideo = true): Promise<GroupCallSession> {
  const session = new GroupCallSession({ conversationId: '42', title: 'Team', isVideo }, deps());
  await session.start();
  await settle();
  return session;
}

/**
 * `extra` is spread last and can override the defaults: `sender_name: undefined` takes the name
 * away.
 */
function from(sender: string, type: string, extra: Record<string, unknown> = {}) {
  socket.receive('conf_signal', { conversation_id: '42', type, sender_id: sender, sender_name: 'Bo', ...extra });
}

/**
 * Payloads of the call signals sent so far, in order, for one type or all. Room events such as
 * join_room are left out.
 */
const sent = (type?: string) => socket.sent.filter((s) => s.event === 'conf_signal' && (type === undefined || s.payload.type === type)).map((s) => s.payload);

beforeEach(() => {
  vi.useFakeTimers();
  socket = new FakeSocket();
  peers = [];
  native = [];
  failCapture = 0;
  displayFails = false;
});
afterEach(() => vi.useRealTimers());

describe('joining and signals', () => {
  it('captures, joins "conf:", announces itself, and offers to a member who joins later', async () => {
    const session = await started();
    // The order is part of the check: the room is joined before the announcement goes out. The
    // name arrives without the blanks around it in `deps`.
    expect(socket.sent.slice(0, 2)).toEqual([
      { event: 'join_room', payload: 'conf:42' },
      { event: 'conf_signal', payload: { conversation_id: '42', type: 'join', sender_id: ME, sender_name: 'Ann Able' } },
    ]);
    from('m-b', 'join');
    await settle();
    expect(session.peers.size).toBe(1);
    expect(sent('offer')).toEqual([expect.objectContaining({ target_id: 'm-b', sdp: 'offer-1' })]);
    expect(peers[0].transceivers.map((t) => t.sender.track?.kind)).toEqual(['audio', 'video']);
    from('m-b', 'answer', { target_id: ME, sdp: 'ans' });
    await settle();
    expect(session.remoteDescriptionSet.has('m-b')).toBe(true);
  });

  it('ignores other conversations, its own id and messages for others, without keeping their names', async () => {
    const session = await started();
    socket.receive('conf_signal', { conversation_id: '43', type: 'join', sender_id: 'x1', sender_name: 'X' });
    from(ME, 'join');
    from('x2', 'join', { target_id: 'someone-else' });
    socket.receive('conf_signal', 'not a map');
    await settle();
    expect([session.peers.size, session.names.size]).toEqual([0, 0]);
    // A leave without a target is meant for everyone, so its sender is remembered, unlike the
    // three before it. Having no name, it is stored under the fallback.
    from('x3', 'leave', { sender_name: undefined });
    await settle();
    expect(session.names.get('x3')).toBe('Member');
  });

  it('settles a collision by member id: the lower id keeps its offer, the higher rolls back and answers', () => {
    // Both sides run this on the same pair with the ids swapped and must reach opposite answers,
    // or both offers would stand or both would be dropped. Equal ids keep the offer.
    expect([keepsOwnOffer('a', 'b'), keepsOwnOffer('b', 'a'), keepsOwnOffer('a', 'a')]).toEqual([true, false, true]);
  });

  // In both rows an own offer is outstanding when the other arrives. "5..." sorts before "z-peer",
  // so the log ends at the own offer. It sorts after "0-peer", so the own offer is rolled back
  // first, because a remote offer cannot be applied on top of it by this sequence.
  it.each([
    ['keeps its own offer when it sorts first', 'z-peer', ['createOffer', 'local:offer']],
    ['rolls back and answers when it sorts after', '0-peer', ['createOffer', 'local:offer', 'local:rollback', 'remote:offer:their-offer', 'createAnswer', 'local:answer']],
  ])('%s', async (_name, sender, log) => {
    await started();
    from(sender, 'join');
    await settle();
    from(sender, 'offer', { target_id: ME, sdp: 'their-offer' });
    await settle();
    expect(peers[0].log).toEqual(log);
  });

  it('queues candidates until the offer is applied, and fails only the task of a bad line index', async () => {
    const session = await started();
    // c1 comes before any remote description and has to wait; c2 has an index that is no number;
    // c3 has the text "1", which becomes 1. After the offer c1 and c3 are added in that order, and
    // the failure of c2 does not keep the answer from going out.
    from('m-b', 'ice', { target_id: ME, candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 });
    from('m-b', 'ice', { target_id: ME, candidate: 'c2', sdpMid: '0', sdpMLineIndex: 'x' });
    from('m-b', 'offer', { target_id: ME, sdp: 'o' });
    from('m-b', 'ice', { target_id: ME, candidate: 'c3', sdpMid: null, sdpMLineIndex: '1' });
    await settle();
    expect(peers[0].added.map((c) => [c.candidate, c.sdpMLineIndex])).toEqual([
      ['c1', 0],
      ['c3', 1],
    ]);
    expect(sent('answer')).toHaveLength(1);
    // This side answered and made no offer, so m-b is not entered here.
    expect(session.offererFor.has('m-b')).toBe(false);
  });

  it('gives a member that joins again a new connection', async () => {
    const session = await started();
    from('m-b', 'join');
    await settle();
    from('m-b', 'join');
    await settle();
    expect(peers).toHaveLength(2);
    // A second join replaces the connection: the old one is closed, not left running beside the
    // new one in the map.
    expect(peers[0].closed).toBe(true);
    expect(session.peers.get('m-b')).toBe(peers[1]);
  });
});

describe('recovery', () => {
  it('restarts a failing member three times and drops it at the fourth attempt; a connection resets the count', async () => {
    const session = await started();
    from('m-b', 'join');
    await settle();
    const peer = peers[0];
    peer.setState('ice', 'failed');
    await settle();
    expect(session.restartCounts.get('m-b')).toBe(1);
    peer.setState('ice', 'connected');
    expect(session.restartCounts.has('m-b')).toBe(false);
    for (let i = 0; i < 3; i++) {
      peer.setState('ice', 'failed');
      await settle();
    }
    expect(session.restartCounts.get('m-b')).toBe(3);
    // Four restart offers against a count of 3: one came before the connection that cleared the
    // count, three after it.
    expect(peer.log.filter((l) => l === 'createOffer(iceRestart)')).toHaveLength(4);
    // No further state is reported. Ten seconds later the member still has not connected, and the
    // attempt beyond the third drops it.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(session.peers.has('m-b')).toBe(false);
    expect(peer.closed).toBe(true);
  });

  it('has the answering side ask its offerer, and ignores a restart request from a member it never offered to', async () => {
    const session = await started();
    from('m-b', 'offer', { target_id: ME, sdp: 'o' });
    await settle();
    peers[0].setState('ice', 'disconnected');
    // The wait after 'disconnected' is 4,000 ms: nothing at 3,999, the request 1 ms later. A
    // `settle` before this line would add 5 ms and overshoot the limit.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(sent('restart_request')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(sent('restart_request')).toEqual([expect.objectContaining({ target_id: 'm-b' })]);
    // m-b made the offer, so restarting is its part; the request changes neither the connection
    // nor the status.
    from('m-b', 'restart_request', { target_id: ME });
    await settle();
    expect(peers[0].log).not.toContain('createOffer(iceRestart)');
    expect(session.status.get('m-b')).toBe('reconnecting');
  });
});

describe('leaving and the controls', () => {
  it('joins the room again after a reconnection, leaves once, and a screen closed while capturing joins nothing', async () => {
    const session = await started();
    socket.receive('connect');
    expect(socket.sent.filter((s) => s.event === 'join_room')).toHaveLength(2);
    // Leaving and then disposing overlap, yet the leave signal, leave_room and the native
    // callEnded each go out once.
    session.leaveGroupCall();
    session.dispose();
    expect([socket.listenerCount('conf_signal'), socket.listenerCount('connect')]).toEqual([0, 0]);
    expect(sent('leave')).toHaveLength(1);
    expect(socket.sent.filter((s) => s.event === 'leave_room')).toHaveLength(1);
    expect(native).toEqual(['callEnded']);

    socket = new FakeSocket();
    const early = new GroupCallSession({ conversationId: '42', title: 'Team', isVideo: false }, deps());
    // Not awaited, so dispose comes while the start is still under way. When the start resumes it
    // must notice this and send nothing.
    const joining = early.start();
    early.dispose();
    await joining;
    expect(socket.sent).toEqual([]);
  });

  it('joins without media when both captures fail, and turns the camera on in a voice call with an offer to each member', async () => {
    failCapture = 2;
    const silent = await started(false);
    expect(silent.localStream).toBeNull();
    expect(sent('join')).toHaveLength(1);

    socket = new FakeSocket();
    const session = await started(false);
    from('m-b', 'join');
    from('m-c', 'join');
    await settle();
    await session.toggleGroupCamera();
    await settle();
    expect(session.cameraOff).toBe(false);
    // The first two offers answer the joins; the other two carry the camera's new track to each
    // member.
    expect(sent('offer').map((o) => o.target_id)).toEqual(['m-b', 'm-c', 'm-b', 'm-c']);
    await session.toggleGroupCamera();
    await session.toggleGroupCamera();
    await settle();
    // Off and on again leaves the count at four: only the first turning on costs each member an
    // offer.
    expect(sent('offer')).toHaveLength(4);
  });

  it('stops the screen-share service again when the capture fails after it started', async () => {
    const session = await started();
    // Set after joining, and it affects only the screen capture. The service is already running
    // when that throws, so the second native call shows that it is stopped again.
    displayFails = true;
    await session.toggleGroupScreenShare();
    expect(native).toEqual(['startScreenShareService', 'stopScreenShareService']);
    expect(session.screenSharing).toBe(false);
  });

  it('draws this phone first with "(You)", then members by their status, in one column up to two tiles', async () => {
    const session = await started();
    from('m-b', 'join');
    await settle();
    // The empty full name makes the username the label. Bo has joined but no connection state was
    // reported, hence "Connecting..." and no video.
    const tiles = groupTiles(session, callerDisplayName({ full_name: '', username: 'ann' }));
    expect(tiles.map((t) => [t.label, t.statusLabel, t.showVideo])).toEqual([
      ['ann (You)', null, true],
      ['Bo', 'Connecting...', false],
    ]);
    // Two tiles still share one column; the third opens a second.
    expect([gridLayout(1), gridLayout(2), gridLayout(3)].map((l) => l.columns)).toEqual([1, 1, 2]);
    expect([callerDisplayName(null), callerDisplayName({ full_name: ' ' })]).toEqual(['Member', 'Member']);
  });
});
