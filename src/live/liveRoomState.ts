/**
 * The state of one opening of a live room: on the host the camera and the announcements, with
 * the viewers' connections in `LiveHostPeers`; on a viewer the join loop and the rejoins, with
 * its connection in `LiveViewerPeer`; on both the chat, the hearts and the recorder. The room
 * screen draws it and disposes it.
 *
 * Every room event except chat lines and hearts runs one at a time on `chain`, together with
 * the host's ICE-caused closes and the viewer's rejoins, so no two of those steps overlap.
 */
import { Notifier } from '../platform/notifier';
import type { JsonMap } from '../core/state/json';
import { clock } from '../platform/clock';
import type { WebRtcPlatform } from '../platform/webrtc';
import type { StreamRecorderPlatform } from '../platform/streamRecorder';
import type { Gallery } from '../platform/gallery';
import { CallRenderer } from '../calls/callRenderer';
import { releaseStream } from '../calls/callMedia';
import type { CandidateQueue, NegotiationRules } from '../calls/negotiation/peerNegotiation';
import { IceRecovery } from '../calls/negotiation/iceRecovery';
import { SignalChain } from '../calls/negotiation/signalChain';
import { LiveRecorder } from './liveRecorder';
import { LiveHostPeers } from './liveHostPeers';
import { LiveViewerPeer } from './liveViewerPeer';
import { isInstantLiveEvent, LiveRoomChannel, liveInt, liveText, readLiveRoomMessage, type LiveSocket } from './liveProtocol';

export interface LiveRoomParams {
  streamId: string;
  title: string;
  hostName: string;
  isHost: boolean;
}

/** What a room needs of the rest of the app; tests pass fakes. */
export interface LiveDeps {
  socket(): LiveSocket;
  webRtc(): WebRtcPlatform;
  fetchIceServers(): Promise<Record<string, unknown>[]>;
  randomId(): string;
  currentUser(): JsonMap | null;
  /** A 4 s snack bar (the room checks that it is still shown). */
  showSnack(text: string): void;
  recorder(): StreamRecorderPlatform;
  gallery(): Gallery;
  /** Sends the call audio to the loudspeaker; a browser plays through its one output. */
  routeAudioToSpeaker(): Promise<void>;
}

export const JOIN_REPEAT_MS = 2_000;
export const ANNOUNCE_MS = 4_000;
export const REJOIN_DELAY_MS = 5_000;
export const MAX_REJOINS = 5;

export const LIVE_ENDED_TEXT = 'This live has ended.';
export const RECONNECTING_TEXT = 'Reconnecting...';
export const CONNECTION_LOST_TEXT = 'Connection lost. Leave and rejoin the stream.';

/** First capture request; the plain one follows any failure. */
export const HOST_MEDIA_CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
    googEchoCancellation: true,
    googNoiseSuppression: true,
    googAutoGainControl: true,
  } as MediaTrackConstraints,
  video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } },
};
export const HOST_MEDIA_FALLBACK: MediaStreamConstraints = { audio: true, video: { facingMode: 'user' } };

export { MAX_PENDING_CANDIDATES } from './liveHostPeers';
export { formatRecordingClock, GALLERY_ALBUM, GALLERY_PLACE, liveRecordingPath, RECORDING_TICK_MS } from './liveRecorder';

export interface LiveChatLine {
  user: string;
  text: string;
}

/** Offers and answers with empty constraints; a fresh connection never has an offer of its own out. */
const LIVE_RULES: NegotiationRules = { keepsOwnOffer: false, offerOptions: {}, answerOptions: {} };

type Timer = ReturnType<typeof setTimeout>;

function errorMessage(error: unknown): string {
  const text = error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error) ? String((error as Error).message) : String(error);
  return text.replace(/^Exception: /, '');
}

/** The name a chat line is sent under: the full name as stored unless blank, else the username. */
export function liveChatName(user: JsonMap | null): string {
  const full = liveText(user?.full_name) ?? '';
  if (full.trim() !== '') return full;
  const username = liveText(user?.username) ?? '';
  return username !== '' ? username : 'Viewer';
}

export class LiveRoomState {
  readonly ownId: string;
  readonly view = new CallRenderer();
  /** Bumped on every change the screen draws. */
  readonly revision = new Notifier<number>(0);

  left = false;
  /** The screen is still shown; turned off when it is disposed. */
  shown = true;
  status: string | null = null;
  notice: string | null = null;
  /** The host announced the end (viewer). */
  ended = false;
  chat: LiveChatLine[] = [];
  hearts = 0;
  viewerCount = 0;

