/**
 * The state and engine of one one-to-one call: one peer connection, the local capture,
 * the two views, the call's socket listeners, its timers and its diagnostics. The call
 * screen draws it; the screen's opener starts it and disposes it when the screen leaves.
 *
 * All signal work (received signals, ICE restarts, renegotiations) runs one step at a
 * time on `signalChain`, which opens once set-up has created the peer connection.
 */
import { Notifier } from '../platform/notifier';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/log';
import type { WebRtcPlatform } from '../platform/webrtc';
import { CallRenderer } from './callRenderer';
import { CallDiagnosticsLog, callReport } from './callDiagnostics';
import { callAudioConstraints, callVideoConstraints, releaseStream } from './callMedia';
import { candidateType, readCallStats } from './callStats';
import { localTimestamp, type CallRecord } from './callHistory';
import { firstRoute, kindsPresent, pickerChoices, switchedRoute, type AudioOutput, type RouteKind } from './audioRoutes';
import { SCREEN_CAPTURE_CONSTRAINTS } from './callMedia';

export interface CallParams {
  conversationId: string;
  peerName: string;
  isVideo: boolean;
  isCaller: boolean;
  otherUserId?: string;
  peerAvatarUrl?: string;
}

export interface CallSocket {
  emit(event: string, payload: unknown): void;
  on(event: string, handler: (...args: any[]) => void): void;
  off(event: string, handler: (...args: any[]) => void): void;
  readonly connected: boolean;
}

export type IceServerMap = Record<string, unknown>;

/** What a call needs of the rest of the app; tests pass fakes. */
export interface CallDeps {
  socket(): CallSocket;
  webRtc(): WebRtcPlatform;
  fetchIceServers(): Promise<IceServerMap[]>;
  postJson(path: string, body: unknown): Promise<unknown>;
  appendCallRecord(record: CallRecord): Promise<void>;
  startRingback(): Promise<void>;
  stopRinging(): void;
  invokeNative(method: string, args?: Record<string, unknown>): Promise<unknown>;
  currentUserId(): string | null;
  liteMode(): boolean;
  randomId(): string;
  setMicBypassPreference(): Promise<void>;
  /** A snack bar on the call screen, 4 s unless told. */
  showSnack(text: string, durationMs?: number): void;
  hideSnack(): void;
  getJson(path: string): Promise<unknown>;
  currentUser(): Record<string, unknown> | null;
  /** The media devices as the browser lists them. */
  listMediaDevices(): Promise<AudioOutput[]>;
  /** Runs `handler` whenever devices come or go; answers the unsubscribe. */
  onDeviceChange(handler: () => void): () => void;
  /** The route sheet; null when closed without a choice. */
  chooseAudioRoute(choices: RouteKind[], current: RouteKind): Promise<RouteKind | null>;
  /** The people chooser; null when closed without "Add". */
  choosePeople(candidates: Record<string, unknown>[], title: string): Promise<Set<string> | null>;
}

/** Sender limits while the screen is shared: 1.5 Mbit/s, 15 frames, and the resolution kept. */
export const SHARE_MAX_BITRATE = 1_500_000;
export const SHARE_MAX_FRAMERATE = 15;
export const VIDEO_REQUEST_MS = 30_000;

export const CALLEE_READY_MS = 2_000;
export const NO_ANSWER_MS = 45_000;
export const OFFER_REPEAT_MS = 4_000;
export const DISCONNECT_GRACE_MS = 4_000;
export const RESTART_RECHECK_MS = 10_000;
export const ANSWER_WATCHDOG_MS = 10_000;
export const RECONNECT_SETTLE_MS = 1_500;
export const STATS_MS = 2_000;
export const VIDEO_DIALOG_MS = 30_000;
export const END_REASON_MS = 1_200;
export const DIAG_UPLOAD_LIMIT_MS = 5_000;
export const MAX_RESTARTS = 4;
export const MAX_STALL_RESTARTS = 2;
export const AUDIO_STALL_MS = 8_000;
export const MIC_SILENCE_MS = 6_000;

type Timer = ReturnType<typeof setTimeout>;

const textOr = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error)).replace(/^Exception: /, '');
const stateName = (state: string): string => (state === '' ? state : state[0].toUpperCase() + state.slice(1));

/** A promise that resolves after `ms` on the app's clock. */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

class Completer {
  completed = false;
  private resolveFn!: () => void;
  readonly promise = new Promise<void>((resolve) => {
    this.resolveFn = resolve;
  });
  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveFn();
  }
}

export class CallSession {
  readonly params: CallParams;
  readonly changes = new Notifier<number>(0);
  /** Pops the call screen; set by the screen's opener. */
  closeScreen: (() => void) | null = null;
  /** Puts the group call screen in place of this one; set by the screen's opener. */
  replaceWithGroupCall: ((params: { conversationId: string; title: string; isVideo: boolean }) => void) | null = null;
  /** True while the call screen is in the navigation stack. */
  mounted = false;

  // Media
  readonly localRenderer = new CallRenderer();
  readonly remoteRenderer = new CallRenderer();
  peerConnection: RTCPeerConnection | null = null;
  localStream: MediaStream | null = null;
  screenStream: MediaStream | null = null;
  peerConfig: RTCConfiguration = {};

  // Signalling
  readonly clientId: string;
  peerClientId: string | null = null;
  hasRemoteDescription = false;
  offerReceived = false;
  isMakingOffer = false;
  lastOfferAt: number | null = null;
  pendingRemoteCandidates: RTCIceCandidateInit[] = [];
  localCandidates: JsonMap[] = [];
  readonly setupDone = new Completer();
  private signalChain: Promise<unknown> | null = null;
  private signalListener: ((payload: unknown) => void) | null = null;
  private reconnectListener: (() => void) | null = null;
  private declinedListener: ((payload: unknown) => void) | null = null;

  // Connection and recovery
  isConnected = false;
  restartCount = 0;
  relayOnly = false;
  stallRestarts = 0;
  lastInboundAudioBytes = -1;
  inboundAudioSince: number | null = null;
  lastInboundVideoBytes = 0;
  routeLabel = '';
  byteCounters: Record<string, number> = {};
  localCandidateTypes: Record<string, number> = {};
  micSilentSince: number | null = null;
  micRestarts = 0;
  lastMicEnergy = -1;
  isSyncingRemoteVideo = false;

