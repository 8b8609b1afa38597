/**
 * The offer/answer exchange of one peer connection, shared by the one-to-one call, each
 * member of the group mesh and each live connection: who keeps its offer when both sides
 * offer at once, the answer that comes too late, and the remote ICE candidates that arrive
 * before there is a remote description to add them to.
 *
 * It sends nothing itself: the owner carries the SDP in its own message format. Every call
 * is expected to run on the owner's one-at-a-time chain.
 */

/** Remote candidates waiting for a remote description; past `limit` further ones are dropped. */
export class CandidateQueue {
  private items: RTCIceCandidateInit[] = [];

  constructor(readonly limit: number = Number.POSITIVE_INFINITY) {}

  get length(): number {
    return this.items.length;
  }

  push(candidate: RTCIceCandidateInit): void {
    if (this.items.length < this.limit) this.items.push(candidate);
  }

  /** Everything queued, in arrival order; the queue is empty after. */
  take(): RTCIceCandidateInit[] {
    const items = this.items;
    this.items = [];
    return items;
  }
}

export interface NegotiationRules {
  /** When a remote offer crosses this side's own: true drops theirs, false rolls back and answers it. */
  keepsOwnOffer: boolean;
  /** Options of a plain (not restarting) offer and of an answer; none unless given. */
  offerOptions?: RTCOfferOptions;
  answerOptions?: RTCAnswerOptions;
}

export interface OfferSteps {
  /** Runs after the glare rule let the offer through, before it is applied. */
  beforeApply?: () => Promise<void> | void;
  /** Runs once the offer is the remote description, before the queued candidates and the answer. */
  afterApply?: () => Promise<void> | void;
}

export class PeerNegotiation {
  /** An offer or an answer of the peer has been applied; never cleared. */
  hasRemoteDescription = false;
  private makingOffer = false;

  constructor(
    readonly pc: RTCPeerConnection,
    private readonly rules: NegotiationRules,
    /** Candidates that came before this connection existed. */
    readonly queued: CandidateQueue = new CandidateQueue(),
  ) {}

  get isMakingOffer(): boolean {
    return this.makingOffer;
  }

  /** The signalling state, or null when the connection cannot tell. */
  signalingState(): string | null {
    try {
      return this.pc.signalingState ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Creates and sets an offer and hands its SDP to `send` while the offer still counts as
   * being made. Failures reach the caller, with the offer no longer in the making.
   */
  async offer(send: (sdp: string) => void, iceRestart = false): Promise<void> {
    this.makingOffer = true;
    try {
      const offer = await this.pc.createOffer(iceRestart ? { iceRestart: true } : this.rules.offerOptions);
      await this.pc.setLocalDescription(offer);
      send(offer.sdp ?? '');
    } finally {
      this.makingOffer = false;
    }
  }

  /** Whether a remote offer arriving now crosses one of ours. */
  private crossesOwnOffer(): boolean {
    const state = this.signalingState();
    return this.makingOffer || (state !== null && state !== 'stable');
  }

  /**
   * Applies a remote offer and answers it: the SDP of the answer set locally, or null when the
   * glare rule dropped the offer. A failed rollback is ignored.
   */
  async receiveOffer(sdp: string, steps: OfferSteps = {}): Promise<string | null> {
    if (this.crossesOwnOffer()) {
      if (this.rules.keepsOwnOffer) return null;
      try {
        await this.pc.setLocalDescription({ type: 'rollback' });
      } catch {
        // Nothing to roll back.
      }
    }
    if (steps.beforeApply) await steps.beforeApply();
    await this.pc.setRemoteDescription({ type: 'offer', sdp });
    this.hasRemoteDescription = true;
    if (steps.afterApply) await steps.afterApply();
    await this.flushCandidates();
    const answer = await this.pc.createAnswer(this.rules.answerOptions);
    await this.pc.setLocalDescription(answer);
    return answer.sdp ?? '';
  }

  /** Applies the peer's answer: false (nothing done) unless an offer of ours is waiting or the state is unknown. */
  async receiveAnswer(sdp: string): Promise<boolean> {
    const state = this.signalingState();
    if (state !== null && state !== 'have-local-offer') return false;
    await this.pc.setRemoteDescription({ type: 'answer', sdp });
    this.hasRemoteDescription = true;
    await this.flushCandidates();
    return true;
  }

  /** Adds a remote candidate now, or queues it until a remote description is set; a misfit is skipped. */
  async addCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    if (!this.hasRemoteDescription) {
      this.queued.push(candidate);
      return;
    }
    try {
      await this.pc.addIceCandidate(candidate);
    } catch {
      // A candidate that does not fit costs only itself.
    }
  }

  /** Adds the queued candidates in arrival order once a remote description is set. */
  async flushCandidates(): Promise<void> {
    if (!this.hasRemoteDescription) return;
    for (const candidate of this.queued.take()) {
      try {
        await this.pc.addIceCandidate(candidate);
      } catch {
        // Skipped, as above.
      }
    }
  }
}
