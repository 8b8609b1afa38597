/** A fake WebRTC stack, socket, recorder and gallery for live room tests. */
import { FakePeer, FakeSocket, FakeStream, FakeTrack } from '../../calls/testing/fakeCall';
import type { WebRtcPlatform } from '../../platform/webrtc';
import type { StreamRecorderPlatform } from '../../platform/streamRecorder';
import type { Gallery } from '../../platform/gallery';
import type { JsonMap } from '../../core/state/json';
import { LiveRoomState, type LiveDeps, type LiveRoomParams } from '../liveRoomState';

/**
 * Passed on from the call tests' fakes, so that a live test can take its world and the fake
 * classes from one module.
 */
export { FakePeer, FakeSocket, FakeStream, FakeTrack };

/**
 * The knobs and records of one test. The fakes read the knobs at the moment of each call, so a
 * test may change them midway, and the arrays fill in call order.
 */
export interface FakeLiveWorld {
  deps: LiveDeps;
  socket: FakeSocket;
  peers: FakePeer[];
  streams: FakeStream[];
  snacks: string[];
  saved: { name: string; album: string; size: number }[];
  /**
   * What `currentUser` answers; a test sets it to null to have no user.
   */
  user: JsonMap | null;
  /** Makes getUserMedia fail this many times. */
  captureFailures: number;
  /** Holds every capture until `releaseCapture` runs. */
  holdCapture: boolean;
  releaseCapture(): void;
  /** What the next recording holds when stopped. */
  recordedBytes: number;
  recordStartFails: boolean;
  galleryFails: boolean;
}

/**
 * Builds a world that shares nothing with any other, so each test should make its own. The fakes
 * below close over `world`, which is why it is created first with an unset `deps` that is filled
 * in just before the return.
 */
export function fakeLiveWorld(): FakeLiveWorld {
  // A no-op until a capture is held, so releasing with nothing held does nothing.
  let release: () => void = () => undefined;
  let held: Promise<void> | null = null;
  const world: FakeLiveWorld = {
    socket: new FakeSocket(),
    peers: [],
    streams: [],
    snacks: [],
    saved: [],
    user: { id: 7, full_name: 'Ann Able', username: 'ann' },
    captureFailures: 0,
    holdCapture: false,
    // Looks `release` up when called. Passing `release` itself would fix the no-op here and a held
    // capture would never go on.
    releaseCapture: () => release(),
    recordedBytes: 10,
    recordStartFails: false,
    galleryFails: false,
    deps: null as unknown as LiveDeps,
  };
  let ids = 0;
  const rtc: WebRtcPlatform = {
    async getUserMedia(constraints) {
      if (world.holdCapture) {
        // Captures held together share this one promise, so one release lets them all through. It
        // is kept after the release: with `holdCapture` still true, a later capture awaits a
        // settled promise and goes straight on.
        held ??= new Promise<void>((resolve) => (release = resolve));
        await held;
      }
      // Checked after the hold, so a count set while a capture waits still hits that capture. With
      // 2, the next two captures throw and the third gets a stream.
      if (world.captureFailures > 0) {
        world.captureFailures -= 1;
        throw new Error('Permission denied');
      }
      // Audio is put in whatever the constraints say; video only when they ask for it. An
      // audio-only request gives one track, a video request two, audio first.
      const tracks = [new FakeTrack('audio')];
      if (constraints.video) tracks.push(new FakeTrack('video'));
      const stream = new FakeStream(tracks);
      world.streams.push(stream);
      return stream as unknown as MediaStream;
    },
    getDisplayMedia: () => Promise.reject(new Error('no screen')),
    createPeerConnection(config) {
      const peer = new FakePeer(config);
      world.peers.push(peer);
      return peer as unknown as RTCPeerConnection;
    },
    newMediaStream: (tracks) => new FakeStream((tracks ?? []) as unknown as FakeTrack[]) as unknown as MediaStream,
  };
  const recorder: StreamRecorderPlatform = {
    async start() {
      if (world.recordStartFails) throw new Error('no recorder');
      // The size is read when the recording stops, not when it starts, so `recordedBytes` can
      // still be changed while a recording runs.
      return { mime: 'video/mp4', stop: async () => new Blob([new Uint8Array(world.recordedBytes)], { type: 'video/mp4' }) };
    },
  };
  const gallery: Gallery = {
    hasGalleryAccess: async () => false,
    requestGalleryAccess: async () => true,
    async saveVideoToGallery(video, name, album) {
      // Thrown before the push, so `saved` lists the successful saves alone.
      if (world.galleryFails) throw new Error('refused');
      world.saved.push({ name, album, size: video.size });
    },
  };
  world.deps = {
    socket: () => world.socket,
    webRtc: () => rtc,
    fetchIceServers: async () => [{ urls: 'stun:127.0.0.1:3478' }],
    // Ids count up from p1 within a world, so a test can predict them: the first call gives p1,
    // the second p2.
    randomId: () => `p${++ids}`,
    currentUser: () => world.user,
    showSnack: (text) => void world.snacks.push(text),
    recorder: () => recorder,
    gallery: () => gallery,
    routeAudioToSpeaker: async () => undefined,
  };
  return world;
}

export const STREAM = '0d9f7c5e-8a0b-4c1e-9b7a-1f2e3d4c5b6a';

/**
 * `params` is spread last and so overrides the defaults, even `isHost`. `closed` gains one entry
 * each time the room calls its close callback, so its length tells whether that happened, and how
 * often.
 */
export function openRoom(world: FakeLiveWorld, isHost: boolean, params: Partial<LiveRoomParams> = {}) {
  const closed: number[] = [];
  const room = new LiveRoomState({ streamId: STREAM, title: 'Hangout', hostName: 'Ann', isHost, ...params }, world.deps, () => closed.push(1));
  return { room, closed };
}

/** Lets promise work (the chain, awaited WebRTC calls) run to its end. */
export async function flush(rounds = 20): Promise<void> {
  // Each await gives way to one turn of the microtask queue. Timers do not run here, and a chain
  // that needs more than 20 turns needs a larger `rounds`.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