  private readonly recorder: LiveRecorder;

  private readonly chain = new SignalChain();
  private readonly channel: LiveRoomChannel;

  // Host.
  localStream: MediaStream | null = null;
  private mediaReadyDone!: () => void;
  readonly mediaReady = new Promise<void>((resolve) => (this.mediaReadyDone = resolve));
  private readonly host: LiveHostPeers;
  private announceTimer: Timer | undefined;

  // Viewer.
  private readonly viewer: LiveViewerPeer;
  private gotResponse = false;
  private readonly rejoins = new IceRecovery({ graceMs: REJOIN_DELAY_MS, recheckMs: null, maxRestarts: MAX_REJOINS });
  private joinTimer: Timer | undefined;

  constructor(
    readonly params: LiveRoomParams,
    private readonly deps: LiveDeps,
    /** Closes the screen (End or Leave). */
    private readonly close: () => void = () => undefined,
  ) {
    this.ownId = deps.randomId();
    this.recorder = new LiveRecorder({
      shown: () => this.shown,
      refresh: () => this.refresh(),
      snack: (text) => this.snack(text),
      // The host records its own camera, a viewer the host's picture.
      source: () => (params.isHost ? this.localStream : this.view.stream),
      webRtc: () => deps.webRtc(),
      recorder: () => deps.recorder(),
      gallery: () => deps.gallery(),
    });
    this.host = new LiveHostPeers(
      {
        ownId: this.ownId,
        left: () => this.left,
        mediaReady: () => this.mediaReady,
        localStream: () => this.localStream,
        newConnection: () => this.newConnection(),
        emit: (event, keys) => this.channel.emitEvent(event, keys),
        enqueue: (step) => void this.enqueue(step),
        viewersChanged: (count) => {
          this.viewerCount = count;
          this.refresh();
        },
      },
      LIVE_RULES,
    );
    this.viewer = new LiveViewerPeer(
      {
        ownId: this.ownId,
        left: () => this.left,
        newConnection: () => this.newConnection(),
        emit: (event, keys) => this.channel.emitEvent(event, keys),
        onIceState: (peer, state) => this.onLiveViewerIceState(peer, state),
        onTrack: (event) => this.onLiveHostTrack(event),
      },
      LIVE_RULES,
    );
    this.channel = new LiveRoomChannel(
      deps.socket(),
      params.streamId,
      (m) => this.onLiveRoomMessage(m),
      (m) => this.onLiveLobbyMessage(m),
    );
  }

  private refresh(): void {
    this.revision.value += 1;
  }

  private snack(text: string): void {
    if (this.shown) this.deps.showSnack(text);
  }

  /** Appends a step; it runs after every earlier one unless the room was left, and its failure ends only itself. */
  private enqueue(step: () => Promise<void> | void): Promise<void> {
    return this.chain
      .run(async () => {
        if (!this.left) await step();
      })
      .catch(() => undefined);
  }

  /** Resolves once every step queued so far has run (for tests and the benchmark). */
  settled(): Promise<void> {
    return this.chain.settled();
  }

  /** The host's connections, one per viewer. */
  get peers(): ReadonlyMap<string, RTCPeerConnection> {
    return this.host.peers;
  }

  /** The host's candidates of viewers that have no connection yet. */
  get pending(): ReadonlyMap<string, CandidateQueue> {
    return this.host.pending;
  }

  /** The last attempt number of each viewer (host). */
  get attempts(): ReadonlyMap<string, number> {
    return this.host.attempts;
  }

  /** The viewer's rejoins since its connection was last up (0 on entering). */
  get attempt(): number {
    return this.rejoins.restarts;
  }

  // ---- Start --------------------------------------------------------------

  async joinLiveRoom(): Promise<void> {
    this.channel.enter();
    if (this.params.isHost) {
      await this.startLiveMedia();
    } else {
      this.status = `Connecting to ${this.params.hostName}...`;
      this.refresh();
      this.startLiveJoinLoop();
    }
  }

  async startLiveMedia(): Promise<void> {
    const rtc = this.deps.webRtc();
    let stream: MediaStream | null = null;
    let failure: unknown = null;
    try {
      stream = await rtc.getUserMedia(HOST_MEDIA_CONSTRAINTS);
    } catch {
      try {
        stream = await rtc.getUserMedia(HOST_MEDIA_FALLBACK);
      } catch (error) {
        failure = error;
      }
    }
    if (this.left) {
      releaseStream(stream);
      this.mediaReadyDone();
      return;
    }
    this.localStream = stream;
    this.view.show(stream);
    if (!stream) this.notice = `Camera/mic unavailable (${errorMessage(failure)}). Live chat still works!`;
    this.refresh();
    this.mediaReadyDone();
    if (this.left) return;
    this.announce();
    this.announceTimer = clock.setInterval(() => this.announce(), ANNOUNCE_MS);
  }

