/**
 * One group call on this phone: a full mesh, one peer connection and one view per other
 * member, signalled through `conf_signal` in the socket room "conf:" + conversation id.
 * Members are known only by per-opening member ids (random UUIDs), never by user ids.
 *
 * Every received signal, ICE restart and renegotiation runs one at a time on `signalChain`;
 * a failing task ends only itself. The WebRTC callbacks and the screen's controls only touch
 * the maps and flags.
 */
import { Notifier } from '../../platform/notifier';
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { clock } from '../../platform/clock';
import type { WebRtcPlatform } from '../../platform/webrtc';
import { CallRenderer } from '../callRenderer';
import { callVideoConstraints, releaseStream, SCREEN_CAPTURE_CONSTRAINTS } from '../callMedia';
import type { CallSocket, IceServerMap } from '../callSession';

export interface GroupCallParams {
  conversationId: string;
  title: string;
  isVideo: boolean;
}

export interface GroupCallDeps {
  socket(): CallSocket;
  webRtc(): WebRtcPlatform;
  fetchIceServers(): Promise<IceServerMap[]>;
  invokeNative(method: string, args?: Record<string, unknown>): Promise<unknown>;
  currentUser(): Record<string, unknown> | null;
  liteMode(): boolean;
  randomUuid(): string;
  /** The loudspeaker switch; browsers have none, so it may do nothing. */
  setSpeakerphone(on: boolean): Promise<void>;
}

export type MemberStatus = 'connecting' | 'reconnecting' | 'connected';

export const GROUP_DISCONNECT_GRACE_MS = 4_000;
export const GROUP_RESTART_RECHECK_MS = 10_000;
/** Restarts a member gets before the next attempt drops it. */
export const GROUP_MAX_RESTARTS = 3;

type Timer = ReturnType<typeof setTimeout>;

const GROUP_AUDIO: MediaTrackConstraints = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  // The older names as some stacks still read them.
  ...({ googEchoCancellation: true, googNoiseSuppression: true, googAutoGainControl: true } as MediaTrackConstraints),
};

const textOf = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));

/** The name this phone gives itself: the trimmed full name, else the username (even empty), else "Member". */
export function callerDisplayName(user: Record<string, unknown> | null): string {
  if (!user) return 'Member';
  const full = typeof user.full_name === 'string' ? user.full_name.trim() : '';
  if (full !== '') return full;
  return user.username === undefined || user.username === null ? 'Member' : String(user.username);
}

/**
 * Whether an incoming offer from `sender` yields to this phone's own: when both offer at
 * once, the member id that sorts first (code-unit order) keeps its offer.
 */
export function keepsOwnOffer(memberId: string, sender: string): boolean {
  return memberId <= sender;
}

export class GroupCallSession {
  readonly memberId: string;
  readonly localRenderer = new CallRenderer();
  localStream: MediaStream | null = null;
  screenStream: MediaStream | null = null;
  readonly peers = new Map<string, RTCPeerConnection>();
  readonly renderers = new Map<string, CallRenderer>();
  /** Each member's received sound. */
  readonly audioStreams = new Map<string, MediaStream>();
  readonly names = new Map<string, string>();
  readonly pendingIce = new Map<string, RTCIceCandidateInit[]>();
  readonly remoteDescriptionSet = new Set<string>();
  readonly status = new Map<string, MemberStatus>();
  readonly offererFor = new Set<string>();
  readonly makingOffer = new Set<string>();
  readonly restartCounts = new Map<string, number>();
  readonly memberTimers = new Map<string, Timer>();
  left = false;
  muted = false;
  cameraOff = false;
  screenSharing = false;
  speakerOn = true;
  /** True while the screen is open. */
  mounted = false;
  readonly changes = new Notifier<number>(0);
  private signalChain: Promise<unknown> = Promise.resolve();
  private signalListener: ((payload: unknown) => void) | null = null;
  private reconnectListener: (() => void) | null = null;
  private joined = false;
  /** The room was joined: leaving then says so. */
  private inRoom = false;

