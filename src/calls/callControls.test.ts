/*
 * Drives a real call session against a fake world that stands in for the socket, the peer
 * connections, the devices, the native side and the snacks. Tests act either through the session's
 * methods or through signals delivered as if from the peer, then read what the world recorded.
 * Time is faked, so a test has to move the clock itself before timers fire. Most cases start a
 * call and bring up the connection first, because several controls behave differently before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSession, setScreenShareEncodings, type CallParams } from './callSession';
import { fakeCallWorld, FakeSender, FakeStream, FakeTrack, type FakeCallWorld, type FakePeer } from './testing/fakeCall';

let world: FakeCallWorld;
// A new world for each test keeps recorded signals, snacks and native calls from leaking into the
// next one's counts.
beforeEach(() => {
  vi.useFakeTimers();
  world = fakeCallWorld();
});
afterEach(() => vi.useRealTimers());

/**
 * Runs pending promise chains in five steps of 1 ms. The 5 ms in total are far too short to set
 * off something like the 30 s video request timer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
}

/**
 * Starts an outgoing voice call to user '8' unless the params say otherwise; they are spread last,
 * so they win. The peer returned is the first connection the session opened.
 */
async function startCall(params: Partial<CallParams> = {}): Promise<{ session: CallSession; peer: FakePeer }> {
  const session = new CallSession({ conversationId: 'c1', peerName: 'Bob', isVideo: false, isCaller: true, otherUserId: '8', ...params }, world.deps);
  session.closeScreen = () => undefined;
  session.start();
  await settle();
  return { session, peer: world.peers[0] };
}

/** The peer's instance locks in and the connection comes up. */
function connect(peer: FakePeer) {
  // Readiness is signalled before the state changes, the order in which a caller would see the
  // two.
  fromPeer('callee_ready');
  peer.setState('connection', 'connected');
}

/**
 * Conversation and sender match the defaults of startCall. The extra fields come last, so a test
 * can add to the signal or override a default.
 */
const fromPeer = (type: string, extra: Record<string, unknown> = {}) =>
  world.socket.receive('call_signal', { conversation_id: 'c1', signal_type: type, sender_id: '8', client_id: 'peer-1', ...extra });

describe('audio routes in a call', () => {
  it('starts on a headset when one is there, follows devices that come and go, and dims the screen only on the earpiece', async () => {
    // The device has to be listed before the call starts, since the first route is chosen during
    // set-up.
    world.devices = [{ deviceId: 'h1', kind: 'audiooutput', label: 'USB headset' }];
    const { session } = await startCall();
    expect([session.audioRoute, session.audioSinkId]).toEqual(['headset', 'h1']);
    world.devices = [];
    // Changing the list alone does nothing; the listeners make the session read it again. The
    // headset is gone and this is a voice call, so the sound falls back to the earpiece.
    for (const listener of world.deviceListeners) listener();
    await settle();
    expect(session.audioRoute).toBe('earpiece');
    expect(world.native.filter((n) => n.method === 'setInCall').at(-1)?.args).toEqual({ active: true, proximity: true });
    // With no bluetooth or headset present there is no sheet to show, so the control toggles from
    // earpiece to speaker, and the proximity flag drops with it.
    await session.showAudioRoutePicker();
    expect(session.audioRoute).toBe('speaker');
    expect(world.native.filter((n) => n.method === 'setInCall').at(-1)?.args).toEqual({ active: true, proximity: false });
  });
});

