/** Fakes of the WebRTC stack and the socket for call engine tests. */
import type { WebRtcPlatform } from '../../platform/webrtc';
import type { CallDeps, CallSocket } from '../callSession';
import type { CallRecord } from '../callHistory';
import type { AudioOutput, RouteKind } from '../audioRoutes';

export class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly id: string = `${kind}-${Math.random().toString(36).slice(2, 8)}`,
  ) {}
  /**
   * Sets the flag only: enabled keeps its value and no ended event is played.
   */
  stop() {
    this.stopped = true;
  }
}

export class FakeStream {
  private tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    // Copies the list, so a later addTrack or removeTrack doesn't reach the array the caller
    // passed in.
    this.tracks = [...tracks];
  }
  getTracks() {
    // A fresh array on each call lets callers stop or remove tracks while looping over the result.
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: FakeTrack) {
    this.tracks.push(track);
  }
  /**
   * Matches by object identity, not by id; a track that isn't in the stream leaves the list as it
   * was.
   */
  removeTrack(track: FakeTrack) {
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}

export class FakeSender {
  /**
   * Starts with no encodings at all, so code under test that tunes the first encoding has to cope
   * with an empty list unless the test fills one in.
   */
  parameters: { encodings: Record<string, unknown>[]; degradationPreference?: string } = { encodings: [] };
  constructor(public track: FakeTrack | null) {}
  async replaceTrack(track: FakeTrack | null) {
    this.track = track;
  }
  getParameters() {
    // Hands out a copy with each encoding copied too. Changing a field on the result therefore
    // does nothing until it goes back through setParameters, which lets a test tell whether that
    // call was made.
    return { ...this.parameters, encodings: this.parameters.encodings.map((e) => ({ ...e })) };
  }
  async setParameters(parameters: { encodings: Record<string, unknown>[]; degradationPreference?: string }) {
    this.parameters = parameters;
  }
}

class FakeTransceiver {
  /**
   * Stays null until the peer receives a remote offer, which numbers the transceivers.
   */
  mid: string | null = null;
  currentDirection: string | null = null;
  readonly sender: FakeSender;
  readonly receiver: { track: FakeTrack };
  constructor(
    kind: 'audio' | 'video',
    public direction: string,
    track: FakeTrack | null,
  ) {
    this.sender = new FakeSender(track);
    // The receiver gets a new track of the same kind with its own random id, never the sender's
    // track, so local and remote media stay distinct.
    this.receiver = { track: new FakeTrack(kind) };
  }
}

/**
 * Records what the call engine asks of a peer connection, without negotiating anything.
 * Descriptions only move signalingState and add to the log; connection and ICE states change when
 * a test calls setState, and the other handlers run only if the test calls them itself.
 */