  constructor(
    readonly params: GroupCallParams,
    private readonly deps: GroupCallDeps,
  ) {
    this.memberId = deps.randomUuid();
  }

  get roomName(): string {
    return `conf:${this.params.conversationId}`;
  }

  /** Redraws the screen while it is open. */
  refresh(): void {
    if (this.mounted) this.changes.value += 1;
  }

  /** The screen's start. */
  start(): Promise<void> {
    this.mounted = true;
    this.cameraOff = !this.params.isVideo;
    return this.joinGroupCall();
  }

  // ---- signalling ------------------------------------------------------------------

  sendGroupSignal(type: string, targetId: string | null = null, payload: JsonMap = {}): void {
    const message: JsonMap = {
      conversation_id: this.params.conversationId,
      type,
      sender_id: this.memberId,
      sender_name: callerDisplayName(this.deps.currentUser()),
    };
    if (targetId !== null) message.target_id = targetId;
    this.deps.socket().emit('conf_signal', { ...message, ...payload });
  }

  /** Appends a task to the signal chain; its failure is swallowed there. */
  queueGroupTask(task: () => Promise<unknown>): Promise<void> {
    const run = this.signalChain.then(task);
    this.signalChain = run.catch(() => undefined);
    return run.then(
      () => undefined,
      () => undefined,
    );
  }

  async joinGroupCall(): Promise<void> {
    if (this.joined) return;
    this.joined = true;
    const rtc = this.deps.webRtc();
    let stream: MediaStream | null = null;
    try {
      stream = await rtc.getUserMedia({ audio: GROUP_AUDIO, video: this.params.isVideo ? callVideoConstraints(this.deps.liteMode()) : false });
    } catch {
      try {
        stream = await rtc.getUserMedia({ audio: true, video: this.params.isVideo ? { facingMode: 'user' } : false });
      } catch {
        // Without media this phone still joins: it receives the others and sends nothing.
        stream = null;
      }
    }
    if (!this.mounted || this.left) {
      releaseStream(stream);
      return;
    }
    if (stream) {
      this.localStream = stream;
      this.localRenderer.show(stream);
      for (const track of stream.getAudioTracks()) track.enabled = true;
      await this.deps.setSpeakerphone(true).catch(() => undefined);
      this.refresh();
    }
    if (!this.mounted || this.left) return;
    const socket = this.deps.socket();
    socket.emit('join_room', this.roomName);
    this.inRoom = true;
    this.signalListener = (payload: unknown) => void this.queueGroupTask(() => this.handleGroupSignal(payload));
    socket.on('conf_signal', this.signalListener);
    // A new socket is in no room: the connection that came back joins the call's room again.
    this.reconnectListener = () => {
      if (!this.left) socket.emit('join_room', this.roomName);
    };
    socket.on('connect', this.reconnectListener);
    this.sendGroupSignal('join');
  }

  private signalingState(pc: RTCPeerConnection): string | null {
    try {
      return pc.signalingState ?? null;
    } catch {
      return null;
    }
  }

