/**
 * A viewer's one connection to the host: a fresh peer connection for every offer of the
 * host, answered once the candidates that came before it are queued behind the offer.
 */
import type { JsonMap } from '../core/state/json';
import { CandidateQueue, PeerNegotiation, type NegotiationRules } from '../calls/negotiation/peerNegotiation';
import type { LiveRoomEvent } from './liveProtocol';

/** What the viewer's connection needs of its room. */
export interface ViewerRoom {
  readonly ownId: string;
  left(): boolean;
  newConnection(): Promise<RTCPeerConnection>;
  emit(event: LiveRoomEvent, keys: JsonMap): void;
  onIceState(peer: RTCPeerConnection, state: string): void;
  onTrack(event: RTCTrackEvent): void;
}

export class LiveViewerPeer {
  connection: RTCPeerConnection | null = null;
  private link: PeerNegotiation | null = null;
  /**
   * Candidates waiting for an offer to be applied. The queue outlives a connection whose offer
   * did not apply, so the next connection takes them; a rejoin empties it.
   */
  private queued = new CandidateQueue();

  constructor(
    private readonly room: ViewerRoom,
    private readonly rules: NegotiationRules,
  ) {}

  /** The host's offer: the old connection goes, a new one answers. */
  async answer(sdp: string): Promise<void> {
    this.close();
    const peer = await this.room.newConnection();
    if (this.room.left()) {
      peer.close();
      return;
    }
    this.connection = peer;
    peer.oniceconnectionstatechange = () => this.room.onIceState(peer, peer.iceConnectionState);
    peer.ontrack = (event) => this.room.onTrack(event);
    peer.onicecandidate = (event) => {
      const c = event.candidate;
      if (!c || !c.candidate) return;
      const own = this.room.ownId;
      this.room.emit('ice', { sender_id: own, viewer_id: own, candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null });
    };
    const link = new PeerNegotiation(peer, this.rules, this.queued);
    this.link = link;
    const answer = await link.receiveOffer(sdp);
    if (answer !== null) this.room.emit('answer', { viewer_id: this.room.ownId, sdp: answer });
  }

  addCandidate(candidate: RTCIceCandidateInit): void {
    if (this.link) void this.link.addCandidate(candidate);
    else this.queued.push(candidate);
  }

  /** Before a rejoin: no connection and no candidates of the old one. */
  reset(): void {
    this.close();
    this.queued = new CandidateQueue();
  }

  close(): void {
    const old = this.connection;
    this.connection = null;
    this.link = null;
    old?.close();
  }
}
