/**
 * The host's side of a live room's connections: one peer connection per viewer, made on the
 * viewer's `join_stream`, offered to, answered, and closed when it fails, when the viewer
 * leaves or comes back with another attempt, and when the host leaves.
 */
import type { JsonMap } from '../core/state/json';
import { CandidateQueue, PeerNegotiation, type NegotiationRules } from '../calls/negotiation/peerNegotiation';
import type { LiveRoomEvent } from './liveProtocol';

/** Candidates kept for a viewer whose answer has not been applied; later ones are dropped. */
export const MAX_PENDING_CANDIDATES = 100;

/** What the host's connections need of their room. */
export interface HostRoom {
  readonly ownId: string;
  left(): boolean;
  /** Resolves once the camera start has finished, whether it gave a stream or not. */
  mediaReady(): Promise<void>;
  localStream(): MediaStream | null;
  newConnection(): Promise<RTCPeerConnection>;
  emit(event: LiveRoomEvent, keys: JsonMap): void;
  /** Appends a step to the room's one-at-a-time chain. */
  enqueue(step: () => Promise<void>): void;
  /** The number of connected viewers changed. */
  viewersChanged(count: number): void;
}

export class LiveHostPeers {
  readonly peers = new Map<string, RTCPeerConnection>();
  private readonly links = new Map<string, PeerNegotiation>();
  /** Candidates of viewers that have no connection yet. */
  readonly pending = new Map<string, CandidateQueue>();
  readonly attempts = new Map<string, number>();

  constructor(
    private readonly room: HostRoom,
    private readonly rules: NegotiationRules,
  ) {}

  /** `join_stream`: the host's media status, then a connection for a viewer with media to send. */
  async join(viewer: string | null, attempt: number): Promise<void> {
    if (viewer === null || viewer === '') return;
    await this.room.mediaReady();
    if (this.room.left()) return;
    const stream = this.room.localStream();
    this.room.emit('host_status', { viewer_id: viewer, has_media: stream !== null });
    if (!stream) return;
    if (this.peers.has(viewer) && this.attempts.get(viewer) !== attempt) await this.close(viewer);
    this.attempts.set(viewer, attempt);
    await this.offerTo(viewer);
  }

  async offerTo(viewer: string): Promise<void> {
    if (this.peers.has(viewer)) return;
    const stream = this.room.localStream();
    const peer = await this.room.newConnection();
    if (this.room.left()) {
      peer.close();
      return;
    }
    this.peers.set(viewer, peer);
    const early = this.pending.get(viewer) ?? new CandidateQueue(MAX_PENDING_CANDIDATES);
    this.pending.delete(viewer);
    const link = new PeerNegotiation(peer, this.rules, early);
    this.links.set(viewer, link);
    this.room.viewersChanged(this.peers.size);
    peer.oniceconnectionstatechange = () => {
      const state = peer.iceConnectionState;
      if ((state === 'failed' || state === 'closed') && this.peers.get(viewer) === peer) {
        this.room.enqueue(async () => {
          if (this.peers.get(viewer) === peer) await this.close(viewer);
        });
      }
    };
    if (stream) for (const track of stream.getTracks()) peer.addTrack(track, stream);
    peer.onicecandidate = (event) => {
      const c = event.candidate;
      if (!c || !c.candidate) return;
      this.room.emit('ice', { sender_id: this.room.ownId, viewer_id: viewer, candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null });
    };
    await link.offer((sdp) => this.room.emit('offer', { viewer_id: viewer, sdp }));
  }

  async answer(viewer: string | null, sdp: string | null): Promise<void> {
    if (viewer === null || !sdp) return;
    await this.links.get(viewer)?.receiveAnswer(sdp);
  }

  /** A viewer's candidate: to its connection, or kept until there is one. */
  addCandidate(viewer: string, candidate: RTCIceCandidateInit): void {
    const link = this.links.get(viewer);
    if (link) {
      void link.addCandidate(candidate);
      return;
    }
    const queue = this.pending.get(viewer) ?? new CandidateQueue(MAX_PENDING_CANDIDATES);
    queue.push(candidate);
    this.pending.set(viewer, queue);
  }

  /** `viewer_left`: the connection goes and so does the attempt. */
  async forget(viewer: string): Promise<void> {
    await this.close(viewer);
    this.attempts.delete(viewer);
  }

  async close(viewer: string): Promise<void> {
    const peer = this.peers.get(viewer);
    this.peers.delete(viewer);
    this.links.delete(viewer);
    this.pending.delete(viewer);
    this.room.viewersChanged(this.peers.size);
    if (peer) peer.close();
  }

  closeAll(): void {
    for (const peer of this.peers.values()) peer.close();
    this.peers.clear();
    this.links.clear();
    this.pending.clear();
  }
}