describe('video and the camera', () => {
  it('adds the camera at once before connecting; after, asks the peer, and a "Switch" adds it with a video offer and the speaker', async () => {
    const { session, peer } = await startCall();
    connect(peer);
    // A voice call has no video track to switch off, so on a connected call this turns into a
    // request to the peer.
    session.toggleCamera();
    await settle();
    expect(world.socket.signals('video_request')).toHaveLength(1);
    expect(world.snacks).toEqual(['Asking Bob to switch to video\u2026']);
    fromPeer('video_accept');
    await settle();
    expect(world.socket.signals('offer').at(-1)).toMatchObject({ video_mode: true });
    expect([session.videoMode, session.cameraOff, session.audioRoute]).toEqual([true, false, 'speaker']);
    // The camera track now exists, so the two toggles below merely disable and enable it. The
    // unchanged count proves that no new offer goes out.
    const offers = world.socket.signals('offer').length;
    session.toggleCamera();
    expect(session.localStream!.getVideoTracks()[0].enabled).toBe(false);
    session.toggleCamera();
    await settle();
    expect(world.socket.signals('offer')).toHaveLength(offers);
  });

  it('says when the peer does not answer the video request within 30 s', async () => {
    const { session, peer } = await startCall();
    // Without a connection the camera would be added at once, and no request would wait for an
    // answer.
    connect(peer);
    // Resolves as soon as the request is sent and its timer is set, not when the peer replies.
    await session.requestVideo();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(world.snacks.at(-1)).toBe("Bob didn't answer the video request");
  });

  it('flips only with two cameras', async () => {
    const { session } = await startCall({ isVideo: true });
    const first = session.localStream!.getVideoTracks()[0];
    world.devices = [{ deviceId: 'c1', kind: 'videoinput', label: 'front' }];
    await session.switchCamera();
    // The very same track object shows that one camera ends the flip before anything is captured.
    expect(session.localStream!.getVideoTracks()[0]).toBe(first);
    world.devices.push({ deviceId: 'c2', kind: 'videoinput', label: 'back' });
    await session.switchCamera();
    // The facing mode goes from 'user' to 'environment', and the replaced track is stopped so that
    // the old camera is released.
    expect([session.facingMode, (first as unknown as FakeTrack).stopped]).toEqual(['environment', true]);
  });
});

