/*
 * Drives a whole CallSession against a fake world of socket, peer connections, capture, native
 * calls and reports, and checks what goes out and what is left behind. A test starts a call, feeds
 * it peer signals or connection states, moves the fake time and then reads the socket's log, the
 * peer's log or the session's fields. The world is module state shared by the helpers and is built
 * anew before each test. Fake timers have to be in place before a session starts, since the tests
 * reach its delays by advancing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSession, type CallParams } from './callSession';
import { fakeCallWorld, type FakeCallWorld, type FakePeer } from './testing/fakeCall';

let world: FakeCallWorld;

beforeEach(() => {
  vi.useFakeTimers();
  world = fakeCallWorld();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs due timers and lets promise chains finish. */
async function settle(): Promise<void> {
  // A zero delay set inside a timer is due 1 ms later under fake timers.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
}

/**
 * Starts an outgoing voice call unless `params` says otherwise and lets its set-up finish.
 * `closed` counts how often the session asks for its screen to close. `peer` is the first
 * connection made, and is undefined at run time when set-up fails before making one.
 */
async function startCall(params: Partial<CallParams> = {}): Promise<{ session: CallSession; peer: FakePeer; closed: { count: number } }> {
  const session = new CallSession({ conversationId: 'c1', peerName: 'Bob', isVideo: false, isCaller: true, otherUserId: '8', ...params }, world.deps);
  const closed = { count: 0 };
  session.closeScreen = () => {
    closed.count += 1;
  };
  session.start();
  await settle();
  return { session, peer: world.peers[0], closed };
}

/** A signal from the peer's call instance. */
function fromPeer(type: string, extra: Record<string, unknown> = {}, clientId = 'peer-1') {
  // `extra` is spread last, so a test can replace any field. The default sender is the other user
  // of startCall, and `clientId` tells apart several instances of that same user.
  world.socket.receive('call_signal', { conversation_id: 'c1', signal_type: type, sender_id: '8', client_id: clientId, ...extra });
}