  async handleGroupSignal(data: unknown): Promise<void> {
    if (this.left || !isJsonMap(data)) return;
    if (textOf(data.conversation_id) !== this.params.conversationId) return;
    const sender = textOf(data.sender_id);
    if (sender === null || sender === '' || sender === this.memberId) return;
    const target = textOf(data.target_id);
    if (target !== null && target !== this.memberId) return;
    this.names.set(sender, textOf(data.sender_name) ?? 'Member');

    switch (data.type) {
      case 'join': {
        if (this.peers.has(sender)) await this.removeGroupPeer(sender);
        await this.groupPeerConnection(sender);
        this.offererFor.add(sender);
        await this.offerToGroupPeer(sender);
        return;
      }
      case 'offer': {
        if (typeof data.sdp !== 'string') return;
        const pc = await this.groupPeerConnection(sender);
        const state = this.signalingState(pc);
        const collision = this.makingOffer.has(sender) || (state !== null && state !== 'stable');
        if (collision) {
          if (keepsOwnOffer(this.memberId, sender)) return;
          try {
            await pc.setLocalDescription({ type: 'rollback' });
          } catch {
            // Nothing to roll back.
          }
        }
        await pc.setRemoteDescription({ type: 'offer', sdp: data.sdp });
        this.remoteDescriptionSet.add(sender);
        await this.flushGroupIce(sender, pc);
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        this.sendGroupSignal('answer', sender, { sdp: answer.sdp ?? '' });
        return;
      }
      case 'answer': {
        const pc = this.peers.get(sender);
        if (!pc || typeof data.sdp !== 'string') return;
        const state = this.signalingState(pc);
        if (state !== null && state !== 'have-local-offer') return;
        await pc.setRemoteDescription({ type: 'answer', sdp: data.sdp });
        this.remoteDescriptionSet.add(sender);
        await this.flushGroupIce(sender, pc);
        return;
      }
      case 'ice': {
        const text = textOf(data.candidate) ?? '';
        if (text === '') return;
        const index = data.sdpMLineIndex === undefined || data.sdpMLineIndex === null ? null : Math.trunc(Number(data.sdpMLineIndex));
        // A line index that is not a number fails this task only.
        if (index !== null && !Number.isFinite(index)) throw new Error('Bad sdpMLineIndex');
        const candidate: RTCIceCandidateInit = { candidate: text, sdpMid: textOf(data.sdpMid), sdpMLineIndex: index };
        const pc = this.peers.get(sender);
        if (!pc || !this.remoteDescriptionSet.has(sender)) {
          const queue = this.pendingIce.get(sender) ?? [];
          queue.push(candidate);
          this.pendingIce.set(sender, queue);
          return;
        }
        try {
          await pc.addIceCandidate(candidate);
        } catch {
          // A candidate that does not fit is skipped.
        }
        return;
      }
      case 'restart_request':
        if (this.offererFor.has(sender)) await this.restartGroupPeer(sender);
        return;
      case 'leave':
        await this.removeGroupPeer(sender);
        return;
      default:
        return;
    }
  }