  // Call and screen state
  isEnded = false;
  statusText = 'Connecting...';
  elapsedSeconds = 0;
  readonly startedAt: number;
  videoMode = false;
  remoteVideoActive = false;
  remoteScreenSharing = false;
  isScreenSharing = false;
  isMuted = false;
  cameraOff = false;
  viewsSwapped = false;
  noiseCancel = true;
  audioRoute: RouteKind = 'earpiece';
  audioOutputs: AudioOutput[] = [];
  /** The output the call's sound plays on (the audio element's sink); null for the default. */
  audioSinkId: string | null = null;
  private deviceChangeOff: (() => void) | null = null;
  /** The camera in use. */
  facingMode: 'user' | 'environment' = 'user';
  videoAccepted = false;
  videoDialogOpen = false;
  leaveDialogOpen = false;
  switchingToGroup = false;
  historyRecorded = false;
  diagnosticsSent = false;
  private readonly diag: CallDiagnosticsLog;

  // Timers
  private durationTimer: Timer | undefined;
  private calleeReadyTimer: Timer | undefined;
  private noAnswerTimer: Timer | undefined;
  private restartTimer: Timer | undefined;
  private answerWatchdog: Timer | undefined;
  private statsTimer: Timer | undefined;
  private videoRequestTimer: Timer | undefined;
  private reconnectTimer: Timer | undefined;

  private videoDialogAnswer: ((yes: boolean) => void) | null = null;
  private leaveDialogAnswer: ((yes: boolean) => void) | null = null;

  constructor(
    params: CallParams,
    private readonly deps: CallDeps,
  ) {
    this.params = params;
    this.clientId = deps.randomId();
    this.startedAt = clock.now();
    this.diag = new CallDiagnosticsLog(this.startedAt, () => clock.now());
  }

  get diagEvents() {
    return this.diag.events;
  }

  get callRoomName(): string {
    return `call:${this.params.conversationId}`;
  }

  /** Redraws the screen while it is shown. */
  private rebuild(): void {
    if (this.mounted) this.changes.value += 1;
  }

  logCallEvent(event: string, extra: Record<string, unknown> = {}): void {
    this.diag.log(event, extra);
  }

  // ---- start and set-up ------------------------------------------------------------

  /** The screen's start: status, the caller's ringback and no-answer limit, then set-up. */
  start(): void {
    this.mounted = true;
    this.videoMode = this.params.isVideo;
    this.statusText = this.params.isCaller ? `Calling ${this.params.peerName}...` : 'Connecting call...';
    if (this.params.isCaller) {
      void this.deps.startRingback().catch(() => undefined);
      this.noAnswerTimer = clock.setTimeout(() => this.onNoAnswer(), NO_ANSWER_MS);
    }
    this.rebuild();
    void this.setUpCall().catch(() => undefined);
  }

  private socket(): CallSocket {
    return this.deps.socket();
  }

  async setUpCall(): Promise<void> {
    const socket = this.socket();
    socket.emit('join_room', this.callRoomName);
    this.reconnectListener = () => this.onSocketReconnect();
    this.signalListener = (payload: unknown) => {
      void this.enqueue(() => this.handleCallSignal(payload)).catch(() => undefined);
    };
    this.declinedListener = (payload: unknown) => this.onCallDeclined(payload);
    socket.on('connect', this.reconnectListener);
    socket.on('call_signal', this.signalListener);
    socket.on('call_declined', this.declinedListener);

    const rtc = this.deps.webRtc();
    try {
      const audio = callAudioConstraints(this.noiseCancel);
      const video = this.params.isVideo ? callVideoConstraints(this.deps.liteMode()) : false;
      try {
        this.localStream = await rtc.getUserMedia({ audio, video });
      } catch {
        this.localStream = await rtc.getUserMedia({ audio: true, video: this.params.isVideo ? { facingMode: 'user' } : false });
      }
      this.localRenderer.show(this.localStream);
      this.enableMicrophone();
      await this.chooseFirstRoute();
      this.rebuild();
    } catch (error) {
      if (this.mounted) {
        this.statusText = `Mic/Camera unavailable: ${errorText(error)}`;
        this.rebuild();
      }
    }

    if (this.isEnded) {
      const stream = this.localStream;
      this.localStream = null;
      releaseStream(stream);
      return;
    }

    const servers = await this.deps.fetchIceServers();
    const urls = servers.map((s) => String(s.urls ?? ''));
    this.logCallEvent('ice_servers', {
      turn: urls.some((u) => u.includes('turn:')),
      tls: urls.some((u) => u.includes('turns:')),
      mic: this.localStream?.getAudioTracks().length ?? 0,
      cam: this.localStream?.getVideoTracks().length ?? 0,
    });
    this.peerConfig = {
      iceServers: servers as unknown as RTCIceServer[],
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceCandidatePoolSize: 2,
    };
    const pc = rtc.createPeerConnection(this.peerConfig);
    this.peerConnection = pc;
    if (this.isEnded) {
      try {
        pc.close();
      } catch {
        // Closing twice is harmless.
      }
      return;
    }
    const stream = this.localStream;
    if (stream) for (const track of stream.getTracks()) pc.addTrack(track, stream);
    if (!stream || stream.getAudioTracks().length === 0) pc.addTransceiver('audio', { direction: 'recvonly' });
    if (this.videoMode && (!stream || stream.getVideoTracks().length === 0)) pc.addTransceiver('video', { direction: 'recvonly' });

    pc.ontrack = (event) => this.onRemoteTrack(event);
    pc.onconnectionstatechange = () => this.onConnectionState(pc.connectionState);
    pc.oniceconnectionstatechange = () => this.onIceConnectionState(pc.iceConnectionState);
    pc.onicecandidate = (event) => this.onLocalCandidate(event.candidate);
    pc.onicegatheringstatechange = () => this.onGatheringState(pc.iceGatheringState);

    if (!this.params.isCaller) {
      this.sendCalleeReady();
      this.calleeReadyTimer = clock.setInterval(() => this.sendCalleeReady(), CALLEE_READY_MS);
    }
    this.setupDone.complete();
  }