describe('the move to a group call', () => {
  it('leaves the peer out of the chooser, makes the group, tells the peer and rings the chosen, then switches once', async () => {
    // The peer's id is the number 8 here but the text '8' in the call, so leaving Bob out depends
    // on comparing ids as text.
    world.answers['/api/profiles'] = [{ id: 8, full_name: 'Bob' }, { id: 9, full_name: 'Cy' }];
    world.peopleChoice = new Set(['9']);
    let offered: unknown[] = [];
    world.deps.choosePeople = async (candidates) => {
      offered = candidates;
      return world.peopleChoice;
    };
    // Answers the new conversation id as a number, while the signal and the invitation below are
    // expected to carry the text '77'.
    world.deps.postJson = async (path, body) => {
      world.posts.push({ path, body });
      return path === '/api/calls/upgrade' ? { conversation_id: 77 } : {};
    };
    const { session, peer } = await startCall();
    connect(peer);
    const switched: unknown[] = [];
    session.replaceWithGroupCall = (p) => switched.push(p);
    // Not awaited yet: a timer inside the upgrade can fire only once the fake clock moves, which
    // the next line does.
    const upgrading = session.upgradeToGroupCall();
    await vi.advanceTimersByTimeAsync(1_000);
    await upgrading;
    expect(offered).toEqual([{ id: 9, full_name: 'Cy' }]);
    expect(world.posts.find((p) => p.path === '/api/calls/upgrade')?.body).toEqual({ conversation_id: 'c1', user_ids: ['9'] });
    expect(world.socket.signals('upgrade')).toEqual([expect.objectContaining({ new_conversation_id: '77', title: 'Group call' })]);
    expect(world.socket.sent.find((s) => s.event === 'conf_invite')?.payload).toEqual({
      conversation_id: '77',
      caller_name: 'Ann Able',
      room_title: 'Group call',
      is_video: false,
      only_user_ids: ['9'],
    });
    // The peer reports an upgrade of its own after this side has switched. The list still holds
    // the one switch to '77', so '78' is ignored.
    fromPeer('upgrade', { new_conversation_id: '78' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(switched).toEqual([{ conversationId: '77', title: 'Group call', isVideo: false }]);
    // The old call ends without a hangup signal, since the peer was told to move and not that the
    // call is over.
    expect([session.isEnded, world.socket.signals('hangup').length]).toEqual([true, 0]);
  });
});

describe('screen sharing and the microphone', () => {
  it('limits the video sender while sharing and lifts the limits after', async () => {
    const sender = new FakeSender(null);
    await setScreenShareEncodings(sender as unknown as RTCRtpSender, true);
    expect(sender.parameters).toEqual({ encodings: [{ active: true, maxBitrate: 1_500_000, maxFramerate: 15 }], degradationPreference: 'maintain-resolution' });
    await setScreenShareEncodings(sender as unknown as RTCRtpSender, false);
    // toEqual treats a key set to undefined like a missing one, so this holds whether the limits
    // are deleted or merely cleared.
    expect(sender.parameters).toEqual({ encodings: [{ active: true }], degradationPreference: 'balanced' });
  });

  it('shares in a voice call by adding a track and offering; stopping tells the peer there is no camera', async () => {
    const screenTrack = new FakeTrack('video');
    world.deps.webRtc().getDisplayMedia = async () => new FakeStream([screenTrack]) as unknown as MediaStream;
    const { session, peer } = await startCall();
    connect(peer);
    await session.toggleScreenShare();
    await settle();
    // A voice call has no video sender to reuse, so the screen track needs a new offer before the
    // peer can receive it.
    expect(world.socket.signals('offer').at(-1)).toMatchObject({ video_mode: true });
    expect(world.socket.signals('screen_share')).toEqual([expect.objectContaining({ on: true })]);
    expect(session.isScreenSharing).toBe(true);
    await session.toggleScreenShare();
    // With has_camera false the peer learns that no camera picture follows the shared screen.
    expect(world.socket.signals('screen_share').at(-1)).toMatchObject({ on: false, has_camera: false });
    expect(world.native.map((n) => n.method).filter((m) => m.includes('ScreenShare'))).toEqual(['startScreenShareService', 'stopScreenShareService']);
  });

  it('keeps a refused screen permission silent, and reports any other failure', async () => {
    const { session, peer } = await startCall();
    connect(peer);
    world.deps.webRtc().getDisplayMedia = async () => {
      // The error's name, not its message, is what browsers use to mark a refused permission.
      throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    };
    await session.toggleScreenShare();
    expect(world.snacks).toEqual([]);
    world.deps.webRtc().getDisplayMedia = async () => {
      throw new Error('no screen');
    };
    await session.toggleScreenShare();
    expect(world.snacks).toEqual(['Screen share cancelled/unavailable: no screen']);
    // One stop for each failed try: the native service is ended after the silent refusal as well.
    expect(world.native.filter((n) => n.method === 'stopScreenShareService')).toHaveLength(2);
  });

  it('puts the voice isolation switch back when the new microphone cannot be had', async () => {
    const { session } = await startCall();
    await session.toggleVoiceIsolation();
    expect([session.noiseCancel, world.snacks.at(-1)]).toEqual([false, 'Voice Isolation OFF']);
    // Makes the next capture fail, so turning isolation on again cannot get its microphone and the
    // switch returns to off.
    world.captureFailures = 1;
    await session.toggleVoiceIsolation();
    expect([session.noiseCancel, world.snacks.at(-1)]).toEqual([false, 'Voice Isolation OFF']);
    // The failed try leaves the call with exactly one audio track, neither none nor a second one.
    expect(session.localStream!.getAudioTracks()).toHaveLength(1);
  });
});

describe('the microphone watchdog', () => {
  it('asks for the bypass only after 6 more silent seconds, never in the tick of the second re-acquisition', async () => {
    const bypass = vi.fn(async () => undefined);
    world.deps.setMicBypassPreference = bypass;
    const { session, peer } = await startCall();
    // An energy total that stays at 0 looks like a silent microphone to the watchdog.
    peer.stats = [{ id: 'M', type: 'media-source', kind: 'audio', totalAudioEnergy: 0 }];
    connect(peer);
    // Calls the poll directly, so the test decides how many polls happen at each moment.
    const polls = async (n: number) => {
      for (let i = 0; i < n; i++) await session.pollCallStats();
    };
    await polls(1);
    for (let i = 0; i < 2; i++) {
      // Moves the date without firing timers. Each round adds 6 silent seconds and causes one
      // re-acquisition, two in all.
      vi.setSystemTime(Date.now() + 6_000);
      await polls(1);
    }
    // More polls with no time passed must not count as more silence, so the bypass is still not
    // asked for.
    await polls(2);
    expect([session.micRestarts, bypass.mock.calls.length]).toEqual([2, 0]);
    // Probes the limit: at 5,999 ms nothing happens, and the one millisecond added below makes
    // 6,000 and triggers the bypass along with the third restart.
    vi.setSystemTime(Date.now() + 5_999);
    await polls(1);
    expect(bypass).not.toHaveBeenCalled();
    vi.setSystemTime(Date.now() + 1);
    await polls(1);
    expect([session.micRestarts, bypass.mock.calls.length]).toEqual([3, 1]);
  });
});
