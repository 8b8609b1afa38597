/*
 * Drives whole live rooms, as host and as viewer, against a fake world of socket, camera, peer
 * connections, recorder and gallery. A test opens a room, delivers messages as the relay would,
 * and then looks at what the room sent, what its connections logged and what state it shows. Chat
 * lines and hearts take effect at once, but the other room events wait on a chain of asynchronous
 * steps, so a flush has to come before their effects are checked. Retries, grace periods and
 * repeated announcements run on fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLiveWorld, flush, openRoom, STREAM, FakeStream, FakeTrack, type FakeLiveWorld } from './testing/fakeLive';
import {
  CONNECTION_LOST_TEXT,
  formatRecordingClock,
  HOST_MEDIA_CONSTRAINTS,
  LIVE_ENDED_TEXT,
  MAX_PENDING_CANDIDATES,
  RECONNECTING_TEXT,
} from './liveRoomState';

let world: FakeLiveWorld;
beforeEach(() => {
  // Fake time is in place before the world and its rooms exist, so intervals started by a room
  // move only when a test advances them.
  vi.useFakeTimers();
  world = fakeLiveWorld();
});
afterEach(() => vi.useRealTimers());

/**
 * Room events share the socket event 'live_room'; the kind that tells them apart is inside the
 * payload.
 */
const sentRoom = (event: string) => world.socket.sent.filter((s) => s.event === 'live_room' && s.payload.event === event).map((s) => s.payload);
const sentLobby = () => world.socket.sent.filter((s) => s.event === 'live_lobby').map((s) => s.payload);
/**
 * The stream id is open to any value, so that a test can also deliver a message of a foreign
 * stream.
 */
const deliver = (event: string, keys: Record<string, unknown> = {}, streamId: unknown = STREAM) =>
  world.socket.receive('live_room', { stream_id: streamId, event, ...keys });

async function liveHost() {
  const opened = openRoom(world, true);
  await opened.room.joinLiveRoom();
  await flush();
  return opened;
}

/**
 * A viewer who has already taken one offer: its first join_stream is sent and its connection
 * exists, but no ICE state has been reported yet.
 */
async function viewerWithOffer() {
  const opened = openRoom(world, false);
  await opened.room.joinLiveRoom();
  deliver('offer', { viewer_id: opened.room.ownId, sdp: 'host-offer' });
  await flush();
  return { ...opened, peer: world.peers[world.peers.length - 1] };
}