  private announce(): void {
    if (this.left) return;
    this.channel.announce(this.params.title, this.params.hostName);
  }

  // ---- Receiving ----------------------------------------------------------

  onLiveRoomMessage(raw: unknown): void {
    const message = readLiveRoomMessage(raw, this.params.streamId);
    if (!message || this.left) return;
    if (isInstantLiveEvent(liveText(message.event))) {
      this.handleLiveRoomEvent(message);
      return;
    }
    void this.enqueue(() => this.handleLiveRoomEvent(message));
  }

  /** A viewer learns of the end from the host's lobby message and stops asking. */
  onLiveLobbyMessage(raw: unknown): void {
    if (this.params.isHost || this.left || this.ended || typeof raw !== 'object' || raw === null) return;
    const message = raw as JsonMap;
    if (liveText(message.event) !== 'stream_ended' || liveText(message.stream_id) !== this.params.streamId) return;
    this.ended = true;
    this.gotResponse = true;
    clock.clearInterval(this.joinTimer);
    this.rejoins.cancel();
    this.status = LIVE_ENDED_TEXT;
    this.refresh();
  }

  async handleLiveRoomEvent(message: JsonMap): Promise<void> {
    const event = liveText(message.event);
    const host = this.params.isHost;
    switch (event) {
      case 'live_chat':
        if (!this.shown) return;
        this.chat.push({ user: liveText(message.user) ?? 'User', text: liveText(message.text) ?? '' });
        this.refresh();
        return;
      case 'heart':
        if (!this.shown) return;
        this.hearts += 1;
        this.refresh();
        return;
      case 'join_stream':
        if (host) await this.host.join(liveText(message.viewer_id), liveInt(message.attempt) ?? 0);
        return;
      case 'answer':
        if (host) await this.host.answer(liveText(message.viewer_id), liveText(message.sdp));
        return;
      case 'viewer_left': {
        const viewer = liveText(message.viewer_id);
        if (host && viewer !== null) await this.host.forget(viewer);
        return;
      }
      case 'ice':
        this.receiveIce(message);
        return;
      case 'host_status':
        if (!host && liveText(message.viewer_id) === this.ownId) this.viewerHostStatus(message.has_media === true);
        return;
      case 'offer':
        if (!host && liveText(message.viewer_id) === this.ownId) {
          this.gotResponse = true;
          clock.clearInterval(this.joinTimer);
          await this.answerLiveOffer(liveText(message.sdp));
        }
        return;
      default:
        return;
    }
  }

  private receiveIce(message: JsonMap): void {
    const sender = liveText(message.sender_id);
    const text = liveText(message.candidate);
    if (sender === this.ownId || !text) return;
    const candidate: RTCIceCandidateInit = {
      candidate: text,
      sdpMid: liveText(message.sdpMid),
      sdpMLineIndex: liveInt(message.sdpMLineIndex),
    };
    if (this.params.isHost) {
      if (sender !== null) this.host.addCandidate(sender, candidate);
      return;
    }
    if (liveText(message.viewer_id) !== this.ownId) return;
    this.viewer.addCandidate(candidate);
  }

  // ---- Host ---------------------------------------------------------------

  private async newConnection(): Promise<RTCPeerConnection> {
    const iceServers = (await this.deps.fetchIceServers()) as unknown as RTCIceServer[];
    return this.deps.webRtc().createPeerConnection({ iceServers, sdpSemantics: 'unified-plan' } as RTCConfiguration);
  }

  offerToLiveViewer(viewer: string): Promise<void> {
    return this.host.offerTo(viewer);
  }

  closeLiveViewer(viewer: string): Promise<void> {
    return this.host.close(viewer);
  }

  // ---- Viewer -------------------------------------------------------------

  startLiveJoinLoop(): void {
    clock.clearInterval(this.joinTimer);
    this.sendLiveJoin();
    this.joinTimer = clock.setInterval(() => this.sendLiveJoin(), JOIN_REPEAT_MS);
  }

  sendLiveJoin(): void {
    if (this.gotResponse || !this.shown || this.left || this.ended) {
      clock.clearInterval(this.joinTimer);
      return;
    }
    this.channel.emitEvent('join_stream', { viewer_id: this.ownId, attempt: this.attempt });
  }