export class FakePeer {
  signalingState = 'stable';
  connectionState = 'new';
  iceConnectionState = 'new';
  iceGatheringState = 'new';
  readonly transceivers: FakeTransceiver[] = [];
  readonly added: RTCIceCandidateInit[] = [];
  /**
   * Offer, answer and description calls in the order they ran, for instance "createOffer",
   * "local:offer", "remote:answer:answer". Tests can check the sequence of a negotiation with it.
   */
  readonly log: string[] = [];
  configuration: RTCConfiguration;
  closed = false;
  stats: Record<string, unknown>[] = [];
  /** Set to make the next remote description fail. */
  rejectRemote = false;
  private offers = 0;
  ontrack: ((e: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null;
  onicegatheringstatechange: (() => void) | null = null;

  constructor(config: RTCConfiguration) {
    this.configuration = config;
  }

  async createOffer(options?: RTCOfferOptions) {
    this.log.push(options?.iceRestart ? 'createOffer(iceRestart)' : 'createOffer');
    // Counting up gives each offer its own text: the first is offer-1, the second offer-2, so a
    // renegotiation can be told from a repeat.
    this.offers += 1;
    return { type: 'offer' as const, sdp: `offer-${this.offers}` };
  }
  async createAnswer() {
    this.log.push('createAnswer');
    return { type: 'answer' as const, sdp: 'answer' };
  }
  /**
   * Follows the signaling states without checking the order of calls: an offer leads to
   * have-local-offer, while an answer or a rollback leads back to stable. The description must be
   * passed, since its type is read at once.
   */
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.log.push(`local:${d.type}`);
    if (d.type === 'rollback') this.signalingState = 'stable';
    else if (d.type === 'offer') this.signalingState = 'have-local-offer';
    else this.signalingState = 'stable';
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    if (this.rejectRemote) {
      // The flag is cleared before throwing, so one failure is played and the next description is
      // accepted. Because the throw comes before the log entry and the state change, a rejected
      // description leaves no trace in either.
      this.rejectRemote = false;
      throw new Error('bad sdp');
    }
    this.log.push(`remote:${d.type}:${d.sdp}`);
    if (d.type === 'offer') {
      this.signalingState = 'have-remote-offer';
      // Mids follow the position in the list: with audio added first and video second they become
      // "0" and "1". Transceivers added later keep null until the next remote offer.
      this.transceivers.forEach((t, i) => (t.mid = String(i)));
    } else this.signalingState = 'stable';
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    // Kept in order of arrival whatever the signaling state, so a test can see when the engine
    // released candidates it had held back.
    this.added.push(c);
  }
  addTrack(track: FakeTrack) {
    // Makes a new transceiver for each call and doesn't reuse one whose sender is empty.
    const t = new FakeTransceiver(track.kind, 'sendrecv', track);
    this.transceivers.push(t);
    return t.sender;
  }
  addTransceiver(kind: 'audio' | 'video', init: { direction: string }) {
    // The sender starts without a track; replaceTrack can fill it later without adding a
    // transceiver.
    const t = new FakeTransceiver(kind, init.direction, null);
    this.transceivers.push(t);
    return t;
  }
  getTransceivers() {
    return this.transceivers;
  }
  getSenders() {
    return this.transceivers.map((t) => t.sender);
  }
  getReceivers() {
    return this.transceivers.map((t) => t.receiver);
  }
  async getStats() {
    // Entries are keyed by their id, or by position when they have none: [{ id: 'a' }, {}] gives
    // the keys "a" and "1". With a repeated id the later entry wins.
    return new Map(this.stats.map((s, i) => [String(s.id ?? i), s]));
  }
  setConfiguration(config: RTCConfiguration) {
    this.configuration = config;
  }
  close() {
    // Only the flag changes; the state fields stay as they were and no handler runs.
    this.closed = true;
  }
  /** Plays a state change of the browser. */
  setState(kind: 'connection' | 'ice', state: string) {
    // The field is set before the handler is called, because the handler gets no argument and has
    // to read the new state from the peer.
    if (kind === 'connection') {
      this.connectionState = state;
      this.onconnectionstatechange?.();
    } else {
      this.iceConnectionState = state;
      this.oniceconnectionstatechange?.();
    }
  }
}

export class FakeSocket implements CallSocket {
  connected = true;
  readonly sent: { event: string; payload: any }[] = [];
  /** What the server answers to an event sent with an acknowledgement; unanswered when missing. */
  readonly acks: Record<string, unknown> = {};
  /**
   * A set per event, so registering the same handler twice still delivers once.
   */
  private handlers = new Map<string, Set<(...args: any[]) => void>>();
  emit(event: string, payload: unknown, ack?: (answer: unknown) => void) {
    this.sent.push({ event, payload });
    // The microtask keeps the answer from arriving inside emit, so the caller's synchronous code
    // finishes first, as with a real server. Testing with "in" means that an entry holding null or
    // undefined still counts as an answer.
    if (ack && event in this.acks) queueMicrotask(() => ack(this.acks[event]));
  }
  on(event: string, handler: (...args: any[]) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }
  off(event: string, handler: (...args: any[]) => void) {
    this.handlers.get(event)?.delete(handler);
  }
  /** Delivers an event from the server. */
  receive(event: string, payload?: unknown) {
    // Loops over a copy, so handlers that subscribe or unsubscribe during delivery don't change
    // who gets this event.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }
  listenerCount(event: string) {
    // Zero both for an event never listened to and for one whose handlers were all removed, which
    // suits checks that a finished call cleaned up.
    return this.handlers.get(event)?.size ?? 0;
  }
  signals(type?: string) {
    // Payloads come back in sending order; without a type every call_signal is included.
    return this.sent.filter((s) => s.event === 'call_signal' && (type === undefined || s.payload.signal_type === type)).map((s) => s.payload);
  }
}

/**
 * Everything a test can steer or inspect. It sets captureFailures, answers, devices, routeChoice
 * and peopleChoice to script the surroundings, and reads peers, records, posts, native, ringing
 * and snacks to see what the engine did.
 */
export interface FakeCallWorld {
  deps: CallDeps;
  socket: FakeSocket;
  peers: FakePeer[];
  records: CallRecord[];
  posts: { path: string; body: any }[];
  native: { method: string; args?: Record<string, unknown> }[];
  ringing: string[];
  /** Makes getUserMedia fail this many times. */
  captureFailures: number;
  snacks: string[];
  answers: Record<string, unknown>;
  devices: AudioOutput[];
  /**
   * A test plays a device change by calling these; the function returned by onDeviceChange takes
   * its handler out again.
   */
  deviceListeners: Set<() => void>;
  routeChoice: RouteKind | null;
  peopleChoice: Set<string> | null;
}

export function fakeCallWorld(): FakeCallWorld {
  // The world is built before its deps because their functions close over it; deps is null only
  // until it is assigned below. The functions read the fields when called, so a test may replace
  // devices or routeChoice midway.
  const world: FakeCallWorld = {
    socket: new FakeSocket(),
    peers: [],
    records: [],
    posts: [],
    native: [],
    ringing: [],
    captureFailures: 0,
    snacks: [],
    answers: {},
    devices: [],
    deviceListeners: new Set(),
    routeChoice: null,
    peopleChoice: null,
    deps: null as unknown as CallDeps,
  };
  let ids = 0;
  const rtc: WebRtcPlatform = {
    async getUserMedia(constraints) {
      // With captureFailures at 2, the first two requests are refused and the third gets a stream.
      if (world.captureFailures > 0) {
        world.captureFailures -= 1;
        throw new Error('Permission denied');
      }
      // Audio is present whatever the constraints say; only video depends on them.
      const tracks = [new FakeTrack('audio')];
      if (constraints.video) tracks.push(new FakeTrack('video'));
      return new FakeStream(tracks) as unknown as MediaStream;
    },
    getDisplayMedia: () => Promise.reject(new Error('no screen')),
    createPeerConnection(config) {
      const peer = new FakePeer(config);
      world.peers.push(peer);
      return peer as unknown as RTCPeerConnection;
    },
    newMediaStream: (tracks) => new FakeStream((tracks ?? []) as unknown as FakeTrack[]) as unknown as MediaStream,
  };
  world.deps = {
    socket: () => world.socket,
    webRtc: () => rtc,
    fetchIceServers: async () => [{ urls: 'stun:127.0.0.1:3478' }],
    postJson: async (path, body) => {
      world.posts.push({ path, body });
      return { ok: true };
    },
    appendCallRecord: async (record) => {
      world.records.push(record);
    },
    startRingback: async () => {
      world.ringing.push('ringback');
    },
    stopRinging: () => {
      world.ringing.push('stop');
    },
    invokeNative: async (method, args) => {
      world.native.push({ method, args });
      return undefined;
    },
    // The same user as currentUser below, here as a string and there as the number 7; change both
    // together.
    currentUserId: () => '7',
    liteMode: () => false,
    // The counter belongs to this world, so each new world starts again at id-1 and tests don't
    // depend on their order.
    randomId: () => `id-${++ids}`,
    setMicBypassPreference: async () => undefined,
    showSnack: (text) => {
      world.snacks.push(text);
    },
    hideSnack: () => {
      // Hiding goes into the same list as the texts, which keeps the order of showing and hiding
      // visible.
      world.snacks.push('(hidden)');
    },
    // A path with no scripted answer yields an empty list instead of failing.
    getJson: async (path) => world.answers[path] ?? [],
    currentUser: () => ({ id: 7, full_name: 'Ann Able', username: 'ann' }),
    listMediaDevices: async () => world.devices,
    onDeviceChange: (handler) => {
      world.deviceListeners.add(handler);
      return () => void world.deviceListeners.delete(handler);
    },
    chooseAudioRoute: async () => world.routeChoice,
    choosePeople: async () => world.peopleChoice,
  };
  return world;
}
