/**
 * The state of one opening of a live room: on the host the camera, one peer connection per
 * viewer and the announcements; on a viewer one connection with its join loop and rejoins;
 * on both the chat, the hearts and the recorder. The room screen draws it and disposes it.
 *
 * Every room event except chat lines and hearts runs one at a time on `chain`, together with
 * the host's ICE-caused closes and the viewer's rejoins, so no two of those steps overlap.
 */
import { Notifier } from '../platform/notifier';
import type { JsonMap } from '../core/state/json';
import { clock } from '../platform/clock';
import type { WebRtcPlatform } from '../platform/webrtc';
import type { StreamRecorderPlatform, StreamRecording } from '../platform/streamRecorder';
import type { Gallery } from '../platform/gallery';
import { CallRenderer } from '../calls/callRenderer';
import { releaseStream } from '../calls/callMedia';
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
/** Candidates kept for a viewer whose answer has not been applied; later ones are dropped. */
export const MAX_PENDING_CANDIDATES = 100;
export const RECORDING_TICK_MS = 1_000;
export const GALLERY_ALBUM = 'Velmo';
export const GALLERY_PLACE = 'Gallery › Velmo';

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

export interface LiveChatLine {
  user: string;
  text: string;
}

interface Candidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

type Timer = ReturnType<typeof setTimeout>;

function errorMessage(error: unknown): string {
  const text = error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error) ? String((error as Error).message) : String(error);
  return text.replace(/^Exception: /, '');
}