  /** Appends a step to the signal chain; its failure reaches the returned promise only. */
  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const base = this.signalChain ?? this.setupDone.promise;
    const run = base.then(step);
    this.signalChain = run.catch(() => undefined);
    return run;
  }

  enableMicrophone(): void {
    if (this.isMuted) return;
    const track = this.localStream?.getAudioTracks()[0];
    if (track) track.enabled = true;
  }

  // ---- audio routes ----------------------------------------------------------------

  /** Re-reads the outputs; with `autoSwitch` a new device or a vanished route moves the sound. */
  async refreshAudioOutputs(autoSwitch = false): Promise<void> {
    try {
      const before = kindsPresent(this.audioOutputs);
      this.audioOutputs = (await this.deps.listMediaDevices()).filter((d) => d.kind === 'audiooutput');
      const now = kindsPresent(this.audioOutputs);
      if (autoSwitch) {
        const next = switchedRoute(before, now, this.audioRoute, this.videoMode);
        if (next !== null) {
          await this.setAudioRoute(next);
          return;
        }
      }
      this.rebuild();
    } catch {
      // The last list stands.
    }
  }

  private async chooseFirstRoute(): Promise<void> {
    await this.refreshAudioOutputs(false);
    await this.setAudioRoute(firstRoute(kindsPresent(this.audioOutputs), this.params.isVideo));
    if (!this.isEnded && this.deviceChangeOff === null) this.deviceChangeOff = this.deps.onDeviceChange(() => void this.refreshAudioOutputs(true));
  }

  /**
   * Routes the call's sound: to an output of that kind when the browser lists one, else to
   * the default output (browsers have no loudspeaker switch). The route shown is the one asked for.
   */
  async setAudioRoute(route: RouteKind): Promise<void> {
    const output = this.audioOutputs.find((o) => kindsPresent([o]).has(route));
    this.audioSinkId = output ? output.deviceId : null;
    this.audioRoute = route;
    await this.updateNativeInCall();
    this.rebuild();
  }

  /** The native side dims the screen at the ear only in a voice call on the earpiece. */
  async updateNativeInCall(): Promise<void> {
    await this.deps.invokeNative('setInCall', {
      active: !this.isEnded,
      proximity: !this.isEnded && !this.videoMode && this.audioRoute === 'earpiece',
    });
  }

  /** The route control: toggles with only built-in outputs, else offers the sheet. */
  async showAudioRoutePicker(): Promise<void> {
    await this.refreshAudioOutputs(false);
    const choices = pickerChoices(kindsPresent(this.audioOutputs));
    if (choices.length === 0) {
      await this.setAudioRoute(this.audioRoute === 'speaker' ? 'earpiece' : 'speaker');
      return;
    }
    if (!this.mounted) return;
    const chosen = await this.deps.chooseAudioRoute(choices, this.audioRoute);
    if (chosen !== null && !this.isEnded) await this.setAudioRoute(chosen);
  }

  async attachLocalTracks(): Promise<void> {
    try {
      const stream = this.localStream;
      const pc = this.peerConnection;
      if (!stream || !pc) return;
      const transceivers = pc.getTransceivers();
      const used = new Set<string>();
      for (const t of transceivers) if (t.mid && t.sender.track) used.add(t.sender.track.id);
      for (const t of transceivers) {
        if (!t.mid) continue;
        if (!t.sender.track) {
          const kind = t.receiver.track?.kind;
          const pool = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
          const track = pool.find((candidate) => !used.has(candidate.id));
          if (!track) continue;
          await t.sender.replaceTrack(track);
          used.add(track.id);
        }
        if (t.sender.track) {
          const direction = t.currentDirection ?? t.direction;
          if (direction === 'recvonly' || direction === 'inactive') t.direction = 'sendrecv';
        }
      }
    } catch (error) {
      debugLog('attachLocalTracks: ', error);
    }
  }

  async ensureCameraTrack(): Promise<void> {
    try {
      const stream = this.localStream;
      if (!stream || stream.getVideoTracks().length > 0) return;
      const camera = await this.deps.webRtc().getUserMedia({ audio: false, video: { facingMode: 'user' } });
      const track = camera.getVideoTracks()[0];
      if (!track) return;
      if (this.isEnded || this.localStream !== stream) {
        releaseStream(camera);
        return;
      }
      stream.addTrack(track);
      this.localRenderer.show(stream);
      this.videoMode = true;
      if (this.audioRoute === 'earpiece') await this.setAudioRoute('speaker');
      this.cameraOff = false;
      this.rebuild();
    } catch (error) {
      debugLog('ensureCameraTrack: ', error);
    }
  }

  onRemoteTrack(event: RTCTrackEvent): void {
    const track = event.track;
    let stream: MediaStream | undefined = event.streams[0];
    if (!stream) {
      stream = this.remoteRenderer.stream ?? this.deps.webRtc().newMediaStream();
      stream.addTrack(track);
    }
    if (!this.mounted || this.isEnded) return;
    this.logCallEvent('track', { kind: track.kind, streams: event.streams.length });
    const isVideoTrack = track.kind === 'video';
    if (isVideoTrack) {
      clock.setTimeout(() => {
        if (this.isEnded) return;
        const size = this.remoteRenderer.videoSize();
        this.logCallEvent('remote_video', { ...size, shown: this.remoteVideoActive && this.isConnected, swapped: this.viewsSwapped });
      }, 3_000);
    }
    if (isVideoTrack && event.streams.length > 0) {
      if (!this.remoteVideoActive) {
        this.remoteVideoActive = true;
        this.videoMode = true;
        this.rebuild();
      }
      this.remoteRenderer.show(stream);
    } else if (isVideoTrack || this.remoteRenderer.stream === null) {
      this.remoteRenderer.show(stream);
    }
    if ((stream.getVideoTracks().length > 0 || isVideoTrack) && !this.remoteVideoActive) {
      this.remoteVideoActive = true;
      this.videoMode = true;
    }
    this.rebuild();
  }

  startDurationTick(): void {
    if (this.durationTimer !== undefined) return;
    this.durationTimer = clock.setInterval(() => {
      if (!this.mounted) return;
      this.elapsedSeconds += 1;
      this.rebuild();
    }, 1_000);
  }

  // ---- signalling ------------------------------------------------------------------

  sendCallSignal(type: string, payload: JsonMap = {}): void {
    const socket = this.socket();
    if (type !== 'ice') this.logCallEvent('tx', { type, socket: socket.connected });
    const message: JsonMap = {
      conversation_id: this.params.conversationId,
      signal_type: type,
      sender_id: this.deps.currentUserId(),
      client_id: this.clientId,
    };
    if (this.peerClientId !== null) message.to = this.peerClientId;
    socket.emit('call_signal', { ...message, ...payload });
  }

  async makeCallOffer({ iceRestart = false, video = false }: { iceRestart?: boolean; video?: boolean } = {}): Promise<void> {
    const pc = this.peerConnection;
    if (!pc || this.isEnded) return;
    this.isMakingOffer = true;
    try {
      const offer = await pc.createOffer(iceRestart ? { iceRestart: true } : undefined);
      await pc.setLocalDescription(offer);
      this.lastOfferAt = clock.now();
      const payload: JsonMap = { sdp: offer.sdp ?? '' };
      if (video || this.videoMode) payload.video_mode = true;
      this.sendCallSignal('offer', payload);
    } finally {
      this.isMakingOffer = false;
    }
  }

  queueRenegotiation(): Promise<void> {
    return this.enqueue(() => this.makeCallOffer({ video: true }));
  }

  sendCalleeReady(): void {
    if (this.offerReceived || this.isEnded || !this.mounted) {
      clock.clearInterval(this.calleeReadyTimer);
      this.calleeReadyTimer = undefined;
      return;
    }
    this.sendCallSignal('callee_ready');
  }

  sendIceBundle(): void {
    if (this.isEnded || this.localCandidates.length === 0) return;
    this.sendCallSignal('ice_bundle', { candidates: this.localCandidates.map((c) => ({ ...c })) });
  }

  async handleCallSignal(payload: unknown): Promise<void> {
    if (this.isEnded || !isJsonMap(payload)) return;
    if (textOr(payload.conversation_id) !== this.params.conversationId) return;
    const from = textOr(payload.client_id);
    if (from === null || from === this.clientId) return;
    if (payload.to !== undefined && payload.to !== null && String(payload.to) !== this.clientId) return;
    const pc = this.peerConnection;
    if (!pc) return;
    const type = String(payload.signal_type ?? '');
    if (type !== 'ice') this.logCallEvent('rx', { type });

    if (from !== 'initial') {
      if (this.peerClientId === null) {
        const locks = (type === 'callee_ready' && this.params.isCaller) || (type === 'offer' && !this.params.isCaller);
        if (locks) this.peerClientId = from;
        else if (type !== 'hangup') return;
      } else if (from !== this.peerClientId) {
        return;
      }
    }

    switch (type) {
      case 'callee_ready':
        if (this.params.isCaller && !this.hasRemoteDescription && (this.lastOfferAt === null || clock.now() - this.lastOfferAt >= OFFER_REPEAT_MS)) {
          await this.makeCallOffer();
        }
        return;
      case 'offer':
        if (typeof payload.sdp === 'string') await this.onRemoteOffer(payload.sdp, payload.video_mode === true);
        return;
      case 'answer':
        if (typeof payload.sdp === 'string') await this.onRemoteAnswer(payload.sdp);
        return;
      case 'ice':
        await this.addRemoteCandidate(payload);
        return;
      case 'ice_bundle':
        if (Array.isArray(payload.candidates)) {
          for (const candidate of payload.candidates) if (isJsonMap(candidate)) await this.addRemoteCandidate(candidate);
        }
        return;
      case 'restart_request':
        if (this.params.isCaller) await this.handleIceFailure();
        return;
      case 'video_request':
        void this.answerVideoRequest();
        return;
      case 'video_accept':
        clock.clearTimeout(this.videoRequestTimer);
        this.videoRequestTimer = undefined;
        this.deps.hideSnack();
        void this.addCameraTrack();
        return;
      case 'video_decline':
        clock.clearTimeout(this.videoRequestTimer);
        this.videoRequestTimer = undefined;
        this.deps.hideSnack();
        if (this.mounted) this.deps.showSnack(`${this.params.peerName} declined video`);
        return;
      case 'upgrade':
        if (payload.new_conversation_id !== undefined && payload.new_conversation_id !== null) {
          void this.switchToGroupCall(String(payload.new_conversation_id), textOr(payload.title) ?? 'Group call');
        }
        return;
      case 'screen_share':
        if (this.mounted) {
          this.remoteScreenSharing = payload.on === true;
          if (payload.on === true) this.remoteVideoActive = true;
          else if (payload.has_camera === false) this.remoteVideoActive = false;
          this.rebuild();
        }
        return;
      case 'hangup':
        await this.endCallWithStatus('Call ended', false);
        return;
      default:
        return;
    }
  }

  private signalingState(): string | null {
    try {
      return this.peerConnection?.signalingState ?? null;
    } catch {
      return null;
    }
  }

  private async onRemoteOffer(sdp: string, videoOffer: boolean): Promise<void> {
    const pc = this.peerConnection!;
    const state = this.signalingState();
    if (this.isMakingOffer || (state !== null && state !== 'stable')) {
      // Glare: the caller's offer wins, the callee yields.
      if (this.params.isCaller) return;
      try {
        await pc.setLocalDescription({ type: 'rollback' });
      } catch {
        // Nothing to roll back.
      }
    }
    this.offerReceived = true;
    clock.clearInterval(this.calleeReadyTimer);
    this.calleeReadyTimer = undefined;
    if (videoOffer && this.mounted && !this.videoMode) {
      this.videoMode = true;
      this.rebuild();
    }
    // Video on the way: the sound leaves the earpiece for the speaker.
    if (videoOffer && this.audioRoute === 'earpiece') await this.setAudioRoute('speaker');
    await pc.setRemoteDescription({ type: 'offer', sdp });
    this.hasRemoteDescription = true;
    if (videoOffer && (this.params.isVideo || this.videoAccepted)) await this.ensureCameraTrack();
    await this.attachLocalTracks();
    await this.flushPendingCandidates();
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    this.sendCallSignal('answer', { sdp: answer.sdp ?? '' });
    if (!this.isConnected) this.armAnswerWatchdog();
  }

  private async onRemoteAnswer(sdp: string): Promise<void> {
    const state = this.signalingState();
    if (state !== null && state !== 'have-local-offer') return;
    await this.peerConnection!.setRemoteDescription({ type: 'answer', sdp });
    this.hasRemoteDescription = true;
    await this.flushPendingCandidates();
    this.deps.stopRinging();
    if (this.mounted && !this.isConnected) {
      this.statusText = 'Connecting...';
      this.rebuild();
    }
    if (!this.isConnected) this.armAnswerWatchdog();
  }

  private onLocalCandidate(candidate: RTCIceCandidate | null): void {
    if (!candidate || !candidate.candidate) return;
    const map: JsonMap = { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex };
    this.localCandidates.push(map);
    const type = candidateType(candidate.candidate);
    this.localCandidateTypes[type] = (this.localCandidateTypes[type] ?? 0) + 1;
    this.sendCallSignal('ice', map);
  }

  private onGatheringState(state: RTCIceGatheringState): void {
    if (state === 'gathering') this.localCandidates = [];
    else if (state === 'complete') this.sendIceBundle();
  }

  async addRemoteCandidate(map: JsonMap): Promise<void> {
    const text = map.candidate === undefined || map.candidate === null ? '' : String(map.candidate);
    if (text === '') return;
    const index = Number(map.sdpMLineIndex);
    const candidate: RTCIceCandidateInit = {
      candidate: text,
      sdpMid: textOr(map.sdpMid),
      sdpMLineIndex: map.sdpMLineIndex === null || map.sdpMLineIndex === undefined || !Number.isInteger(index) ? null : index,
    };
    if (this.hasRemoteDescription && this.peerConnection) {
      try {
        await this.peerConnection.addIceCandidate(candidate);
      } catch {
        // A candidate that does not fit is skipped.
      }
    } else {
      this.pendingRemoteCandidates.push(candidate);
    }
  }

  async flushPendingCandidates(): Promise<void> {
    const pc = this.peerConnection;
    if (!pc || !this.hasRemoteDescription) return;
    const queued = this.pendingRemoteCandidates;
    this.pendingRemoteCandidates = [];
    for (const candidate of queued) {
      try {
        await pc.addIceCandidate(candidate);
      } catch {
        // Skipped, as above.
      }
    }
  }

  /** The "Switch to video?" dialog; the screen shows it while `videoDialogOpen`. */
  async answerVideoRequest(): Promise<void> {
    if (!this.mounted || this.videoDialogOpen) return;
    this.videoDialogOpen = true;
    this.rebuild();
    const yes = await new Promise<boolean>((resolve) => {
      const timer = clock.setTimeout(() => resolve(false), VIDEO_DIALOG_MS);
      this.videoDialogAnswer = (answer) => {
        clock.clearTimeout(timer);
        resolve(answer);
      };
    });
    this.videoDialogAnswer = null;
    this.videoDialogOpen = false;
    this.rebuild();
    if (this.isEnded) return;
    this.logCallEvent(yes ? 'video_accept' : 'video_decline');
    if (yes) {
      this.videoAccepted = true;
      this.videoMode = true;
      this.rebuild();
      this.sendCallSignal('video_accept');
    } else {
      this.sendCallSignal('video_decline');
    }
  }

  /** The dialog's buttons. */
  answerVideoDialog(yes: boolean): void {
    this.videoDialogAnswer?.(yes);
  }

  // ---- connection and recovery -----------------------------------------------------

  onConnectionState(state: string): void {
    this.logCallEvent('pc', { state: stateName(state) });
    if (!this.mounted || this.isEnded) return;
    if (state === 'connected') this.onCallConnected();
    else if (state === 'failed') this.scheduleIceRestart(true);
  }

  onIceConnectionState(state: string): void {
    this.logCallEvent('ice', { state: stateName(state) });
    if (!this.mounted || this.isEnded) return;
    if (state === 'completed' || state === 'connected') this.onCallConnected();
    else if (state === 'failed') this.scheduleIceRestart(true);
    else if (state === 'disconnected') this.scheduleIceRestart(false);
  }

  onCallConnected(): void {
    clock.clearTimeout(this.noAnswerTimer);
    clock.clearTimeout(this.answerWatchdog);
    clock.clearTimeout(this.restartTimer);
    this.noAnswerTimer = this.answerWatchdog = this.restartTimer = undefined;
    this.restartCount = 0;
    if (this.statsTimer === undefined) this.startStatsLoop();
    this.deps.stopRinging();
    if (!this.mounted) return;
    this.isConnected = true;
    this.statusText = '';
    this.rebuild();
    this.startDurationTick();
    void this.setAudioRoute(this.audioRoute);
    this.enableMicrophone();
    void this.logAudioState('connected');
  }

  scheduleIceRestart(immediate: boolean): void {
    if (this.isEnded || !this.mounted) return;
    this.statusText = 'Reconnecting...';
    this.rebuild();
    clock.clearTimeout(this.restartTimer);
    this.restartTimer = clock.setTimeout(
      () => {
        void this.enqueue(() => this.handleIceFailure()).catch(() => undefined);
        this.restartTimer = clock.setTimeout(() => this.scheduleIceRestart(true), RESTART_RECHECK_MS);
      },
      immediate ? 0 : DISCONNECT_GRACE_MS,
    );
  }

  async handleIceFailure(): Promise<void> {
    const pc = this.peerConnection;
    if (this.isEnded || !pc) return;
    if (this.restartCount < MAX_RESTARTS) {
      this.restartCount += 1;
      if (this.restartCount > 1 && !this.relayOnly) {
        this.relayOnly = true;
        try {
          pc.setConfiguration({ ...this.peerConfig, iceTransportPolicy: 'relay' });
          this.logCallEvent('relay_only');
        } catch (error) {
          this.logCallEvent('relay_only_failed', { error: errorText(error) });
        }
      }
      this.logCallEvent('ice_restart', { n: this.restartCount });
      if (this.params.isCaller) await this.makeCallOffer({ iceRestart: true }).catch(() => undefined);
      else this.sendCallSignal('restart_request');
      return;
    }
    this.logCallEvent('give_up');
    await this.endCall({ sendHangup: true });
  }

  armAnswerWatchdog(): void {
    clock.clearTimeout(this.answerWatchdog);
    this.answerWatchdog = clock.setTimeout(() => {
      if (this.isEnded || this.isConnected) return;
      this.sendIceBundle();
      this.scheduleIceRestart(true);
    }, ANSWER_WATCHDOG_MS);
  }

  onSocketReconnect(): void {
    this.socket().emit('join_room', this.callRoomName);
    clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = clock.setTimeout(() => {
      if (this.isEnded || !this.peerConnection) return;
      this.sendIceBundle();
      if (this.hasRemoteDescription && !this.isConnected) this.scheduleIceRestart(true);
    }, RECONNECT_SETTLE_MS);
  }

  startStatsLoop(): void {
    clock.clearInterval(this.statsTimer);
    this.statsTimer = clock.setInterval(() => void this.pollCallStats(), STATS_MS);
  }

  async pollCallStats(): Promise<void> {
    const pc = this.peerConnection;
    if (!pc || this.isEnded || !this.isConnected) return;
    let report: RTCStatsReport;
    try {
      report = await pc.getStats();
    } catch {
      return;
    }
    const reading = readCallStats(report.values() as Iterable<Record<string, unknown>>);
    if (reading.route !== this.routeLabel && this.mounted) {
      this.routeLabel = reading.route;
      this.rebuild();
    }
    if (Object.keys(reading.counters).length > 0) this.byteCounters = reading.counters;
    await this.watchMicSilence(reading.counters.mic_energy ?? null);

    const inVideo = Math.trunc(reading.counters.in_video ?? 0);
    if (this.lastInboundVideoBytes > 0 && inVideo > this.lastInboundVideoBytes + 20_000 && !this.remoteVideoActive && !this.isSyncingRemoteVideo) {
      void this.syncRemoteVideo();
    }
    this.lastInboundVideoBytes = inVideo;

    const audio = reading.inboundAudio;
    if (audio === null) return;
    if (audio === this.lastInboundAudioBytes) {
      if (this.inboundAudioSince !== null && clock.now() - this.inboundAudioSince > AUDIO_STALL_MS && this.stallRestarts < MAX_STALL_RESTARTS) {
        this.stallRestarts += 1;
        this.inboundAudioSince = clock.now();
        this.sendIceBundle();
        if (this.params.isCaller) void this.enqueue(() => this.makeCallOffer({ iceRestart: true })).catch(() => undefined);
        else this.sendCallSignal('restart_request');
      }
    } else {
      this.lastInboundAudioBytes = audio;
      this.inboundAudioSince = clock.now();
    }
  }

  async watchMicSilence(energy: number | null): Promise<void> {
    if (energy === null || this.isMuted || !this.isConnected || this.isEnded) return;
    if (energy > this.lastMicEnergy && energy > 0) {
      this.lastMicEnergy = energy;
      this.micSilentSince = null;
      return;
    }
    if (this.micSilentSince === null) this.micSilentSince = clock.now();
    if (clock.now() - this.micSilentSince < MIC_SILENCE_MS) return;
    if (this.micRestarts < 2) {
      this.micRestarts += 1;
      this.micSilentSince = clock.now();
      this.logCallEvent('mic_silent_restart', { n: this.micRestarts });
      void this.logAudioState('mic_silent');
      this.enableMicrophone();
      try {
        await this.reacquireMicrophone(this.micRestarts >= 2);
        this.enableMicrophone();
      } catch (error) {
        this.logCallEvent('mic_restart_failed', { error: errorText(error) });
      }
    } else if (this.micRestarts === 2) {
      this.micRestarts = 3;
      this.logCallEvent('mic_bypass_next_start');
      await this.deps.setMicBypassPreference().catch(() => undefined);
    }
  }

  /** Captures the microphone anew and swaps the new track in without renegotiating. */
  async reacquireMicrophone(bypass = false): Promise<void> {
    const pc = this.peerConnection;
    const stream = this.localStream;
    if (!pc || !stream) return;
    const fresh = await this.deps.webRtc().getUserMedia({ audio: bypass ? true : callAudioConstraints(this.noiseCancel), video: false });
    const track = fresh.getAudioTracks()[0];
    if (this.isEnded || this.localStream !== stream || !track) {
      releaseStream(fresh);
      return;
    }
    track.enabled = !this.isMuted;
    const sender = pc.getSenders().find((s) => s.track?.kind === 'audio');
    if (sender) await sender.replaceTrack(track);
    for (const old of [...stream.getAudioTracks()]) {
      stream.removeTrack(old);
      old.stop();
    }
    stream.addTrack(track);
  }

  async syncRemoteVideo(): Promise<void> {
    const pc = this.peerConnection;
    if (!pc || this.isEnded || this.isSyncingRemoteVideo) return;
    this.isSyncingRemoteVideo = true;
    try {
      const track = pc
        .getReceivers()
        .map((r) => r.track)
        .find((t) => t && t.kind === 'video');
      if (!track || this.isEnded) return;
      const stream = this.remoteRenderer.stream ?? this.deps.webRtc().newMediaStream();
      if (!stream.getTracks().some((t) => t.id === track.id)) stream.addTrack(track);
      this.remoteRenderer.show(stream);
      this.logCallEvent('remote_video_sync', this.remoteRenderer.videoSize());
      if (this.mounted && !this.isEnded) {
        this.remoteVideoActive = true;
        this.videoMode = true;
        this.rebuild();
      }
    } catch (error) {
      this.logCallEvent('remote_video_sync_err', { e: errorText(error).slice(0, 120) });
    } finally {
      this.isSyncingRemoteVideo = false;
    }
  }

  async logAudioState(label: string): Promise<void> {
    const state = await this.deps.invokeNative('audioState');
    if (isJsonMap(state)) this.logCallEvent('audio_state', { when: label, ...state });
  }

  // ---- the end ---------------------------------------------------------------------

  async uploadCallDiagnostics(): Promise<void> {
    if (this.diagnosticsSent) return;
    this.diagnosticsSent = true;
    const body = callReport({
      conversationId: this.params.conversationId,
      isCaller: this.params.isCaller,
      videoMode: this.videoMode,
      isConnected: this.isConnected,
      elapsedSeconds: this.elapsedSeconds,
      routeLabel: this.routeLabel,
      relayOnly: this.relayOnly,
      restartCount: this.restartCount,
      localCandidateTypes: this.localCandidateTypes,
      byteCounters: this.byteCounters,
      events: this.diagEvents,
    });
    try {
      await Promise.race([this.deps.postJson('/api/diag/call', body), sleep(DIAG_UPLOAD_LIMIT_MS)]);
    } catch {
      // Best effort, never retried.
    }
  }

  private cancelTimers(): void {
    clock.clearInterval(this.calleeReadyTimer);
    clock.clearTimeout(this.noAnswerTimer);
    clock.clearInterval(this.durationTimer);
    clock.clearTimeout(this.answerWatchdog);
    clock.clearInterval(this.statsTimer);
    clock.clearTimeout(this.videoRequestTimer);
    clock.clearTimeout(this.reconnectTimer);
    this.calleeReadyTimer = this.noAnswerTimer = this.durationTimer = undefined;
    this.answerWatchdog = this.statsTimer = this.videoRequestTimer = this.reconnectTimer = undefined;
  }

  private removeSocketListeners(): void {
    const socket = this.socket();
    if (this.signalListener) socket.off('call_signal', this.signalListener);
    if (this.reconnectListener) socket.off('connect', this.reconnectListener);
    if (this.declinedListener) socket.off('call_declined', this.declinedListener);
    this.signalListener = this.reconnectListener = this.declinedListener = null;
    socket.emit('leave_room', this.callRoomName);
  }

  private closePeer(): void {
    try {
      this.peerConnection?.close();
    } catch {
      // Already closed.
    }
  }

  /** Ends the call once, whoever asks; `pop` false leaves the screen to the caller. */
  async endCall({ sendHangup, pop = true }: { sendHangup: boolean; pop?: boolean }): Promise<void> {
    if (this.isEnded) return;
    this.isEnded = true;
    clock.clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    if (!this.historyRecorded) {
      this.historyRecorded = true;
      void this.deps
        .appendCallRecord({
          id: this.deps.randomId(),
          conversationId: this.params.conversationId,
          peerName: this.params.peerName,
          otherUserId: null,
          isVideo: this.params.isVideo,
          direction: this.params.isCaller ? 'outgoing' : 'incoming',
          durationSeconds: this.elapsedSeconds,
          timestamp: localTimestamp(new Date(clock.now())),
        })
        .catch(() => undefined);
    }
    if (sendHangup) {
      this.sendCallSignal('hangup');
      if (this.params.isCaller && !this.isConnected && this.params.otherUserId) {
        this.socket().emit('call_cancel', { conversation_id: this.params.conversationId, callee_id: this.params.otherUserId });
      }
    }
    this.deps.stopRinging();
    this.cancelTimers();
    this.logCallEvent('end', { by_me: sendHangup });
    void this.uploadCallDiagnostics();
    if (pop && this.mounted) this.closeScreen?.();
    releaseStream(this.localStream);
    releaseStream(this.screenStream);
    if (this.isScreenSharing) await this.deps.invokeNative('stopScreenShareService');
    this.closePeer();
    this.removeSocketListeners();
    this.deviceChangeOff?.();
    this.deviceChangeOff = null;
    await sleep(400);
    this.localRenderer.dispose();
    this.remoteRenderer.dispose();
    await this.deps.invokeNative('setInCall', { active: false, proximity: false });
    await this.deps.invokeNative('callEnded');
  }

  /** Shows why an unconnected call ends for a moment, then ends it. */
  async endCallWithStatus(reason: string, sendHangup = true): Promise<void> {
    if (this.isEnded) return;
    this.deps.stopRinging();
    if (!this.isConnected) {
      if (this.mounted) {
        this.statusText = reason;
        this.rebuild();
      }
      await sleep(END_REASON_MS);
    }
    await this.endCall({ sendHangup });
  }

  onCallDeclined(payload: unknown): void {
    if (!isJsonMap(payload) || textOr(payload.conversation_id) !== this.params.conversationId || this.isConnected) return;
    void this.endCallWithStatus('Call declined', false);
  }

  private onNoAnswer(): void {
    this.noAnswerTimer = undefined;
    if (this.isConnected || this.isEnded) return;
    void this.endCallWithStatus('No answer', true);
  }

  /** The back gesture: move the app back where a companion can, else ask "Leave the call?". */
  async confirmLeaveCall(): Promise<void> {
    if (this.isEnded) return;
    const moved = (await this.deps.invokeNative('moveToBack')) === true;
    if (moved || !this.mounted || this.leaveDialogOpen) return;
    this.leaveDialogOpen = true;
    this.rebuild();
    const yes = await new Promise<boolean>((resolve) => {
      this.leaveDialogAnswer = resolve;
    });
    this.leaveDialogAnswer = null;
    this.leaveDialogOpen = false;
    this.rebuild();
    if (yes && !this.isEnded) await this.endCall({ sendHangup: true });
  }

  answerLeaveDialog(yes: boolean): void {
    this.leaveDialogAnswer?.(yes);
  }

  // ---- controls --------------------------------------------------------------------

  toggleMute(): void {
    const stream = this.localStream;
    if (!stream) return;
    const muted = !this.isMuted;
    for (const track of stream.getAudioTracks()) track.enabled = !muted;
    this.isMuted = muted;
    this.rebuild();
  }

  swapCallViews(): void {
    if (!(this.remoteVideoActive && this.isConnected)) return;
    this.viewsSwapped = !this.viewsSwapped;
    this.rebuild();
  }

  // ---- camera and video --------------------------------------------------------------

  /** "Cam off"/"Cam on" only disable or enable the track; without one it asks for video. */
  toggleCamera(): void {
    const stream = this.localStream;
    if (!stream || !this.peerConnection) return;
    const tracks = stream.getVideoTracks();
    if (tracks.length === 0) {
      void this.requestVideo();
      return;
    }
    const off = !this.cameraOff;
    for (const track of tracks) track.enabled = !off;
    this.cameraOff = off;
    this.rebuild();
  }

  /** "Flip": captures again with the other camera and swaps the track in; with one camera nothing happens. */
  async switchCamera(): Promise<void> {
    try {
      const stream = this.localStream;
      const old = stream?.getVideoTracks()[0];
      if (!stream || !old) return;
      const cameras = (await this.deps.listMediaDevices()).filter((d) => d.kind === 'videoinput');
      if (cameras.length < 2) return;
      const facing = this.facingMode === 'user' ? 'environment' : 'user';
      const captured = await this.deps.webRtc().getUserMedia({ audio: false, video: { ...callVideoConstraints(this.deps.liteMode()), facingMode: facing } });
      const track = captured.getVideoTracks()[0];
      if (!track || this.isEnded || this.localStream !== stream) {
        releaseStream(captured);
        return;
      }
      track.enabled = !this.cameraOff;
      const sender = this.peerConnection?.getSenders().find((x) => x.track === old);
      if (sender && !this.isScreenSharing) await sender.replaceTrack(track);
      stream.removeTrack(old);
      old.stop();
      stream.addTrack(track);
      this.facingMode = facing;
      this.localRenderer.show(stream);
      this.rebuild();
    } catch {
      // The old camera stays.
    }
  }

  /** Before the call connects the camera goes on at once; after, the peer is asked. */
  async requestVideo(): Promise<void> {
    if (!this.isConnected) {
      await this.addCameraTrack();
      return;
    }
    this.logCallEvent('video_request');
    this.sendCallSignal('video_request');
    this.deps.showSnack(`Asking ${this.params.peerName} to switch to video\u2026`, VIDEO_REQUEST_MS);
    clock.clearTimeout(this.videoRequestTimer);
    this.videoRequestTimer = clock.setTimeout(() => {
      this.videoRequestTimer = undefined;
      if (this.mounted) this.deps.showSnack(`${this.params.peerName} didn't answer the video request`);
    }, VIDEO_REQUEST_MS);
  }

  /** Adds (or replaces) the own camera track and sends a video offer. */
  async addCameraTrack(): Promise<void> {
    const pc = this.peerConnection;
    if (!pc) return;
    try {
      const camera = await this.deps.webRtc().getUserMedia({ audio: false, video: { facingMode: 'user' } });
      const track = camera.getVideoTracks()[0];
      if (this.isEnded || !track) {
        releaseStream(camera);
        return;
      }
      this.facingMode = 'user';
      if (!this.localStream) this.localStream = camera;
      else this.localStream.addTrack(track);
      this.localRenderer.show(this.localStream);
      const sender = pc.getSenders().find((x) => x.track?.kind === 'video');
      if (sender) await sender.replaceTrack(track);
      else pc.addTrack(track, this.localStream);
      await this.queueRenegotiation();
      this.videoMode = true;
      this.cameraOff = false;
      if (this.audioRoute === 'earpiece') await this.setAudioRoute('speaker');
      else await this.updateNativeInCall();
      this.rebuild();
    } catch (error) {
      if (this.mounted) this.deps.showSnack(`Camera unavailable: ${errorText(error)}`);
    }
  }

  // ---- the move to a group call ------------------------------------------------------

  /** "Add": choose people, make a group of this call, tell the peer and ring the new members. */
  async upgradeToGroupCall(): Promise<void> {
    let candidates: Record<string, unknown>[] = [];
    try {
      const list = await this.deps.getJson('/api/profiles');
      if (Array.isArray(list)) candidates = list.filter(isJsonMap);
    } catch {
      candidates = [];
    }
    const peer = this.params.otherUserId;
    if (peer !== undefined) candidates = candidates.filter((p) => textOr(p.id) !== peer);
    if (!this.mounted) return;
    const chosen = await this.deps.choosePeople(candidates, 'Add people to call');
    if (!chosen || chosen.size === 0 || this.isEnded) return;
    const ids = [...chosen];
    try {
      const answer = await this.deps.postJson('/api/calls/upgrade', { conversation_id: this.params.conversationId, user_ids: ids });
      if (!isJsonMap(answer) || textOr(answer.conversation_id) === null) throw new Error('The server gave no group conversation');
      const conversationId = String(answer.conversation_id);
      const title = textOr(answer.title) ?? 'Group call';
      this.sendCallSignal('upgrade', { new_conversation_id: conversationId, title });
      const me = this.deps.currentUser();
      const full = typeof me?.full_name === 'string' ? me.full_name.trim() : '';
      const username = typeof me?.username === 'string' ? me.username : '';
      this.socket().emit('conf_invite', {
        conversation_id: conversationId,
        caller_name: full || username || 'Someone',
        room_title: title,
        is_video: this.videoMode,
        only_user_ids: ids,
      });
      await this.switchToGroupCall(conversationId, title);
    } catch (error) {
      if (this.mounted) this.deps.showSnack(`Could not add people: ${errorText(error)}`);
    }
  }

  /** Ends this call without a hang-up and opens the group call in its place; once. */
  async switchToGroupCall(conversationId: string, title: string): Promise<void> {
    if (this.switchingToGroup || this.isEnded) return;
    this.switchingToGroup = true;
    const isVideo = this.videoMode;
    const ended = this.endCall({ sendHangup: false, pop: false });
    this.replaceWithGroupCall?.({ conversationId, title, isVideo });
    await ended;
  }

  // ---- screen sharing and the microphone ---------------------------------------------

  /** Starts sharing the screen in place of the camera, or stops and puts the camera back. */
  async toggleScreenShare(): Promise<void> {
    const pc = this.peerConnection;
    if (!pc) return;
    if (this.isScreenSharing) {
      await this.stopScreenShare(pc);
      return;
    }
    try {
      await this.deps.invokeNative('startScreenShareService');
      let screen: MediaStream;
      try {
        screen = await this.deps.webRtc().getDisplayMedia(SCREEN_CAPTURE_CONSTRAINTS);
      } catch (error) {
        // A refused permission is the member's choice, not a failure to report.
        if (error instanceof Error && error.name === 'NotAllowedError') {
          await this.deps.invokeNative('stopScreenShareService');
          return;
        }
        throw error;
      }
      this.screenStream = screen;
      const track = screen.getVideoTracks()[0];
      if (!track) throw new Error('No screen to share');
      track.addEventListener?.('ended', () => {
        if (this.isScreenSharing && this.screenStream === screen && this.peerConnection) void this.stopScreenShare(this.peerConnection);
      });
      let sender = pc.getSenders().find((x) => x.track?.kind === 'video');
      if (sender) {
        await sender.replaceTrack(track);
      } else {
        sender = pc.addTrack(track, screen);
        await this.queueRenegotiation();
      }
      await setScreenShareEncodings(sender, true);
      this.sendCallSignal('screen_share', { on: true });
      if (this.mounted) {
        this.isScreenSharing = true;
        this.videoMode = true;
        this.rebuild();
      }
    } catch (error) {
      releaseStream(this.screenStream);
      this.screenStream = null;
      await this.deps.invokeNative('stopScreenShareService');
      if (this.mounted) this.deps.showSnack(`Screen share cancelled/unavailable: ${errorText(error)}`);
    }
  }

  private async stopScreenShare(pc: RTCPeerConnection): Promise<void> {
    const screen = this.screenStream;
    this.screenStream = null;
    releaseStream(screen);
    await this.deps.invokeNative('stopScreenShareService');
    const camera = this.cameraOff || !this.localStream ? null : (this.localStream.getVideoTracks()[0] ?? null);
    const screenTrack = screen?.getVideoTracks()[0];
    const sender = pc.getSenders().find((x) => x.track !== null && (x.track === screenTrack || x.track.kind === 'video'));
    if (sender) {
      await sender.replaceTrack(camera);
      await setScreenShareEncodings(sender, false);
    }
    this.sendCallSignal('screen_share', { on: false, has_camera: camera !== null });
    this.isScreenSharing = false;
    this.rebuild();
  }

  /**
   * Flips voice isolation and captures the microphone with it. When the new microphone cannot
   * be had, the switch goes back and the snack names the state still in force.
   */
  async toggleVoiceIsolation(): Promise<void> {
    this.noiseCancel = !this.noiseCancel;
    this.rebuild();
    try {
      await this.reacquireMicrophone();
    } catch {
      this.noiseCancel = !this.noiseCancel;
      this.rebuild();
    }
    if (this.mounted) this.deps.showSnack(this.noiseCancel ? 'Voice Isolation ON (Background noise reduced)' : 'Voice Isolation OFF', 2_000);
  }

  /** The call screen left the navigation stack. */
  dispose(): void {
    const wasMounted = this.mounted;
    this.mounted = false;
    if (!wasMounted && this.isEnded) return;
    this.deps.stopRinging();
    this.cancelTimers();
    clock.clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    this.videoDialogAnswer?.(false);
    this.leaveDialogAnswer?.(false);
    if (this.isEnded) return;
    // Closed while the call was open.
    this.isEnded = true;
    this.logCallEvent('end', { by_me: true, closed_screen: true });
    void this.uploadCallDiagnostics();
    this.sendCallSignal('hangup');
    releaseStream(this.localStream);
    releaseStream(this.screenStream);
    this.closePeer();
    this.removeSocketListeners();
    this.deviceChangeOff?.();
    this.deviceChangeOff = null;
    this.localRenderer.dispose();
    this.remoteRenderer.dispose();
    void this.deps.invokeNative('setInCall', { active: false, proximity: false });
    if (this.isScreenSharing) void this.deps.invokeNative('stopScreenShareService');
  }
}

/** The video sender's limits while sharing (1.5 Mbit/s, 15 frames, resolution kept), or none; never fails. */
export async function setScreenShareEncodings(sender: RTCRtpSender, sharing: boolean): Promise<void> {
  try {
    const parameters = sender.getParameters();
    if (!parameters.encodings || parameters.encodings.length === 0) parameters.encodings = [{ active: true }];
    for (const encoding of parameters.encodings) {
      if (sharing) {
        encoding.maxBitrate = SHARE_MAX_BITRATE;
        encoding.maxFramerate = SHARE_MAX_FRAMERATE;
      } else {
        delete encoding.maxBitrate;
        delete encoding.maxFramerate;
      }
    }
    (parameters as RTCRtpSendParameters & { degradationPreference?: string }).degradationPreference = sharing ? 'maintain-resolution' : 'balanced';
    await sender.setParameters(parameters);
  } catch {
    // The limits are a wish; the share goes on without them.
  }
}