describe('protocol', () => {
  it('joins the socket room, again on every reconnection, and leaves it once', async () => {
    const { room } = openRoom(world, false);
    await room.joinLiveRoom();
    world.socket.receive('connect');
    // One join comes from entering and one from the connect handler.
    expect(world.socket.sent.filter((s) => s.event === 'join_room').map((s) => s.payload)).toEqual([`live:${STREAM}`, `live:${STREAM}`]);
    room.disposeLiveRoom();
    // The second call finds the channel already left, so no further leave_room goes out.
    room.disposeLiveRoom();
    expect(world.socket.sent.filter((s) => s.event === 'leave_room')).toHaveLength(1);
    // Listeners come off only when `off` gets the same function objects that `on` was given.
    expect(['live_room', 'connect', 'live_lobby'].map((e) => world.socket.listenerCount(e))).toEqual([0, 0, 0]);
  });

  it('drops what is not an object of this stream, and what is addressed to another viewer or echoes its own candidate', async () => {
    const { room } = openRoom(world, false);
    await room.joinLiveRoom();
    world.socket.receive('live_room', 'heart');
    deliver('heart', {}, 'another-stream');
    deliver('offer', { viewer_id: 'someone-else', sdp: 'x' });
    deliver('host_status', { viewer_id: 'someone-else', has_media: false });
    deliver('ice', { sender_id: 'h', viewer_id: 'someone-else', candidate: 'c' });
    await flush();
    // A connection here would mean that the offer for someone else had been taken.
    expect(world.peers).toHaveLength(0);
    expect(room.notice).toBeNull();
    expect(room.hearts).toBe(0);
    deliver('offer', { viewer_id: room.ownId, sdp: 'o' });
    await flush();
    // The relay also delivers to the sender, so a viewer's own candidate comes back and must not
    // be added to its own connection.
    deliver('ice', { sender_id: room.ownId, viewer_id: room.ownId, candidate: 'mine' });
    deliver('ice', { sender_id: 'h', viewer_id: room.ownId, candidate: '' });
    // The two index fields are normalised on the way in: sdpMid 0 becomes the text '0', and '1.7'
    // is cut to the whole number 1.
    deliver('ice', { sender_id: 'h', viewer_id: room.ownId, candidate: 'theirs', sdpMid: 0, sdpMLineIndex: '1.7' });
    await flush();
    expect(world.peers[0].added).toEqual([{ candidate: 'theirs', sdpMid: '0', sdpMLineIndex: 1 }]);
  });

  it('shows chat lines and hearts only as the relay echoes them, with the defaults for missing keys', async () => {
    const { room } = openRoom(world, false);
    await room.joinLiveRoom();
    expect(room.sendLiveChat('   ')).toBe(false);
    expect(room.sendLiveChat('  hi there  ')).toBe(true);
    room.sendLiveHeart();
    // Sending changes nothing locally. The relay returns the event to its sender, so a line added
    // here as well would show twice.
    expect(room.chat).toEqual([]);
    expect(room.hearts).toBe(0);
    expect(sentRoom('live_chat')).toEqual([{ stream_id: STREAM, event: 'live_chat', user: 'Ann Able', text: 'hi there' }]);
    expect(sentRoom('heart')).toEqual([{ stream_id: STREAM, event: 'heart' }]);
    deliver('live_chat', { user: 'Bo', text: '<b>x</b>' });
    deliver('live_chat', {});
    deliver('heart');
    expect(room.chat).toEqual([
      { user: 'Bo', text: '<b>x</b>' },
      { user: 'User', text: '' },
    ]);
    expect(room.hearts).toBe(1);
  });

  // The name is sent as stored, spaces included; a blank full name gives way to the username, and
  // with neither it is "Viewer".
  it.each([
    [{ full_name: ' Ann ', username: 'ann' }, ' Ann '],
    [{ full_name: '  ', username: 'ann' }, 'ann'],
    [{ full_name: '' }, 'Viewer'],
  ])('chats as %o → %s', async (user, name) => {
    world.user = user;
    const { room } = openRoom(world, false);
    room.sendLiveChat('x');
    expect(sentRoom('live_chat')[0].user).toBe(name);
  });
});