/** The recording clock: whole minutes (two digits at least, never wrapped) and seconds. */
export function formatRecordingClock(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** The file a recording is saved as: "velmo_live_" and the start in epoch milliseconds. */
export function liveRecordingPath(startMs: number = clock.now()): string {
  return `velmo_live_${Math.trunc(startMs)}.mp4`;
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

  recording = false;
  saving = false;
  recordStart = 0;
  private recorder: { recording: StreamRecording; path: string } | null = null;
  private recordingTick: Timer | undefined;

  private chain: Promise<void> = Promise.resolve();
  private readonly channel: LiveRoomChannel;

  // Host.
  localStream: MediaStream | null = null;
  private mediaReadyDone!: () => void;
  readonly mediaReady = new Promise<void>((resolve) => (this.mediaReadyDone = resolve));
  readonly peers = new Map<string, RTCPeerConnection>();
  readonly pending = new Map<string, Candidate[]>();
  readonly answered = new Set<string>();
  readonly attempts = new Map<string, number>();
  private announceTimer: Timer | undefined;

  // Viewer.
  connection: RTCPeerConnection | null = null;
  private remoteSet = false;
  private queued: Candidate[] = [];
  private gotResponse = false;
  attempt = 0;
  private joinTimer: Timer | undefined;
  private retryTimer: Timer | undefined;

  constructor(
    readonly params: LiveRoomParams,
    private readonly deps: LiveDeps,
    /** Closes the screen (End or Leave). */
    private readonly close: () => void = () => undefined,
  ) {
    this.ownId = deps.randomId();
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
    const run = this.chain.then(async () => {
      if (!this.left) await step();
    });
    this.chain = run.catch(() => undefined);
    return this.chain;
  }

  /** Resolves once every step queued so far has run (for tests and the benchmark). */
  settled(): Promise<void> {
    return this.chain;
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
    clock.clearTimeout(this.retryTimer);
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
        if (host) await this.hostJoin(liveText(message.viewer_id), liveInt(message.attempt) ?? 0);
        return;
      case 'answer':
        if (host) await this.hostAnswer(liveText(message.viewer_id), liveText(message.sdp));
        return;
      case 'viewer_left': {
        const viewer = liveText(message.viewer_id);
        if (host && viewer !== null) {
          await this.closeLiveViewer(viewer);
          this.attempts.delete(viewer);
        }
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
    const candidate: Candidate = {
      candidate: text,
      sdpMid: liveText(message.sdpMid),
      sdpMLineIndex: liveInt(message.sdpMLineIndex),
    };
    if (this.params.isHost) {
      if (sender === null) return;
      const peer = this.peers.get(sender);
      if (peer && this.answered.has(sender)) {
        peer.addIceCandidate(candidate).catch(() => undefined);
        return;
      }
      const list = this.pending.get(sender) ?? [];
      if (list.length < MAX_PENDING_CANDIDATES) list.push(candidate);
      this.pending.set(sender, list);
      return;
    }
    if (liveText(message.viewer_id) !== this.ownId) return;
    if (!this.remoteSet || !this.connection) this.queued.push(candidate);
    else this.connection.addIceCandidate(candidate).catch(() => undefined);
  }

  // ---- Host ---------------------------------------------------------------

  private async hostJoin(viewer: string | null, attempt: number): Promise<void> {
    if (viewer === null || viewer === '') return;
    await this.mediaReady;
    if (this.left) return;
    this.channel.emitEvent('host_status', { viewer_id: viewer, has_media: this.localStream !== null });
    if (!this.localStream) return;
    if (this.peers.has(viewer) && this.attempts.get(viewer) !== attempt) await this.closeLiveViewer(viewer);
    this.attempts.set(viewer, attempt);
    await this.offerToLiveViewer(viewer);
  }

  private async newConnection(): Promise<RTCPeerConnection> {
    const iceServers = (await this.deps.fetchIceServers()) as unknown as RTCIceServer[];
    return this.deps.webRtc().createPeerConnection({ iceServers, sdpSemantics: 'unified-plan' } as RTCConfiguration);
  }

  async offerToLiveViewer(viewer: string): Promise<void> {
    if (this.peers.has(viewer)) return;
    const stream = this.localStream;
    const peer = await this.newConnection();
    if (this.left) {
      peer.close();
      return;
    }
    this.peers.set(viewer, peer);
    this.setViewerCount();
    peer.oniceconnectionstatechange = () => {
      const state = peer.iceConnectionState;
      if ((state === 'failed' || state === 'closed') && this.peers.get(viewer) === peer) {
        void this.enqueue(async () => {
          if (this.peers.get(viewer) === peer) await this.closeLiveViewer(viewer);
        });
      }
    };
    if (stream) for (const track of stream.getTracks()) peer.addTrack(track, stream);
    peer.onicecandidate = (event) => {
      const c = event.candidate;
      if (!c || !c.candidate) return;
      this.channel.emitEvent('ice', { sender_id: this.ownId, viewer_id: viewer, candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null });
    };
    const offer = await peer.createOffer({});
    await peer.setLocalDescription(offer);
    this.channel.emitEvent('offer', { viewer_id: viewer, sdp: offer.sdp ?? '' });
  }

  private async hostAnswer(viewer: string | null, sdp: string | null): Promise<void> {
    if (viewer === null || !sdp) return;
    const peer = this.peers.get(viewer);
    if (!peer) return;
    let state: string | null;
    try {
      state = peer.signalingState;
    } catch {
      state = null;
    }
    if (state !== null && state !== 'have-local-offer') return;
    await peer.setRemoteDescription({ type: 'answer', sdp });
    this.answered.add(viewer);
    for (const candidate of this.pending.get(viewer) ?? []) {
      try {
        await peer.addIceCandidate(candidate);
      } catch {
        // A bad candidate costs only itself.
      }
    }
    this.pending.delete(viewer);
  }

  async closeLiveViewer(viewer: string): Promise<void> {
    const peer = this.peers.get(viewer);
    this.peers.delete(viewer);
    this.answered.delete(viewer);
    this.pending.delete(viewer);
    this.setViewerCount();
    if (peer) peer.close();
  }

  private setViewerCount(): void {
    this.viewerCount = this.peers.size;
    this.refresh();
  }

  // ---- Viewer -------------------------------------------------------------

  startLiveJoinLoop(): void {
    clock.clearInterval(this.joinTimer);
    this.sendLiveJoin();
    this.joinTimer = clock.setInterval(() => this.sendLiveJoin(), JOIN_REPEAT_MS);
  }

  sendLiveJoin(): void {
    if (this.gotResponse || !this.shown || this.left) {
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
    if (!sdp) return;
    const old = this.connection;
    this.connection = null;
    this.remoteSet = false;
    old?.close();
    const peer = await this.newConnection();
    if (this.left) {
      peer.close();
      return;
    }
    this.connection = peer;
    peer.oniceconnectionstatechange = () => this.onLiveViewerIceState(peer, peer.iceConnectionState);
    peer.ontrack = (event) => this.onLiveHostTrack(event);
    peer.onicecandidate = (event) => {
      const c = event.candidate;
      if (!c || !c.candidate) return;
      this.channel.emitEvent('ice', { sender_id: this.ownId, viewer_id: this.ownId, candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null });
    };
    await peer.setRemoteDescription({ type: 'offer', sdp });
    this.remoteSet = true;
    const queued = this.queued;
    this.queued = [];
    for (const candidate of queued) {
      try {
        await peer.addIceCandidate(candidate);
      } catch {
        // A bad candidate costs only itself.
      }
    }
    const answer = await peer.createAnswer({});
    await peer.setLocalDescription(answer);
    this.channel.emitEvent('answer', { viewer_id: this.ownId, sdp: answer.sdp ?? '' });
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
      clock.clearTimeout(this.retryTimer);
      this.attempt = 0;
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
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = clock.setTimeout(() => this.rejoinLiveStream(), immediate ? 0 : REJOIN_DELAY_MS);
  }

  rejoinLiveStream(): void {
    if (this.left || !this.shown || this.ended) return;
    if (this.attempt >= MAX_REJOINS) {
      this.status = CONNECTION_LOST_TEXT;
      this.refresh();
      return;
    }
    this.attempt += 1;
    void this.enqueue(() => {
      const old = this.connection;
      this.connection = null;
      this.remoteSet = false;
      this.queued = [];
      this.gotResponse = false;
      old?.close();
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

  async toggleLiveRecording(): Promise<void> {
    if (this.saving) return;
    if (this.recording) {
      await this.stopAndSaveLiveRecording();
      return;
    }
    const stream = this.params.isHost ? this.localStream : this.view.stream;
    if (!stream) {
      this.snack('The live has not started yet');
      return;
    }
    try {
      await this.startLiveRecorder(stream);
      if (!this.shown) return;
      this.recording = true;
      this.recordStart = clock.now();
      this.recordingTick = clock.setInterval(() => this.refresh(), RECORDING_TICK_MS);
      this.refresh();
      this.snack('Recording… tap ⏹ to stop and save');
    } catch {
      this.snack('Could not start recording');
    }
  }

  /** The stream's first video track with the sound source of the role: the microphone on the host, the host's sound on a viewer. */
  async startLiveRecorder(stream: MediaStream): Promise<void> {
    if (this.recorder) return;
    const path = liveRecordingPath();
    const video = stream.getVideoTracks()[0];
    const audio = stream.getAudioTracks()[0];
    const tracks: MediaStreamTrack[] = [];
    if (video) tracks.push(video);
    if (audio) tracks.push(audio);
    const source = this.deps.webRtc().newMediaStream(tracks);
    const recording = await this.deps.recorder().start(source);
    this.recorder = { recording, path };
  }

  async stopAndSaveLiveRecording(): Promise<void> {
    if (!this.recording) return;
    clock.clearInterval(this.recordingTick);
    if (this.shown) {
      this.recording = false;
      this.saving = true;
      this.refresh();
    }
    try {
      const place = await this.stopLiveRecorder();
      this.snack(`Live saved to ${place}`);
    } catch {
      this.snack('Could not save the recording');
    }
    this.saving = false;
    if (this.shown) this.refresh();
  }

  async stopLiveRecorder(): Promise<string> {
    const current = this.recorder;
    this.recorder = null;
    if (!current) return '';
    const video = await current.recording.stop();
    return this.saveLiveRecordingToGallery(video, current.path);
  }

  async saveLiveRecordingToGallery(video: Blob, path: string): Promise<string> {
    if (video.size === 0) throw new Error('Nothing was recorded');
    const gallery = this.deps.gallery();
    if (!(await gallery.hasGalleryAccess())) await gallery.requestGalleryAccess();
    await gallery.saveVideoToGallery(video, path, GALLERY_ALBUM);
    return GALLERY_PLACE;
  }

  // ---- Leaving ------------------------------------------------------------

  private cancelTimers(): void {
    clock.clearInterval(this.announceTimer);
    clock.clearInterval(this.joinTimer);
    clock.clearTimeout(this.retryTimer);
  }

  private sayGoodbye(): void {
    if (this.params.isHost) this.channel.end();
    else this.channel.emitEvent('viewer_left', { viewer_id: this.ownId });
  }

  /** End or Leave: saves a running recording first, tells the room, releases everything and closes the screen. */
  async leaveLiveRoom(): Promise<void> {
    if (this.left) return;
    if (this.recording) await this.stopAndSaveLiveRecording();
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
    clock.clearInterval(this.recordingTick);
    if (this.recording) {
      this.recording = false;
      // The file is still saved when it has content; nothing is shown any more.
      this.stopLiveRecorder().catch(() => undefined);
    }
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
    for (const peer of this.peers.values()) peer.close();
    this.peers.clear();
    this.answered.clear();
    this.pending.clear();
    this.connection?.close();
    this.connection = null;
  }
}
