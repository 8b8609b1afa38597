/**
 * The state and life of one one-to-one call: the screen's fields, set-up, the end and the
 * diagnostics. The call screen draws it; the screen's opener starts it and disposes it when
 * the screen leaves. Its parts work on this state:
 * - `signalling`: the `call_signal` messages and the negotiation of the one peer connection;
 * - `recovery`: connection states, ICE restarts, watchdogs and the statistics loop;
 * - `tracks`, `camera`, `audio`: local and remote tracks, the microphone and the shared
 *   screen, the camera and the video request, the sound's route;
 * - `upgrade`: the move to a group call.
 *
 * All signal work (received signals, ICE restarts, renegotiations) runs one step at a time on
 * `signalChain`, which opens once set-up has created the peer connection.
 */
import { Notifier } from '../platform/notifier';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { clock } from '../platform/clock';
import { CallRenderer } from './callRenderer';
import { CallDiagnosticsLog, callReport } from './callDiagnostics';
import { callAudioConstraints, callVideoConstraints, releaseStream } from './callMedia';
import { localTimestamp } from './callHistory';
import type { AudioOutput, RouteKind } from './audioRoutes';
import { PeerNegotiation } from './negotiation/peerNegotiation';
import { SignalChain } from './negotiation/signalChain';
import { CallSignalling } from './callSignalling';
import { CallRecovery } from './callRecovery';
import { CallTracks } from './callTracks';
import { CallCamera } from './callCamera';
import { CallAudioRoute } from './callAudioRoute';
import { CallUpgrade } from './callUpgrade';
import { callCancelEvent } from '../../contract/callEvents';
import { Completer, DIAG_UPLOAD_LIMIT_MS, END_REASON_MS, errorText, NO_ANSWER_MS, sleep, textOr, type CallDeps, type CallParams, type CallSocket, type Timer } from './callTypes';