describe('host', () => {
  it('answers joins that came while the camera was starting, in order, once it has finished', async () => {
    world.holdCapture = true;
    const { room } = openRoom(world, true);
    // Kept rather than awaited, because joining waits for the held camera and an await here would
    // never return.
    const joined = room.joinLiveRoom();
    deliver('join_stream', { viewer_id: 'v1', attempt: 0 });
    deliver('join_stream', { viewer_id: 'v2' });
    await flush();
    // Even the status has to wait: until the camera start has finished, the host cannot tell
    // whether it has media.
    expect(sentRoom('host_status')).toEqual([]);
    world.releaseCapture();
    await joined;
    await flush();
    expect(sentRoom('host_status').map((m) => [m.viewer_id, m.has_media])).toEqual([
      ['v1', true],
      ['v2', true],
    ]);
    // Joins are handled one at a time on the room's chain, so the offers keep the order of
    // arrival.
    expect(sentRoom('offer').map((m) => m.viewer_id)).toEqual(['v1', 'v2']);
    expect(room.viewerCount).toBe(2);
    expect(world.peers[0].configuration).toEqual({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }], sdpSemantics: 'unified-plan' });
    expect(world.peers[0].transceivers.map((t) => t.sender.track?.kind)).toEqual(['audio', 'video']);
    expect(sentLobby()).toEqual([{ event: 'stream_started', stream_id: STREAM, title: 'Hangout', host_name: 'Ann' }]);
    vi.advanceTimersByTime(8_000);
    // The first announcement and two repeats within the 8 s.
    expect(sentLobby()).toHaveLength(3);
  });

  it('offers again only for a new attempt, or once the old connection failed', async () => {
    await liveHost();
    deliver('join_stream', { viewer_id: 'v', attempt: 0 });
    await flush();
    deliver('join_stream', { viewer_id: 'v', attempt: 0 });
    await flush();
    // The status goes out on each join, before the check for an existing connection; the offer is
    // held back by that check.
    expect(sentRoom('host_status')).toHaveLength(2);
    expect(sentRoom('offer')).toHaveLength(1);
    deliver('join_stream', { viewer_id: 'v', attempt: 1 });
    await flush();
    // Attempt 1 differs from the stored 0, so the old connection is closed before the new offer is
    // made.
    expect(world.peers[0].closed).toBe(true);
    expect(sentRoom('offer')).toHaveLength(2);
    // The viewer comes back with the attempt the host already knows: nothing until the old connection fails.
    deliver('join_stream', { viewer_id: 'v', attempt: 1 });
    await flush();
    expect(sentRoom('offer')).toHaveLength(2);
    // The failure closes the connection but leaves the stored attempt at 1. The next join with
    // attempt 1 then finds no connection and gets the third offer.
    world.peers[1].setState('ice', 'failed');
    await flush();
    expect(world.peers[1].closed).toBe(true);
    deliver('join_stream', { viewer_id: 'v', attempt: 1 });
    await flush();
    expect(sentRoom('offer')).toHaveLength(3);
  });

  it('adds candidates that came before the answer right after it, in order, and ignores a second answer', async () => {
    const { room } = await liveHost();
    deliver('join_stream', { viewer_id: 'v', attempt: 0 });
    await flush();
    const peer = world.peers[0];
    deliver('ice', { sender_id: 'v', viewer_id: 'v', candidate: 'c1' });
    deliver('ice', { sender_id: 'v', viewer_id: 'v', candidate: 'c2' });
    await flush();
    // A connection cannot take candidates before its remote description is set, so they are held
    // until the answer.
    expect(peer.added).toEqual([]);
    deliver('answer', { viewer_id: 'v', sdp: 'a1' });
    await flush();
    expect(peer.added.map((c) => c.candidate)).toEqual(['c1', 'c2']);
    deliver('ice', { sender_id: 'v', viewer_id: 'v', candidate: 'c3' });
    deliver('answer', { viewer_id: 'v', sdp: 'a2' });
    await flush();
    expect(peer.added.map((c) => c.candidate)).toEqual(['c1', 'c2', 'c3']);
    // Just the first answer reaches the connection; 'a2' comes when no offer is open any more.
    expect(peer.log.filter((l) => l.startsWith('remote:'))).toEqual(['remote:answer:a1']);
    // `pending` is for viewers without a connection. This viewer had one, so its early candidates
    // were held by the negotiation instead.
    expect(room.pending.size).toBe(0);
  });

  it('keeps at most 100 candidates for a viewer without a connection and forgets the viewer at viewer_left', async () => {
    const { room } = await liveHost();
    for (let i = 0; i < 150; i++) deliver('ice', { sender_id: 'ghost', viewer_id: 'ghost', candidate: `c${i}` });
    // Each of the 150 candidates is a step of its own on the room's chain, so the test waits for
    // the chain to run dry.
    await room.settled();
    expect(room.pending.get('ghost')).toHaveLength(MAX_PENDING_CANDIDATES);
    deliver('join_stream', { viewer_id: 'v', attempt: 3 });
    await room.settled();
    expect(room.attempts.get('v')).toBe(3);
    // 'ghost' never had a connection; leaving must still drop its queue, or the candidates would
    // stay as long as the room.
    deliver('viewer_left', { viewer_id: 'ghost' });
    deliver('viewer_left', { viewer_id: 'v' });
    await flush();
    expect(room.pending.size).toBe(0);
    expect(room.attempts.size).toBe(0);
    expect(room.peers.size).toBe(0);
    expect(world.peers[0].closed).toBe(true);
    expect(room.viewerCount).toBe(0);
  });

  it('without camera and microphone still announces, and tells viewers so', async () => {
    // Two failures use up both tries: the full constraints first, then the plain front camera with
    // sound.
    world.captureFailures = 2;
    const getUserMedia = vi.spyOn(world.deps.webRtc(), 'getUserMedia');
    const { room } = await liveHost();
    expect(getUserMedia.mock.calls.map((c) => c[0])).toEqual([HOST_MEDIA_CONSTRAINTS, { audio: true, video: { facingMode: 'user' } }]);
    expect(room.notice).toBe('Camera/mic unavailable (Permission denied). Live chat still works!');
    expect(sentLobby()).toHaveLength(1);
    deliver('join_stream', { viewer_id: 'v' });
    await flush();
    expect(sentRoom('host_status')).toEqual([{ stream_id: STREAM, event: 'host_status', viewer_id: 'v', has_media: false }]);
    // Without a stream the join ends after the status, so no connection is made.
    expect(world.peers).toHaveLength(0);
  });

  it('releases a camera that arrives after the host has left, and announces nothing', async () => {
    world.holdCapture = true;
    const { room } = openRoom(world, true);
    const joined = room.joinLiveRoom();
    await flush();
    room.disposeLiveRoom();
    world.releaseCapture();
    await joined;
    // The stream arrived when nobody was left to use it; unless its tracks are stopped, the camera
    // stays on.
    expect(world.streams[0].getTracks().every((t) => t.stopped)).toBe(true);
    // The end is sent although the start was never announced.
    expect(sentLobby()).toEqual([{ event: 'stream_ended', stream_id: STREAM }]);
    vi.advanceTimersByTime(10_000);
    expect(sentLobby()).toHaveLength(1);
  });

  it('ends the stream when the room goes away without End, and after End sends nothing more', async () => {
    const { room, closed } = await liveHost();
    await room.leaveLiveRoom();
    // Disposing after End must add neither a second stream_ended nor a second close.
    room.disposeLiveRoom();
    expect(closed).toEqual([1]);
    expect(sentLobby().filter((m) => m.event === 'stream_ended')).toHaveLength(1);
    expect(world.streams[0].getTracks().every((t) => t.stopped)).toBe(true);
  });
});