  /** The member's connection, made on first use. */
  async groupPeerConnection(member: string): Promise<RTCPeerConnection> {
    const existing = this.peers.get(member);
    if (existing) return existing;
    const servers = await this.deps.fetchIceServers();
    const again = this.peers.get(member);
    if (again) return again;
    const pc = this.deps.webRtc().createPeerConnection({ iceServers: servers as unknown as RTCIceServer[], sdpSemantics: 'unified-plan' } as RTCConfiguration);
    this.peers.set(member, pc);
    this.status.set(member, 'connecting');
    pc.oniceconnectionstatechange = () => {
      if (this.peers.get(member) === pc) this.onMemberIceState(member, pc.iceConnectionState);
    };
    this.renderers.set(member, new CallRenderer());
    const stream = this.localStream;
    if (stream) for (const track of stream.getTracks()) pc.addTrack(track, stream);
    pc.ontrack = (event) => void this.attachGroupTrack(member, event);
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      if (!c || !c.candidate || this.peers.get(member) !== pc) return;
      this.sendGroupSignal('ice', member, { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
    };
    this.refresh();
    return pc;
  }

  async offerToGroupPeer(member: string, iceRestart = false): Promise<void> {
    const pc = this.peers.get(member);
    if (!pc) return;
    this.makingOffer.add(member);
    try {
      const offer = await pc.createOffer(iceRestart ? { iceRestart: true } : undefined);
      await pc.setLocalDescription(offer);
      this.sendGroupSignal('offer', member, { sdp: offer.sdp ?? '' });
    } finally {
      this.makingOffer.delete(member);
    }
  }

  onMemberIceState(member: string, state: string): void {
    if (state === 'completed' || state === 'connected') {
      clock.clearTimeout(this.memberTimers.get(member));
      this.memberTimers.delete(member);
      this.restartCounts.delete(member);
      this.setGroupPeerStatus(member, 'connected');
    } else if (state === 'failed') {
      this.scheduleGroupRestart(member, true);
    } else if (state === 'disconnected') {
      this.scheduleGroupRestart(member, false);
    }
  }

  scheduleGroupRestart(member: string, immediate: boolean): void {
    if (this.left || !this.peers.has(member)) return;
    this.setGroupPeerStatus(member, 'reconnecting');
    clock.clearTimeout(this.memberTimers.get(member));
    const timer = clock.setTimeout(
      () => {
        void this.queueGroupTask(() => this.restartGroupPeer(member));
        this.memberTimers.set(
          member,
          clock.setTimeout(() => this.scheduleGroupRestart(member, true), GROUP_RESTART_RECHECK_MS),
        );
      },
      immediate ? 0 : GROUP_DISCONNECT_GRACE_MS,
    );
    this.memberTimers.set(member, timer);
  }

  /** One step of the restart policy: three restarts, and the fourth attempt drops the member. */
  async restartGroupPeer(member: string): Promise<void> {
    if (!this.peers.has(member)) return;
    const n = (this.restartCounts.get(member) ?? 0) + 1;
    if (n > GROUP_MAX_RESTARTS) {
      await this.removeGroupPeer(member);
      return;
    }
    this.restartCounts.set(member, n);
    if (this.offererFor.has(member)) await this.offerToGroupPeer(member, true);
    else this.sendGroupSignal('restart_request', member);
  }

  setGroupPeerStatus(member: string, value: MemberStatus): void {
    if (!this.mounted || !this.peers.has(member)) return;
    if (this.status.get(member) === value) return;
    this.status.set(member, value);
    this.refresh();
  }

  async flushGroupIce(member: string, pc: RTCPeerConnection): Promise<void> {
    const queued = this.pendingIce.get(member) ?? [];
    this.pendingIce.delete(member);
    for (const candidate of queued) {
      try {
        await pc.addIceCandidate(candidate);
      } catch {
        // Skipped, as above.
      }
    }
  }

  async attachGroupTrack(member: string, event: RTCTrackEvent): Promise<void> {
    const renderer = this.renderers.get(member);
    let stream: MediaStream | undefined = event.streams[0];
    if (!stream) {
      stream = renderer?.stream ?? this.deps.webRtc().newMediaStream();
      if (!stream.getTracks().includes(event.track)) stream.addTrack(event.track);
    }
    if (event.track.kind === 'audio') {
      // The member's sound plays from a stream of its own, whatever its video shows (a screen, say).
      const audio = this.audioStreams.get(member) ?? this.deps.webRtc().newMediaStream();
      if (!audio.getTracks().includes(event.track)) audio.addTrack(event.track);
      this.audioStreams.set(member, audio);
    }
    // An audio track that arrives after the video does not replace it.
    if (this.mounted && renderer && (event.track.kind === 'video' || renderer.stream === null)) renderer.show(stream);
    this.refresh();
  }

  async removeGroupPeer(member: string): Promise<void> {
    clock.clearTimeout(this.memberTimers.get(member));
    this.memberTimers.delete(member);
    const pc = this.peers.get(member);
    const renderer = this.renderers.get(member);
    this.peers.delete(member);
    this.renderers.delete(member);
    this.audioStreams.delete(member);
    this.status.delete(member);
    this.offererFor.delete(member);
    this.restartCounts.delete(member);
    this.pendingIce.delete(member);
    this.remoteDescriptionSet.delete(member);
    this.refresh();
    try {
      pc?.close();
    } catch {
      // Already closed.
    }
    renderer?.dispose();
  }

  /** Leaves the call once, whoever asks. */
  leaveGroupCall(): void {
    if (this.left) return;
    this.left = true;
    // A screen closed while the media were being captured never joined: it sends nothing.
    if (this.inRoom) this.sendGroupSignal('leave');
    for (const timer of this.memberTimers.values()) clock.clearTimeout(timer);
    this.memberTimers.clear();
    const socket = this.deps.socket();
    if (this.signalListener) socket.off('conf_signal', this.signalListener);
    if (this.reconnectListener) socket.off('connect', this.reconnectListener);
    this.signalListener = this.reconnectListener = null;
    if (this.inRoom) socket.emit('leave_room', this.roomName);
    releaseStream(this.localStream);
    releaseStream(this.screenStream);
    for (const pc of this.peers.values()) {
      try {
        pc.close();
      } catch {
        // Already closed.
      }
    }
    for (const renderer of this.renderers.values()) renderer.dispose();
    this.localRenderer.dispose();
    if (this.screenSharing) void this.deps.invokeNative('stopScreenShareService').catch(() => undefined);
    void this.deps.invokeNative('callEnded').catch(() => undefined);
  }

  /** The screen closed (by the end button, back, or being replaced). */
  dispose(): void {
    this.leaveGroupCall();
    this.mounted = false;
  }

  // ---- controls --------------------------------------------------------------------

  async toggleGroupSpeaker(): Promise<void> {
    const next = !this.speakerOn;
    await this.deps.setSpeakerphone(next).catch(() => undefined);
    if (!this.mounted) return;
    this.speakerOn = next;
    this.refresh();
  }

  toggleGroupMute(): void {
    const stream = this.localStream;
    if (!stream) return;
    const next = !this.muted;
    for (const track of stream.getAudioTracks()) track.enabled = !next;
    this.muted = next;
    this.refresh();
  }

  /** Off and on only disable the track; a voice call gets a camera and offers to every member. */
  async toggleGroupCamera(): Promise<void> {
    const stream = this.localStream;
    if (!stream) return;
    if (stream.getVideoTracks().length > 0) {
      const next = !this.cameraOff;
      for (const track of stream.getVideoTracks()) track.enabled = !next;
      this.cameraOff = next;
      this.refresh();
      return;
    }
    try {
      const camera = await this.deps.webRtc().getUserMedia({ audio: false, video: { facingMode: 'user' } });
      const track = camera.getVideoTracks()[0];
      if (!this.mounted || this.localStream !== stream || !track) {
        releaseStream(camera);
        return;
      }
      stream.addTrack(track);
      this.localRenderer.show(stream);
      for (const [member, pc] of this.peers) {
        pc.addTrack(track, stream);
        void this.queueGroupTask(async () => {
          if (!this.left) await this.offerToGroupPeer(member);
        });
      }
      if (!this.mounted) return;
      this.cameraOff = false;
      this.refresh();
    } catch {
      // The camera stays off.
    }
  }

  async toggleGroupScreenShare(): Promise<void> {
    if (this.screenSharing) {
      releaseStream(this.screenStream);
      this.screenStream = null;
      await this.deps.invokeNative('stopScreenShareService');
      const camera = this.localStream?.getVideoTracks()[0] ?? null;
      for (const pc of this.peers.values()) {
        const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
        if (sender) await sender.replaceTrack(camera);
      }
      if (!this.mounted) return;
      this.screenSharing = false;
      this.refresh();
      return;
    }
    let serviceStarted = false;
    try {
      await this.deps.invokeNative('startScreenShareService');
      serviceStarted = true;
      const screen = await this.deps.webRtc().getDisplayMedia(SCREEN_CAPTURE_CONSTRAINTS);
      this.screenStream = screen;
      const track = screen.getVideoTracks()[0];
      if (!track) throw new Error('No screen track');
      // The browser's own "stop sharing" ends the track: share no more.
      track.addEventListener('ended', () => {
        if (this.screenSharing && this.screenStream === screen) void this.toggleGroupScreenShare();
      });
      for (const [member, pc] of this.peers) {
        const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
        if (sender) {
          await sender.replaceTrack(track);
        } else {
          pc.addTrack(track, screen);
          void this.queueGroupTask(async () => {
            if (!this.left) await this.offerToGroupPeer(member);
          });
        }
      }
      if (!this.mounted) return;
      this.screenSharing = true;
      this.refresh();
    } catch {
      releaseStream(this.screenStream);
      this.screenStream = null;
      // A failed capture must not leave the native service running.
      if (serviceStarted) await this.deps.invokeNative('stopScreenShareService').catch(() => undefined);
    }
  }
}