export type { CallDeps, CallParams, CallSocket, IceServerMap } from './callTypes';
export { setScreenShareEncodings } from './callTracks';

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
  /** The offer/answer exchange of `peerConnection`, made with it. */
  negotiation: PeerNegotiation | null = null;
  offerReceived = false;
  lastOfferAt: number | null = null;
  localCandidates: JsonMap[] = [];
  readonly setupDone = new Completer();
  private readonly signalChain = new SignalChain(this.setupDone.promise);
  private signalListener: ((payload: unknown) => void) | null = null;
  private reconnectListener: (() => void) | null = null;
  private declinedListener: ((payload: unknown) => void) | null = null;

  // Connection and recovery
  isConnected = false;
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
  /** The camera in use. */
  facingMode: 'user' | 'environment' = 'user';
  videoAccepted = false;
  videoDialogOpen = false;
  leaveDialogOpen = false;
  switchingToGroup = false;
  historyRecorded = false;
  diagnosticsSent = false;
  private readonly diag: CallDiagnosticsLog;

  // The parts
  readonly signalling = new CallSignalling(this);
  readonly recovery = new CallRecovery(this);
  readonly tracks = new CallTracks(this);
  readonly camera = new CallCamera(this);
  readonly audio = new CallAudioRoute(this);
  readonly upgrade = new CallUpgrade(this);

  private durationTimer: Timer | undefined;
  private noAnswerTimer: Timer | undefined;
  private leaveDialogAnswer: ((yes: boolean) => void) | null = null;
  /** The status a failed capture left, shown again when the set-up then fails. */
  private captureFailure: string | null = null;

  constructor(
    params: CallParams,
    readonly deps: CallDeps,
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

  get hasRemoteDescription(): boolean {
    return this.negotiation?.hasRemoteDescription ?? false;
  }

  get isMakingOffer(): boolean {
    return this.negotiation?.isMakingOffer ?? false;
  }

  /** ICE restarts since the connection was last up. */
  get restartCount(): number {
    return this.recovery.restarts.restarts;
  }

  /** Redraws the screen while it is shown. */
  rebuild(): void {
    if (this.mounted) this.changes.value += 1;
  }

  logCallEvent(event: string, extra: Record<string, unknown> = {}): void {
    this.diag.log(event, extra);
  }

  socket(): CallSocket {
    return this.deps.socket();
  }

  /** Appends a step to the signal chain; its failure reaches the returned promise only. */
  enqueue<T>(step: () => Promise<T>): Promise<T> {
    return this.signalChain.run(step);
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
    void this.setUpCall().catch((error: unknown) => this.onSetUpFailed(error));
  }

  /** A set-up that fails past capture ends the call, saying why for a moment: never a screen left connecting. */
  private onSetUpFailed(error: unknown): void {
    if (this.isEnded) return;
    this.logCallEvent('setup_failed', { error: errorText(error) });
    void this.endCallWithStatus(this.captureFailure ?? 'Call ended');
  }

  async setUpCall(): Promise<void> {
    const socket = this.socket();
    socket.emit('join_room', this.callRoomName);
    this.reconnectListener = () => this.recovery.onSocketReconnect();
    this.signalListener = (payload: unknown) => {
      void this.enqueue(() => this.signalling.handleCallSignal(payload)).catch(() => undefined);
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
      await this.audio.chooseFirstRoute();
      this.rebuild();
    } catch (error) {
      this.captureFailure = `Mic/Camera unavailable: ${errorText(error)}`;
      if (this.mounted) {
        this.statusText = this.captureFailure;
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
    // When both sides offer at once, the caller's offer wins and the callee yields.
    this.negotiation = new PeerNegotiation(pc, { keepsOwnOffer: this.params.isCaller });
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
    pc.onconnectionstatechange = () => this.recovery.onConnectionState(pc.connectionState);
    pc.oniceconnectionstatechange = () => this.recovery.onIceConnectionState(pc.iceConnectionState);
    pc.onicecandidate = (event) => this.signalling.onLocalCandidate(event.candidate);
    pc.onicegatheringstatechange = () => this.signalling.onGatheringState(pc.iceGatheringState);

    if (!this.params.isCaller) this.signalling.startCalleeReady();
    this.setupDone.complete();
  }

  enableMicrophone(): void {
    if (this.isMuted) return;
    const track = this.localStream?.getAudioTracks()[0];
    if (track) track.enabled = true;
  }

  startDurationTick(): void {
    if (this.durationTimer !== undefined) return;
    this.durationTimer = clock.setInterval(() => {
      if (!this.mounted) return;
      this.elapsedSeconds += 1;
      this.rebuild();
    }, 1_000);
  }

  cancelNoAnswer(): void {
    clock.clearTimeout(this.noAnswerTimer);
    this.noAnswerTimer = undefined;
  }

  // ---- the screen's controls ---------------------------------------------------------

  showAudioRoutePicker(): Promise<void> {
    return this.audio.showAudioRoutePicker();
  }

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

  toggleCamera(): void {
    this.camera.toggleCamera();
  }

  switchCamera(): Promise<void> {
    return this.camera.switchCamera();
  }

  requestVideo(): Promise<void> {
    return this.camera.requestVideo();
  }

  answerVideoDialog(yes: boolean): void {
    this.camera.answerVideoDialog(yes);
  }

  toggleScreenShare(): Promise<void> {
    return this.tracks.toggleScreenShare();
  }

  toggleVoiceIsolation(): Promise<void> {
    return this.tracks.toggleVoiceIsolation();
  }

  upgradeToGroupCall(): Promise<void> {
    return this.upgrade.upgradeToGroupCall();
  }

  onRemoteTrack(event: RTCTrackEvent): void {
    this.tracks.onRemoteTrack(event);
  }

  pollCallStats(): Promise<void> {
    return this.recovery.pollCallStats();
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
    this.recovery.restarts.cancel();
    this.signalling.stopCalleeReady();
    this.cancelNoAnswer();
    clock.clearInterval(this.durationTimer);
    this.durationTimer = undefined;
    this.recovery.cancelTimers();
    this.camera.cancelVideoRequest();
  }

  private removeSocketListeners(): void {
    if (!this.signalListener) return;
    const socket = this.socket();
    socket.off('call_signal', this.signalListener);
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

  /**
   * Lets go of everything the call holds, in the one order of every road of ending: the ring
   * and the timers first, so nothing fires into a call being taken apart; then the captured
   * media, the peer connection, the socket's listeners (and the room) and the device listener.
   * Runs again harmlessly.
   */
  private releaseCall(): void {
    this.deps.stopRinging();
    this.cancelTimers();
    releaseStream(this.localStream);
    releaseStream(this.screenStream);
    this.closePeer();
    this.removeSocketListeners();
    this.audio.release();
  }

  private disposeRenderers(): void {
    this.localRenderer.dispose();
    this.remoteRenderer.dispose();
  }

  /** Ends the call once, whoever asks; `pop` false leaves the screen to the caller. */
  async endCall({ sendHangup, pop = true }: { sendHangup: boolean; pop?: boolean }): Promise<void> {
    if (this.isEnded) return;
    this.isEnded = true;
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
      this.signalling.sendCallSignal('hangup');
      if (this.params.isCaller && !this.isConnected && this.params.otherUserId) {
        this.socket().emit('call_cancel', callCancelEvent(this.params.conversationId, this.params.otherUserId));
      }
    }
    const sharing = this.isScreenSharing;
    this.releaseCall();
    this.logCallEvent('end', { by_me: sendHangup });
    void this.uploadCallDiagnostics();
    if (pop && this.mounted) this.closeScreen?.();
    if (sharing) await this.deps.invokeNative('stopScreenShareService');
    await sleep(400);
    this.disposeRenderers();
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

  /** The call screen left the navigation stack. */
  dispose(): void {
    const wasMounted = this.mounted;
    this.mounted = false;
    if (!wasMounted && this.isEnded) return;
    this.camera.answerVideoDialog(false);
    this.leaveDialogAnswer?.(false);
    if (this.isEnded) {
      // An end on its way (a status shown, the renderers' last frame): nothing may run on.
      this.releaseCall();
      return;
    }
    // Closed while the call was open.
    this.isEnded = true;
    this.signalling.sendCallSignal('hangup');
    const sharing = this.isScreenSharing;
    this.releaseCall();
    this.logCallEvent('end', { by_me: true, closed_screen: true });
    void this.uploadCallDiagnostics();
    this.disposeRenderers();
    void this.deps.invokeNative('setInCall', { active: false, proximity: false });
    if (sharing) void this.deps.invokeNative('stopScreenShareService');
  }
}