describe('viewer', () => {
  it('asks every 2 s until an offer or a camera-off status; a status with media changes nothing', async () => {
    const { room } = openRoom(world, false);
    await room.joinLiveRoom();
    expect(room.status).toBe('Connecting to Ann...');
    vi.advanceTimersByTime(4_000);
    // Asked at 0, 2 and 4 s. Repeats keep attempt 0, so a host that has already made an offer for
    // it does not start over.
    expect(sentRoom('join_stream')).toEqual(Array(3).fill({ stream_id: STREAM, event: 'join_stream', viewer_id: room.ownId, attempt: 0 }));
    deliver('host_status', { viewer_id: room.ownId, has_media: true });
    await flush();
    vi.advanceTimersByTime(2_000);
    // The fourth request, at 6 s, shows that a status with media does not stop the asking.
    expect(sentRoom('join_stream')).toHaveLength(4);
    // Only the boolean true counts as having media, so 'yes' is read as a camera that is off.
    deliver('host_status', { viewer_id: room.ownId, has_media: 'yes' });
    await flush();
    vi.advanceTimersByTime(6_000);
    expect(sentRoom('join_stream')).toHaveLength(4);
    expect(room.notice).toBe("Ann's camera is off — live chat is active");
    expect(room.status).toBeNull();
  });

  it('answers an offer after adding the candidates queued before it, and shows the host track', async () => {
    const { room } = openRoom(world, false);
    await room.joinLiveRoom();
    // Arrives before there is any connection, so it has to be kept until the offer creates one.
    deliver('ice', { sender_id: 'h', viewer_id: room.ownId, candidate: 'early' });
    deliver('offer', { viewer_id: room.ownId, sdp: 'host-offer' });
    await flush();
    const peer = world.peers[0];
    expect(peer.log).toEqual(['remote:offer:host-offer', 'createAnswer', 'local:answer']);
    expect(peer.added.map((c) => c.candidate)).toEqual(['early']);
    expect(sentRoom('answer')).toEqual([{ stream_id: STREAM, event: 'answer', viewer_id: room.ownId, sdp: 'answer' }]);
    vi.advanceTimersByTime(10_000);
    // The offer ends the asking: 10 s later the first request is still the only one.
    expect(sentRoom('join_stream')).toHaveLength(1);
    const track = new FakeTrack('video');
    // A track that comes without a stream is put into one, so that the view has something to show.
    peer.ontrack?.({ track, streams: [] });
    expect(room.view.stream?.getTracks()).toEqual([track]);
    const stream = new FakeStream([new FakeTrack('audio')]);
    // A stream that comes with the track is shown itself, not copied; the check below compares
    // identity.
    peer.ontrack?.({ track, streams: [stream] });
    expect(room.view.stream).toBe(stream);
  });

  it('makes no rejoin when disconnected turns connected within 5 s', async () => {
    const { room, peer } = await viewerWithOffer();
    peer.setState('ice', 'disconnected');
    expect(room.status).toBe(RECONNECTING_TEXT);
    // At 4 s the 5 s grace period is still running, so the viewer has not rejoined yet.
    vi.advanceTimersByTime(4_000);
    peer.setState('ice', 'connected');
    // Goes well past the grace period, to show that the return to 'connected' called the rejoin
    // off.
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(room.status).toBeNull();
    expect(sentRoom('join_stream')).toHaveLength(1);
  });

  it('rejoins up to five times without a connection in between, then gives up', async () => {
    const { room } = await viewerWithOffer();
    // Odd rounds fail outright and even rounds only disconnect; advancing 5 s each time also
    // covers the grace period of the latter.
    for (let i = 1; i <= 6; i++) {
      const peer = world.peers[world.peers.length - 1];
      peer.setState('ice', i % 2 ? 'failed' : 'disconnected');
      vi.advanceTimersByTime(5_000);
      await flush();
      if (i <= 5) {
        expect(sentRoom('join_stream').at(-1).attempt).toBe(i);
        // The new offer gives a fresh connection, but it never reports 'connected', so the count
        // of attempts goes on: 1 to 5.
        deliver('offer', { viewer_id: room.ownId, sdp: `offer-${i}` });
        await flush();
      }
    }
    // The sixth loss finds the five attempts used up, so the attempt stays at 5 and the status
    // turns final.
    expect(room.status).toBe(CONNECTION_LOST_TEXT);
    expect(room.attempt).toBe(5);
  });

  it('stops asking and says so when the host ends the stream, and never rejoins after', async () => {
    const { room, peer } = await viewerWithOffer();
    // Lobby messages concern all streams, so the end of another one must leave this room alone.
    world.socket.receive('live_lobby', { event: 'stream_ended', stream_id: 'other' });
    expect(room.ended).toBe(false);
    world.socket.receive('live_lobby', { event: 'stream_ended', stream_id: STREAM });
    // A failure after the end would normally cause a rejoin; the 20 s that follow leave time for
    // one to appear.
    peer.setState('ice', 'failed');
    vi.advanceTimersByTime(20_000);
    await flush();
    expect(room.status).toBe(LIVE_ENDED_TEXT);
    expect(sentRoom('join_stream')).toHaveLength(1);
  });

  it('makes no rejoin that was waiting its turn when the end came', async () => {
    const { room, peer } = await viewerWithOffer();
    peer.setState('ice', 'failed');
    // Runs the timers that are due now without letting any promise continue, so the end arrives
    // between the failure and the rejoin it set off.
    vi.advanceTimersByTime(0);
    world.socket.receive('live_lobby', { event: 'stream_ended', stream_id: STREAM });
    await flush();
    vi.advanceTimersByTime(20_000);
    await flush();
    expect(room.status).toBe(LIVE_ENDED_TEXT);
    expect(sentRoom('join_stream')).toHaveLength(1);
  });

  it('says goodbye once, by Leave or by the browser back', async () => {
    const { room, closed } = await viewerWithOffer();
    room.disposeLiveRoom();
    // The room is already gone, so Leave neither repeats viewer_left nor closes the screen.
    await room.leaveLiveRoom();
    expect(sentRoom('viewer_left')).toEqual([{ stream_id: STREAM, event: 'viewer_left', viewer_id: room.ownId }]);
    expect(closed).toEqual([]);
    expect(world.peers[0].closed).toBe(true);
  });
});