  private viewerHostStatus(hasMedia: boolean): void {
    if (hasMedia || !this.shown) return;
    this.gotResponse = true;
    clock.clearInterval(this.joinTimer);
    this.status = null;
    this.notice = `${this.params.hostName}'s camera is off — live chat is active`;
    this.refresh();
  }

  async answerLiveOffer(sdp: string | null): Promise<void> {
    if (sdp) await this.viewer.answer(sdp);
  }

  /** The viewer's connection to the host. */
  get connection(): RTCPeerConnection | null {
    return this.viewer.connection;
  }

  onLiveHostTrack(event: RTCTrackEvent): void {
    let stream = event.streams?.[0] ?? null;
    if (!stream) {
      stream = this.view.stream ?? this.deps.webRtc().newMediaStream();
      stream.addTrack(event.track);
    }
    this.deps.routeAudioToSpeaker().catch(() => undefined);
    if (!this.shown) return;
    // The volume is the video element's, which plays at full volume with its sound on.
    this.view.show(stream);
    this.refresh();
  }

  onLiveViewerIceState(peer: RTCPeerConnection, state: string): void {
    if (peer !== this.connection || !this.shown) return;
    if (state === 'connected' || state === 'completed') {
      this.rejoins.connected();
      if (!this.ended) this.status = null;
      this.refresh();
    } else if (state === 'failed') {
      this.scheduleLiveRejoin(true);
    } else if (state === 'disconnected') {
      this.scheduleLiveRejoin(false);
    }
  }

  scheduleLiveRejoin(immediate: boolean): void {
    if (this.left || this.params.isHost || !this.shown || this.ended) return;
    this.status = RECONNECTING_TEXT;
    this.refresh();
    this.rejoins.schedule(immediate, () => this.rejoinLiveStream());
  }

  rejoinLiveStream(): void {
    if (this.left || !this.shown || this.ended) return;
    if (!this.rejoins.takeRestart()) {
      this.status = CONNECTION_LOST_TEXT;
      this.refresh();
      return;
    }
    void this.enqueue(() => {
      // The end may have come while this step waited its turn.
      if (this.ended) return;
      this.gotResponse = false;
      this.viewer.reset();
      this.startLiveJoinLoop();
    });
  }

  // ---- Chat and hearts ----------------------------------------------------

  /** Sends the trimmed line; false (nothing sent) for a blank one. The line shows when the relay echoes it. */
  sendLiveChat(text: string): boolean {
    const line = text.trim();
    if (line === '') return false;
    this.channel.emitEvent('live_chat', { user: liveChatName(this.deps.currentUser()), text: line });
    return true;
  }

  sendLiveHeart(): void {
    this.channel.emitEvent('heart');
  }

  // ---- Recording ----------------------------------------------------------

  get recording(): boolean {
    return this.recorder.recording;
  }

  get saving(): boolean {
    return this.recorder.saving;
  }

  get recordStart(): number {
    return this.recorder.recordStart;
  }

  toggleLiveRecording(): Promise<void> {
    return this.recorder.toggleLiveRecording();
  }

  // ---- Leaving ------------------------------------------------------------

  private cancelTimers(): void {
    clock.clearInterval(this.announceTimer);
    clock.clearInterval(this.joinTimer);
    this.rejoins.cancel();
  }

  private sayGoodbye(): void {
    if (this.params.isHost) this.channel.end();
    else this.channel.emitEvent('viewer_left', { viewer_id: this.ownId });
  }

  /** End or Leave: saves a running recording first, tells the room, releases everything and closes the screen. */
  async leaveLiveRoom(): Promise<void> {
    if (this.left) return;
    if (this.recording) await this.recorder.stopAndSaveLiveRecording();
    if (this.left) return;
    this.left = true;
    this.cancelTimers();
    this.sayGoodbye();
    this.releaseMedia();
    this.channel.leave();
    this.view.dispose();
    if (this.shown) this.close();
  }

  /** The screen goes away by any route, the browser's back included. */
  disposeLiveRoom(): void {
    this.recorder.dispose();
    if (!this.left) this.sayGoodbye();
    this.left = true;
    this.shown = false;
    this.cancelTimers();
    this.releaseMedia();
    this.channel.leave();
    this.view.dispose();
    this.revision.clearListeners();
  }

  private releaseMedia(): void {
    releaseStream(this.localStream);
    this.localStream = null;
    this.host.closeAll();
    this.viewer.close();
  }
}