describe('set-up', () => {
  it('joins the room, captures, creates one peer connection and, as callee, repeats callee_ready until an offer', async () => {
    const { session, peer } = await startCall({ isCaller: false });
    expect(world.socket.sent[0]).toEqual({ event: 'join_room', payload: 'call:c1' });
    expect(peer.configuration).toMatchObject({ bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require', iceCandidatePoolSize: 2 });
    expect(session.statusText).toBe('Connecting call...');
    expect(world.socket.signals('callee_ready')).toHaveLength(1);
    // One callee_ready went out at set-up and two more follow in these 4 s, which makes 3. After
    // the offer another 6 s pass without a fourth.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(world.socket.signals('callee_ready')).toHaveLength(3);
    fromPeer('offer', { sdp: 'o1' });
    await settle();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(world.socket.signals('callee_ready')).toHaveLength(3);
    expect(world.socket.signals('answer')).toEqual([expect.objectContaining({ sdp: 'answer', to: 'peer-1', client_id: session.clientId, sender_id: '7' })]);
  });

  it('answers from receive-only transceivers when both captures fail', async () => {
    // Two failures use up both capture attempts, so the session has no local track at all. The
    // receive-only transceivers still give it audio and video sections to answer with.
    world.captureFailures = 2;
    const { session, peer } = await startCall({ isCaller: false, isVideo: true });
    expect(session.statusText).toBe('Mic/Camera unavailable: Permission denied');
    expect(peer.transceivers.map((t) => t.direction)).toEqual(['recvonly', 'recvonly']);
    fromPeer('offer', { sdp: 'o1', video_mode: true });
    await settle();
    expect(world.socket.signals('answer')).toHaveLength(1);
  });

  it('releases the capture and makes no connection when the call ended during set-up', async () => {
    const session = new CallSession({ conversationId: 'c1', peerName: 'Bob', isVideo: true, isCaller: true }, world.deps);
    session.start();
    // Disposing in the same tick as the start puts the end before the awaited capture returns.
    // startCall would not do here, because it lets the set-up finish first.
    session.dispose();
    await settle();
    expect(world.peers).toHaveLength(0);
    expect(session.localStream).toBeNull();
  });
});

describe('signals', () => {
  it('locks on the first callee_ready and drops everything from other instances, except a hang-up from "initial"', async () => {
    const { session, peer } = await startCall();
    fromPeer('answer', { sdp: 'early' }); // nothing locked yet: dropped
    fromPeer('callee_ready');
    // The second instance is too late: peerClientId stays 'peer-1' and one offer goes out,
    // addressed to that instance.
    fromPeer('callee_ready', {}, 'other-device');
    await settle();
    expect(session.peerClientId).toBe('peer-1');
    expect(world.socket.signals('offer')).toHaveLength(1);
    fromPeer('answer', { sdp: 'a-other' }, 'other-device');
    fromPeer('answer', { sdp: 'a1' });
    await settle();
    expect(peer.log.filter((l) => l.startsWith('remote:'))).toEqual(['remote:answer:a1']);
    expect(world.socket.signals('offer')[0]).toMatchObject({ to: 'peer-1' });
    // 'initial' is not the locked id either, yet a hang-up under it must get through, or this call
    // would go on ringing after the other side ended.
    fromPeer('hangup', {}, 'initial');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(session.isEnded).toBe(true);
  });

  it.each([
    ['not an object', 'nonsense'],
    ['another conversation', { conversation_id: 'c2', signal_type: 'hangup', client_id: 'peer-1' }],
    ['my own instance', { conversation_id: 'c1', signal_type: 'hangup', client_id: 'id-1' }],
    ['addressed to another instance', { conversation_id: 'c1', signal_type: 'hangup', client_id: 'peer-1', to: 'someone' }],
    ['no client id', { conversation_id: 'c1', signal_type: 'hangup' }],
  ])('ignores a signal from %s', async (_name, payload) => {
    // After the string in the first row, the payloads are hang-ups, each with one field wrong or
    // absent. The 2 s wait leaves room for an ending that first shows its reason for a while.
    const { session } = await startCall();
    world.socket.receive('call_signal', payload);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(session.isEnded).toBe(false);
  });

  it('offers on callee_ready only 4 s after its last offer, and not at all once answered', async () => {
    await startCall();
    fromPeer('callee_ready');
    await settle();
    // The gap counts from the last offer: at 3 s the callee_ready is passed over, and one more
    // second, with the few milliseconds settle adds, takes it past 4 s. After the answer 5 s go
    // by, so the gap alone would allow a third offer; the answer is what prevents it.
    await vi.advanceTimersByTimeAsync(3_000);
    fromPeer('callee_ready');
    await settle();
    expect(world.socket.signals('offer')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    fromPeer('callee_ready');
    await settle();
    expect(world.socket.signals('offer')).toHaveLength(2);
    fromPeer('answer', { sdp: 'a1' });
    await vi.advanceTimersByTimeAsync(5_000);
    fromPeer('callee_ready');
    await settle();
    expect(world.socket.signals('offer')).toHaveLength(2);
  });

  it('resolves glare: the caller keeps its offer, the callee rolls back and answers', async () => {
    const caller = await startCall();
    fromPeer('callee_ready');
    await settle();
    fromPeer('offer', { sdp: 'crossing' });
    await settle();
    expect(caller.peer.log).not.toContain('remote:offer:crossing');

    // startCall and fromPeer read the module's `world`, so replacing it sends the signals that
    // follow to the callee's session and no longer to the caller's.
    world = fakeCallWorld();
    const callee = await startCall({ isCaller: false });
    fromPeer('offer', { sdp: 'o1' });
    await settle();
    // The state is set by hand to stand for an offer of the callee's own. The rollback must come
    // first in the log, because the peer's offer can be applied only once the local one is
    // withdrawn.
    callee.peer.signalingState = 'have-local-offer'; // its own renegotiation is out
    fromPeer('offer', { sdp: 'o2' });
    await settle();
    expect(callee.peer.log.slice(-4)).toEqual(['local:rollback', 'remote:offer:o2', 'createAnswer', 'local:answer']);
  });

  it('queues candidates until the remote description is set, then applies them in order', async () => {
    const { peer } = await startCall();
    fromPeer('callee_ready');
    // These arrive after the callee_ready that locks the peer but before any answer, so there is
    // no remote description they could be added to.
    fromPeer('ice', { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 });
    fromPeer('ice', { candidate: '' });
    // Of the five entries sent, two survive: the empty candidate, the string and the null
    // candidate are dropped. The types are evened out as well, with the numeric sdpMid 0 becoming
    // '0' and the sdpMLineIndex '1' becoming 1.
    fromPeer('ice_bundle', { candidates: [{ candidate: 'candidate:2', sdpMid: 0, sdpMLineIndex: '1' }, 'junk', { candidate: null }] });
    await settle();
    expect(peer.added).toEqual([]);
    fromPeer('answer', { sdp: 'a1' });
    await settle();
    expect(peer.added).toEqual([
      { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 1 },
    ]);
    // With the remote description in place a candidate no longer waits in the queue, so the count
    // goes from 2 to 3 at once.
    fromPeer('ice', { candidate: 'candidate:3' });
    await settle();
    expect(peer.added).toHaveLength(3);
  });

  it('goes on after a signal whose SDP does not apply', async () => {
    const { peer } = await startCall({ isCaller: false });
    // Two offers and one answer: the description that is refused gets no reply, and its error must
    // not stop the signals queued behind it.
    peer.rejectRemote = true;
    fromPeer('offer', { sdp: 'broken' });
    fromPeer('offer', { sdp: 'good' });
    await settle();
    expect(world.socket.signals('answer')).toHaveLength(1);
  });

  it('counts local candidate types and bundles the latest gathering', async () => {
    const { session, peer } = await startCall();
    // The handlers are called by hand, in the order a browser would: gathering begins, candidates
    // arrive, gathering completes. The type is read from the word after "typ" in each candidate's
    // text.
    peer.iceGatheringState = 'gathering';
    peer.onicegatheringstatechange?.();
    peer.onicecandidate?.({ candidate: { candidate: 'candidate:1 1 udp 9 10.0.0.1 1 typ host', sdpMid: '0', sdpMLineIndex: 0 } });
    peer.onicecandidate?.({ candidate: { candidate: 'candidate:2 1 udp 9 1.2.3.4 1 typ srflx raddr', sdpMid: '0', sdpMLineIndex: 0 } });
    // An empty candidate marks the end of candidates. It is neither counted nor sent, which leaves
    // 2 single signals and a bundle of 2.
    peer.onicecandidate?.({ candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } });
    peer.iceGatheringState = 'complete';
    peer.onicegatheringstatechange?.();
    expect(session.localCandidateTypes).toEqual({ host: 1, srflx: 1 });
    expect(world.socket.signals('ice')).toHaveLength(2);
    expect(world.socket.signals('ice_bundle')[0].candidates).toHaveLength(2);
  });
});

describe('recovery', () => {
  it('restarts up to four times, relay-only from the second, re-checks every 10 s and gives up at the fifth', async () => {
    const { session, peer, closed } = await startCall();
    fromPeer('callee_ready');
    await settle();
    peer.setState('connection', 'failed');
    await settle();
    expect(session.statusText).toBe('Reconnecting...');
    expect(peer.log.filter((l) => l === 'createOffer(iceRestart)')).toHaveLength(1);
    expect(peer.configuration.iceTransportPolicy).toBeUndefined();
    // The failure brings restart 1 at once, with the policy untouched. The re-check at 10 s makes
    // it restart 2 and switches to relay.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(peer.configuration.iceTransportPolicy).toBe('relay');
    expect(session.diagEvents.map((e) => e.ev)).toContain('relay_only');
    // Two more re-checks give restarts 3 and 4. The one after that finds none left and ends the
    // call about 40 s after the failure, still short of the 45 s no-answer limit, so the ending
    // comes from the recovery.
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(peer.log.filter((l) => l === 'createOffer(iceRestart)')).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(session.diagEvents.map((e) => e.ev)).toContain('give_up');
    expect(world.socket.signals('hangup')).toHaveLength(1);
    expect(closed.count).toBe(1);
  });

  it('gives a disconnection 4 s, and a connection resets the count', async () => {
    const { session, peer } = await startCall();
    peer.setState('ice', 'disconnected');
    // 3 s lies inside the 4 s of grace, so the restart is still pending when ICE connects again.
    // The 20 s that follow would bring it to light if connecting had not cancelled it.
    await vi.advanceTimersByTimeAsync(3_000);
    peer.setState('ice', 'connected');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(session.restartCount).toBe(0);
    expect(session.diagEvents.some((e) => e.ev === 'ice_restart')).toBe(false);
    expect(session.statusText).toBe('');
    expect(session.isConnected).toBe(true);
  });

  // Making the offer itself could collide with one from the caller, so the callee's connection
  // must show no restart offer.
  it('has the callee ask the caller to restart', async () => {
    const { peer } = await startCall({ isCaller: false });
    peer.setState('connection', 'failed');
    await settle();
    expect(world.socket.signals('restart_request')).toHaveLength(1);
    expect(peer.log).not.toContain('createOffer(iceRestart)');
  });

  it('reads the route, restarts on stalled inbound audio at most twice, and re-joins after a reconnection', async () => {
    const { session, peer } = await startCall();
    // The nominated pair points to a local host candidate, which gives the route 'Direct'. The
    // byte count stays at 500 in every poll: the first one stores it, and the later ones see it
    // unchanged and take the audio as stalled.
    peer.stats = [
      { id: 'L1', type: 'local-candidate', candidateType: 'host' },
      { id: 'P', type: 'candidate-pair', state: 'succeeded', nominated: true, localCandidateId: 'L1' },
      { id: 'I', type: 'inbound-rtp', kind: 'audio', bytesReceived: 500 },
      { id: 'M', type: 'media-source', kind: 'audio', totalAudioEnergy: 1 },
    ];
    peer.setState('connection', 'connected');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(session.routeLabel).toBe('Direct');
    expect(session.byteCounters).toMatchObject({ in_audio: 500, mic_energy: 1 });
    // A minute is long enough for more than two stalls, so a count of 2 shows the limit at work
    // and not a lack of time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(peer.log.filter((l) => l === 'createOffer(iceRestart)')).toHaveLength(2);
    expect(session.stallRestarts).toBe(2);
    const joins = () => world.socket.sent.filter((s) => s.event === 'join_room').length;
    world.socket.receive('connect');
    // The first join belongs to the set-up and the second to the reconnection.
    expect(joins()).toBe(2);
  });
});

describe('watchdogs and the video request', () => {
  it('sends a bundle and restarts when no connection follows the answer within 10 s', async () => {
    const { peer, session } = await startCall();
    fromPeer('callee_ready');
    await settle();
    // This gives the bundle a candidate to carry. Gathering never completes in this test, so the
    // one bundle expected further down is the watchdog's.
    peer.onicecandidate?.({ candidate: { candidate: 'candidate:1 1 udp 9 10.0.0.1 1 typ host', sdpMid: '0', sdpMLineIndex: 0 } });
    fromPeer('answer', { sdp: 'a1' });
    await settle();
    expect(session.statusText).toBe('Connecting...');
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(world.socket.signals('ice_bundle')).toHaveLength(1);
    expect(peer.log).toContain('createOffer(iceRestart)');
  });

  it('re-acquires a silent microphone twice, then asks for the bypass at the next start and stops', async () => {
    const bypass = vi.fn(async () => undefined);
    world.deps.setMicBypassPreference = bypass;
    const { session, peer } = await startCall();
    // An energy total that stays at 0 never grows, so each poll after connecting counts as
    // silence.
    peer.stats = [{ id: 'M', type: 'media-source', kind: 'audio', totalAudioEnergy: 0 }];
    peer.setState('connection', 'connected');
    const firstTrack = session.localStream!.getAudioTracks()[0];
    await vi.advanceTimersByTimeAsync(8_000);
    await settle();
    expect(session.micRestarts).toBe(1);
    // One audio track that is not the first one: the new microphone replaces the old and is not
    // added beside it.
    expect(session.localStream!.getAudioTracks()).toHaveLength(1);
    expect(session.localStream!.getAudioTracks()[0]).not.toBe(firstTrack);
    // This covers two further silent periods. The first re-acquires the microphone a second time,
    // the next sets the bypass preference and moves the count to 3, which marks the watch as
    // finished. A failed re-acquisition would show up as an extra 'mic_' event in the list.
    await vi.advanceTimersByTimeAsync(16_000);
    await settle();
    expect(session.micRestarts).toBe(3);
    expect(bypass).toHaveBeenCalledOnce();
    expect(session.diagEvents.map((e) => e.ev).filter((e) => e.startsWith('mic_'))).toEqual(['mic_silent_restart', 'mic_silent_restart', 'mic_bypass_next_start']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(session.micRestarts).toBe(3);
  });

  it('never watches a muted microphone', async () => {
    const { session, peer } = await startCall();
    peer.stats = [{ id: 'M', type: 'media-source', kind: 'audio', totalAudioEnergy: 0 }];
    // The mute comes before the connection, so no poll ever measures the microphone. The zero
    // energy would otherwise lead to re-acquiring it well within 30 s.
    session.toggleMute();
    peer.setState('connection', 'connected');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(session.micRestarts).toBe(0);
  });

  // A null answer stands for a dialog nobody touches; after 30 s it counts as a refusal, and the
  // peer is told so.
  it.each<[string, boolean | null, string]>([
    ['Switch', true, 'video_accept'],
    ['Not now', false, 'video_decline'],
    ['no answer in 30 s', null, 'video_decline'],
  ])('answers a video request with "%s"', async (_name, answer, sent) => {
    const { session } = await startCall({ isCaller: false });
    fromPeer('offer', { sdp: 'o1' });
    await settle();
    fromPeer('video_request');
    // The repeated request arrives while the first is still being handled. It must not lead to a
    // second reply, which is why exactly one 'video_' signal is expected.
    fromPeer('video_request');
    await settle();
    expect(session.videoDialogOpen).toBe(true);
    if (answer === null) await vi.advanceTimersByTimeAsync(30_000);
    else session.answerVideoDialog(answer);
    await settle();
    expect(session.videoDialogOpen).toBe(false);
    expect(world.socket.signals().filter((s) => s.signal_type.startsWith('video_')).map((s) => s.signal_type)).toEqual([sent]);
    expect(session.videoMode).toBe(answer === true);
  });

  it('binds remote video that grows by more than 20,000 bytes while none is shown', async () => {
    const { session, peer } = await startCall({ isCaller: false, isVideo: true });
    peer.setState('connection', 'connected');
    // The first poll stores 1,000 as the base, since growth is measured only from a reading above
    // 0. The second finds 30,000, more than 1,000 + 20,000, and binds the video.
    peer.stats = [{ id: 'V', type: 'inbound-rtp', kind: 'video', bytesReceived: 1_000 }];
    await vi.advanceTimersByTimeAsync(2_000);
    peer.stats = [{ id: 'V', type: 'inbound-rtp', kind: 'video', bytesReceived: 30_000 }];
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(session.remoteVideoActive).toBe(true);
    expect(session.remoteRenderer.stream?.getVideoTracks()).toHaveLength(1);
    expect(session.diagEvents.some((e) => e.ev === 'remote_video_sync')).toBe(true);
  });

  it('shows a remote track that came without a stream, and adds the camera only when video was accepted', async () => {
    const { session } = await startCall({ isCaller: false });
    const track = { kind: 'video', id: 'remote-v' };
    // With no stream in the event the session has to supply one itself, as the renderer shows
    // streams and not single tracks.
    session.onRemoteTrack({ track, streams: [] } as unknown as RTCTrackEvent);
    expect(session.remoteRenderer.stream?.getTracks()).toEqual([track]);
    expect(session.remoteVideoActive).toBe(true);
    // The offer announces video, but this side started a voice call and accepted no request, so
    // its camera must stay off.
    fromPeer('offer', { sdp: 'o1', video_mode: true });
    await settle();
    expect(session.localStream!.getVideoTracks()).toHaveLength(0);
  });
});

describe('the end', () => {
  it('ends once from every source: one record, one report, one hang-up and a cancel for an unanswered ring', async () => {
    const { session, closed } = await startCall();
    // More events than the report's 120 places. The oldest are left out, so that the 'end' event,
    // logged last, is still in the report.
    for (let i = 0; i < 130; i++) session.logCallEvent('filler');
    // The first ending wins, hence by_me is true. The status ending and the peer's hang-up that
    // follow find the call already ended and add no second record, report or signal.
    void session.endCall({ sendHangup: true });
    void session.endCallWithStatus('No answer');
    fromPeer('hangup', {}, 'initial');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(world.records).toEqual([expect.objectContaining({ conversationId: 'c1', peerName: 'Bob', direction: 'outgoing', durationSeconds: 0, otherUserId: null })]);
    expect(world.posts).toHaveLength(1);
    expect(world.posts[0].body.events).toHaveLength(120);
    expect(world.posts[0].body.events.at(-1)).toMatchObject({ ev: 'end', by_me: true });
    expect(world.socket.signals('hangup')).toHaveLength(1);
    expect(world.socket.sent.filter((s) => s.event === 'call_cancel')).toEqual([{ event: 'call_cancel', payload: { conversation_id: 'c1', callee_id: '8' } }]);
    expect(closed.count).toBe(1);
    expect(world.socket.listenerCount('call_signal')).toBe(0);
    expect(world.native.map((n) => n.method).slice(-2)).toEqual(['setInCall', 'callEnded']);
  });

  it('shows "Call declined" for a decline of its conversation, then closes without a hang-up', async () => {
    const { session, closed } = await startCall();
    // A decline is matched by conversation, so the first event does not concern this call. The
    // second shows its reason for 1.2 s before the screen closes, and since the other side has
    // already refused, no hang-up is sent.
    world.socket.receive('call_declined', { conversation_id: 'other' });
    world.socket.receive('call_declined', { conversation_id: 'c1' });
    await settle();
    expect(session.statusText).toBe('Call declined');
    expect(closed.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(closed.count).toBe(1);
    expect(world.socket.signals('hangup')).toHaveLength(0);
  });

  it('gives up after 45 s without an answer, with a hang-up and a cancel', async () => {
    const { session, closed } = await startCall();
    // One second before the limit the call still rings. At 45 s the text changes, and the screen
    // closes after the 1.2 s in which the reason can be read.
    await vi.advanceTimersByTimeAsync(44_000);
    expect(session.isEnded).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(session.statusText).toBe('No answer');
    await vi.advanceTimersByTimeAsync(1_200);
    expect(closed.count).toBe(1);
    expect(world.socket.signals('hangup')).toHaveLength(1);
    expect(world.socket.sent.some((s) => s.event === 'call_cancel')).toBe(true);
  });

  it('ends a connected call at once on the peer hang-up, keeping the counted seconds', async () => {
    const { peer, closed } = await startCall({ isCaller: false });
    fromPeer('offer', { sdp: 'o1' });
    await settle();
    peer.setState('connection', 'connected');
    await vi.advanceTimersByTimeAsync(3_000);
    // On a connected call there is no reason to show, so the screen closes within the few
    // milliseconds of settle. The 3 s since connecting reach both the record and the report.
    fromPeer('hangup');
    await settle();
    expect(closed.count).toBe(1);
    expect(world.records[0]).toMatchObject({ direction: 'incoming', durationSeconds: 3 });
    expect(world.socket.signals('hangup')).toHaveLength(0);
    expect(world.posts[0].body).toMatchObject({ role: 'callee', connected: true, seconds: 3 });
    expect(world.posts[0].body.events.at(-1)).toMatchObject({ ev: 'end', by_me: false });
  });

  it('closing the screen mid-call hangs up and reports, but writes no record', async () => {
    const { session } = await startCall();
    // Nobody is left to look at a status, so the hang-up and the report go out directly. The call
    // is unanswered here, yet neither a call_cancel nor a record is expected.
    session.dispose();
    await settle();
    expect(world.socket.signals('hangup')).toHaveLength(1);
    expect(world.posts[0].body.events.at(-1)).toMatchObject({ ev: 'end', closed_screen: true });
    expect(world.records).toEqual([]);
    expect(world.socket.sent.some((s) => s.event === 'call_cancel')).toBe(false);
  });

  it('asks "Leave the call?" once on back, and "End call" ends it', async () => {
    const { session, closed } = await startCall();
    // The promise is not awaited, because the answer it waits for comes from a later line of the
    // test. The second back press finds the dialog open and changes nothing.
    void session.confirmLeaveCall();
    await settle();
    void session.confirmLeaveCall();
    await settle();
    expect(session.leaveDialogOpen).toBe(true);
    session.answerLeaveDialog(false);
    await settle();
    expect(session.isEnded).toBe(false);
    // The refusal closed the dialog for good, so another back press has to open it anew for the
    // next answer to count.
    void session.confirmLeaveCall();
    await settle();
    session.answerLeaveDialog(true);
    await settle();
    expect(session.isEnded).toBe(true);
    expect(closed.count).toBe(1);
  });
});

describe('every road of ending leaves nothing running', () => {
  /** Past the end's last waits (the reason shown, the renderers' last frame, the report's limit). */
  const AFTER_THE_END_MS = 10_000;

  // Lists what an ended call could leave behind: socket and device listeners, timers, running
  // tracks, an open connection and a room joined but never left. `peer` is undefined for a set-up
  // that made no connection.
  function expectNothingLeft(session: CallSession, tracks: { stopped: boolean }[], peer: FakePeer | undefined) {
    expect(session.isEnded).toBe(true);
    for (const event of ['call_signal', 'connect', 'call_declined']) expect(world.socket.listenerCount(event), event).toBe(0);
    expect(world.deviceListeners.size, 'device listeners').toBe(0);
    // The count takes in all timers created under the fake clock, so a single forgotten interval
    // or timeout of the session fails the test.
    expect(vi.getTimerCount(), 'timers').toBe(0);
    expect(tracks.every((track) => track.stopped), 'captured tracks stopped').toBe(true);
    if (peer) expect(peer.closed, 'peer connection closed').toBe(true);
    expect(world.socket.sent.filter((s) => s.event === 'leave_room')).toHaveLength(1);
  }

  // Brings a video call to the connected state from either side and keeps it there for 3 s, so
  // that the statistics loop and the duration tick are running when the test ends the call.
  const connected = async (isCaller: boolean) => {
    const call = await startCall({ isCaller, isVideo: true });
    if (!isCaller) fromPeer('offer', { sdp: 'o1', video_mode: true });
    else fromPeer('callee_ready');
    await settle();
    call.peer.setState('connection', 'connected');
    await vi.advanceTimersByTimeAsync(3_000);
    return call;
  };

  it.each([
    ['hang-up', async () => {
      const call = await connected(true);
      void call.session.endCall({ sendHangup: true });
      return call;
    }],
    ['remote end', async () => {
      const call = await connected(false);
      fromPeer('hangup');
      return call;
    }],
    ['screen closed', async () => {
      const call = await connected(true);
      call.session.dispose();
      return call;
    }],
    ['screen closed while an end reason shows', async () => {
      // This call never connects. The decline leaves it waiting to close its screen, and the
      // dispose falls into that wait, so the pending close has to be cleared as well.
      const call = await startCall();
      world.socket.receive('call_declined', { conversation_id: 'c1' });
      await settle();
      call.session.dispose();
      return call;
    }],
  ])('%s', async (_road, end) => {
    const { session, peer } = await end();
    // The tracks are collected before the wait, so the check keeps hold of them even if the
    // session lets go of its stream meanwhile.
    const tracks = (session.localStream as unknown as { getTracks(): { stopped: boolean }[] }).getTracks();
    await vi.advanceTimersByTimeAsync(AFTER_THE_END_MS);
    expectNothingLeft(session, tracks, peer);
  });

  it.each([
    ['says the call ended', 0, 'Call ended'],
    ['keeps saying why capture failed', 2, 'Mic/Camera unavailable: Permission denied'],
  ])('a set-up that fails %s for 1.2 s, then closes the screen with nothing left', async (_what, captureFailures, status) => {
    world.captureFailures = captureFailures;
    // The rejection makes the set-up fail before a peer connection exists. With working capture
    // the text becomes 'Call ended'; with both captures failing, the earlier and more useful
    // message must not be overwritten.
    world.deps.fetchIceServers = () => Promise.reject(new Error('offline'));
    const { session, closed } = await startCall({ isCaller: false });
    // When capture failed there is no stream, and the empty list passes the check for stopped
    // tracks.
    const tracks = session.localStream ? (session.localStream as unknown as { getTracks(): { stopped: boolean }[] }).getTracks() : [];
    expect(session.statusText).toBe(status);
    expect(closed.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(closed.count).toBe(1);
    expect(world.socket.signals('hangup')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(AFTER_THE_END_MS);
    expectNothingLeft(session, tracks, undefined);
    expect(world.peers).toHaveLength(0);
  });
});

describe('controls', () => {
  it('mutes every audio track and keeps the mute through enableMicrophone', async () => {
    const { session } = await startCall();
    session.toggleMute();
    // onCallConnected and the microphone watch call enableMicrophone on their own, so it must not
    // undo a mute the user chose. The last line reads the first track, which also proves that the
    // check for every track did not run on an empty list.
    session.enableMicrophone();
    expect(session.localStream!.getAudioTracks().every((t) => !t.enabled)).toBe(true);
    session.toggleMute();
    expect(session.localStream!.getAudioTracks()[0].enabled).toBe(true);
  });
});