describe('recording', () => {
  it('needs a picture first, then saves under the epoch name when stopped', async () => {
    // Fixes the clock, since the file name is built from the start time.
    vi.setSystemTime(1_700_000_000_000);
    const { room } = openRoom(world, false);
    await room.joinLiveRoom();
    await room.toggleLiveRecording();
    expect(world.snacks).toEqual(['The live has not started yet']);
    // Puts a picture into the view directly, which is all the recorder needs; no offer has to be
    // exchanged.
    room.view.show(new FakeStream([new FakeTrack('video'), new FakeTrack('audio')]) as unknown as MediaStream);
    await room.toggleLiveRecording();
    expect(room.recording).toBe(true);
    vi.advanceTimersByTime(61_000);
    expect(formatRecordingClock(Date.now() - room.recordStart)).toBe('01:01');
    await room.toggleLiveRecording();
    // The name holds the start, not the stop 61 s later, because the path is chosen when the
    // recorder starts.
    expect(world.saved).toEqual([{ name: 'velmo_live_1700000000000.mp4', album: 'Velmo', size: 10 }]);
    expect(world.snacks.at(-1)).toBe('Live saved to Gallery › Velmo');
    expect([room.recording, room.saving]).toEqual([false, false]);
  });

  // An empty file is rejected before the gallery is asked, a refusal comes from the gallery
  // itself; both end in the same message.
  it.each([
    ['an empty file', { recordedBytes: 0 }, 'Could not save the recording'],
    ['a refused gallery', { galleryFails: true }, 'Could not save the recording'],
  ])('reports %s', async (_name, setup, text) => {
    Object.assign(world, setup);
    const { room } = await liveHost();
    await room.toggleLiveRecording();
    await room.toggleLiveRecording();
    expect(world.snacks.at(-1)).toBe(text);
    // If `saving` stayed set after a failure, the record button would do nothing from then on.
    expect(room.saving).toBe(false);
  });

  it('reports a recorder that does not start', async () => {
    world.recordStartFails = true;
    const { room } = await liveHost();
    await room.toggleLiveRecording();
    expect(world.snacks.at(-1)).toBe('Could not start recording');
    // The flag is set only after the recorder has started, so a failed start leaves nothing to
    // undo.
    expect(room.recording).toBe(false);
  });

  it('saves before ending on End, and silently when the screen goes away', async () => {
    const { room } = await liveHost();
    await room.toggleLiveRecording();
    await room.leaveLiveRoom();
    expect(world.saved).toHaveLength(1);
    const order = world.socket.sent.filter((s) => s.event === 'live_lobby').map((s) => s.payload.event);
    expect(order.at(-1)).toBe('stream_ended');
    expect(world.snacks.at(-1)).toBe('Live saved to Gallery › Velmo');

    // The second room shares the world with the first, so saved files and snack bars add up across
    // both.
    const second = openRoom(world, false);
    await second.room.joinLiveRoom();
    second.room.view.show(new FakeStream([new FakeTrack('video')]) as unknown as MediaStream);
    await second.room.toggleLiveRecording();
    // Counted after the start, which shows a snack bar of its own; disposing must add none.
    const snacks = world.snacks.length;
    second.room.disposeLiveRoom();
    // Disposing does not wait for the save, so it needs a flush to finish.
    await flush();
    expect(world.saved).toHaveLength(2);
    expect(world.snacks).toHaveLength(snacks);
  });

  it('stops a recorder that was still starting when the screen went away', async () => {
    const { room } = openRoom(world, false);
    await room.joinLiveRoom();
    room.view.show(new FakeStream([new FakeTrack('video')]) as unknown as MediaStream);
    const starting = room.toggleLiveRecording();
    // `recording` is still false here, so disposing leaves the recorder alone. The pending start
    // then finds the room no longer shown, and stops and saves by itself.
    room.disposeLiveRoom();
    await starting;
    await flush();
    expect(room.recording).toBe(false);
    expect(world.saved).toHaveLength(1);
  });

  // Minutes never turn into hours: 3,600,000 ms reads 60:00, and 4503 s is 75 × 60 + 3, so 75:03.
  it.each([
    [7_000, '00:07'],
    [3_599_000, '59:59'],
    [3_600_000, '60:00'],
    [4_503_000, '75:03'],
  ])('clock %i ms reads %s', (ms, text) => expect(formatRecordingClock(ms)).toBe(text));
});
