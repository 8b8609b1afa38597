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
import type { WebRtcPlatform } from '../../platform/webrtc';
import { CallRenderer } from '../callRenderer';
import { callVideoConstraints, releaseStream } from '../callMedia';
import type { CallSocket, IceServerMap } from '../callSession';
import { CandidateQueue, PeerNegotiation } from '../negotiation/peerNegotiation';
import { IceRecovery } from '../negotiation/iceRecovery';
import { SignalChain } from '../negotiation/signalChain';
import { GroupMedia } from './groupMedia';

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

/** The negotiation and the restart rhythm of one member's connection. */
interface MeshLink {
  negotiation: PeerNegotiation;
  recovery: IceRecovery;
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
  /** Candidates of members this phone has no connection with yet. */
  readonly pendingIce = new Map<string, CandidateQueue>();
  readonly links = new Map<string, MeshLink>();
  readonly status = new Map<string, MemberStatus>();
  readonly offererFor = new Set<string>();
  left = false;
  muted = false;
  cameraOff = false;
  screenSharing = false;
  speakerOn = true;
  /** True while the screen is open. */
  mounted = false;
  readonly changes = new Notifier<number>(0);
  private readonly signalChain = new SignalChain();
  private readonly media = new GroupMedia(this);
  private signalListener: ((payload: unknown) => void) | null = null;
  private reconnectListener: (() => void) | null = null;
  private joined = false;
  /** The room was joined: leaving then says so. */
  private inRoom = false;

  constructor(
    readonly params: GroupCallParams,
    readonly deps: GroupCallDeps,
  ) {
    this.memberId = deps.randomUuid();
  }

  /** The members whose offer or answer has been applied. */
  get remoteDescriptionSet(): ReadonlySet<string> {
    return new Set([...this.links].filter(([, link]) => link.negotiation.hasRemoteDescription).map(([member]) => member));
  }

  /** Restarts made for each member since its connection was last up. */
  get restartCounts(): ReadonlyMap<string, number> {
    return new Map([...this.links].filter(([, link]) => link.recovery.restarts > 0).map(([member, link]) => [member, link.recovery.restarts]));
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
    return this.signalChain.run(task).then(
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
        await this.groupPeerConnection(sender);
        const answer = await this.links.get(sender)?.negotiation.receiveOffer(data.sdp);
        if (answer !== undefined && answer !== null) this.sendGroupSignal('answer', sender, { sdp: answer });
        return;
      }
      case 'answer': {
        const link = this.links.get(sender);
        if (!link || typeof data.sdp !== 'string') return;
        await link.negotiation.receiveAnswer(data.sdp);
        return;
      }
      case 'ice': {
        const text = textOf(data.candidate) ?? '';
        if (text === '') return;
        const index = data.sdpMLineIndex === undefined || data.sdpMLineIndex === null ? null : Math.trunc(Number(data.sdpMLineIndex));
        // A line index that is not a number fails this task only.
        if (index !== null && !Number.isFinite(index)) throw new Error('Bad sdpMLineIndex');
        const candidate: RTCIceCandidateInit = { candidate: text, sdpMid: textOf(data.sdpMid), sdpMLineIndex: index };
        const link = this.links.get(sender);
        if (link) {
          await link.negotiation.addCandidate(candidate);
          return;
        }
        const queue = this.pendingIce.get(sender) ?? new CandidateQueue();
        queue.push(candidate);
        this.pendingIce.set(sender, queue);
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
    const early = this.pendingIce.get(member);
    this.pendingIce.delete(member);
    this.links.set(member, {
      // When both offer at once, the member id that sorts first keeps its offer.
      negotiation: new PeerNegotiation(pc, { keepsOwnOffer: keepsOwnOffer(this.memberId, member) }, early),
      recovery: new IceRecovery({ graceMs: GROUP_DISCONNECT_GRACE_MS, recheckMs: GROUP_RESTART_RECHECK_MS, maxRestarts: GROUP_MAX_RESTARTS }),
    });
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
    const link = this.links.get(member);
    if (!link) return;
    await link.negotiation.offer((sdp) => this.sendGroupSignal('offer', member, { sdp }), iceRestart);
  }

  onMemberIceState(member: string, state: string): void {
    if (state === 'completed' || state === 'connected') {
      this.links.get(member)?.recovery.connected();
      this.setGroupPeerStatus(member, 'connected');
    } else if (state === 'failed') {
      this.scheduleGroupRestart(member, true);
    } else if (state === 'disconnected') {
      this.scheduleGroupRestart(member, false);
    }
  }

  scheduleGroupRestart(member: string, immediate: boolean): void {
    const link = this.links.get(member);
    if (this.left || !link) return;
    this.setGroupPeerStatus(member, 'reconnecting');
    link.recovery.schedule(
      immediate,
      () => void this.queueGroupTask(() => this.restartGroupPeer(member)),
      () => this.scheduleGroupRestart(member, true),
    );
  }

  /** One step of the restart policy: three restarts, and the fourth attempt drops the member. */
  async restartGroupPeer(member: string): Promise<void> {
    const link = this.links.get(member);
    if (!link) return;
    if (!link.recovery.takeRestart()) {
      await this.removeGroupPeer(member);
      return;
    }
    if (this.offererFor.has(member)) await this.offerToGroupPeer(member, true);
    else this.sendGroupSignal('restart_request', member);
  }

  setGroupPeerStatus(member: string, value: MemberStatus): void {
    if (!this.mounted || !this.peers.has(member)) return;
    if (this.status.get(member) === value) return;
    this.status.set(member, value);
    this.refresh();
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
    this.links.get(member)?.recovery.cancel();
    this.links.delete(member);
    const pc = this.peers.get(member);
    const renderer = this.renderers.get(member);
    this.peers.delete(member);
    this.renderers.delete(member);
    this.audioStreams.delete(member);
    this.status.delete(member);
    this.offererFor.delete(member);
    this.pendingIce.delete(member);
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
    for (const link of this.links.values()) link.recovery.cancel();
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

  // ---- controls ----------------------------------------------------------------------

  toggleGroupSpeaker(): Promise<void> {
    return this.media.toggleSpeaker();
  }

  toggleGroupMute(): void {
    this.media.toggleMute();
  }

  /** Off and on only disable the track; a voice call gets a camera and offers to every member. */
  toggleGroupCamera(): Promise<void> {
    return this.media.toggleCamera();
  }

  toggleGroupScreenShare(): Promise<void> {
    return this.media.toggleScreenShare();
  }
}
