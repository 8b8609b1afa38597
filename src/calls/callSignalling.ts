/**
 * The `call_signal` messages of a one-to-one call: the peer lock, who offers first, the
 * offer/answer exchange through the call's `PeerNegotiation` (the caller keeps its offer
 * when both offer at once, the callee yields), local and remote ICE candidates, and the
 * dispatch of the in-call requests to the parts that handle them.
 */
import { isJsonMap, type JsonMap } from '../core/state/json';
import { clock } from '../platform/clock';
import type { CallSession } from './callSession';
import { candidateType } from './callStats';
import { CALLEE_READY_MS, OFFER_REPEAT_MS, textOr, type Timer } from './callTypes';

/**
 * Every part of the exchange meets here: received messages enter through `handleCallSignal`, which
 * the session runs as steps on its signal chain, and replies leave through `sendCallSignal`. The
 * class itself keeps just the ready timer; the peer lock, the candidates and the offer time live
 * on the session, where recovery and the end of the call can reach them.
 */
export class CallSignalling {
  private calleeReadyTimer: Timer | undefined;

  constructor(private readonly call: CallSession) {}

  /**
   * Until a peer is locked the message carries no `to`, and the receiving side takes that as meant
   * for anyone in the conversation. The payload is spread last, so a field in it replaces the
   * envelope field of the same name.
   */
  sendCallSignal(type: string, payload: JsonMap = {}): void {
    const call = this.call;
    const socket = call.socket();
    if (type !== 'ice') call.logCallEvent('tx', { type, socket: socket.connected });
    const message: JsonMap = {
      conversation_id: call.params.conversationId,
      signal_type: type,
      sender_id: call.deps.currentUserId(),
      client_id: call.clientId,
    };
    if (call.peerClientId !== null) message.to = call.peerClientId;
    socket.emit('call_signal', { ...message, ...payload });
  }

  /** The callee says it is set up, now and every 2 s, until an offer arrives. */
  startCalleeReady(): void {
    this.sendCalleeReady();
    // The interval first fires after a full period, hence the direct send before it. If that send
    // already met a stop condition, the first tick clears this timer.
    this.calleeReadyTimer = clock.setInterval(() => this.sendCalleeReady(), CALLEE_READY_MS);
  }

  sendCalleeReady(): void {
    const call = this.call;
    if (call.offerReceived || call.isEnded || !call.mounted) {
      this.stopCalleeReady();
      return;
    }
    this.sendCallSignal('callee_ready');
  }

  stopCalleeReady(): void {
    clock.clearInterval(this.calleeReadyTimer);
    this.calleeReadyTimer = undefined;
  }

  /**
   * The offer goes out from the callback that hands over the SDP, so `lastOfferAt` is stamped only
   * when an offer is really sent. Without a negotiation, or after the end, this does nothing.
   */
  async makeCallOffer({ iceRestart = false, video = false }: { iceRestart?: boolean; video?: boolean } = {}): Promise<void> {
    const call = this.call;
    const negotiation = call.negotiation;
    if (!negotiation || call.isEnded) return;
    await negotiation.offer((sdp) => {
      call.lastOfferAt = clock.now();
      const payload: JsonMap = { sdp };
      if (video || call.videoMode) payload.video_mode = true;
      this.sendCallSignal('offer', payload);
    }, iceRestart);
  }

  /** A video offer after a track was added, in turn on the signal chain; its failure reaches the caller. */
  queueRenegotiation(): Promise<void> {
    // Don't await this from inside a step on the chain: the queued offer waits for the running
    // step, which would then be waiting for the offer.
    return this.call.enqueue(() => this.makeCallOffer({ video: true }));
  }

  /**
   * Sends again, as one message, candidates that already went out singly, so one whose own message
   * was lost still arrives.
   */
  sendIceBundle(): void {
    const call = this.call;
    if (call.isEnded || call.localCandidates.length === 0) return;
    this.sendCallSignal('ice_bundle', { candidates: call.localCandidates.map((c) => ({ ...c })) });
  }

  async handleCallSignal(payload: unknown): Promise<void> {
    const call = this.call;
    if (call.isEnded || !isJsonMap(payload)) return;
    if (textOr(payload.conversation_id) !== call.params.conversationId) return;
    const from = textOr(payload.client_id);
    // The room can hand a client its own messages back; these are dropped here.
    if (from === null || from === call.clientId) return;
    if (payload.to !== undefined && payload.to !== null && String(payload.to) !== call.clientId) return;
    if (!call.peerConnection) return;
    const type = String(payload.signal_type ?? '');
    if (type !== 'ice') call.logCallEvent('rx', { type });

    if (from !== 'initial') {
      // The first fitting client becomes the peer: for the caller the sender of `callee_ready`,
      // for the callee the sender of an `offer`. Later signals from a different id are dropped.
      // Before the lock only a `hangup` passes without setting it, so a call can be ended before
      // any offer was exchanged.
      if (call.peerClientId === null) {
        const locks = (type === 'callee_ready' && call.params.isCaller) || (type === 'offer' && !call.params.isCaller);
        if (locks) call.peerClientId = from;
        else if (type !== 'hangup') return;
      } else if (from !== call.peerClientId) {
        return;
      }
    }

    switch (type) {
      case 'callee_ready':
        // The callee repeats its ready signal, so a new offer needs OFFER_REPEAT_MS since the last
        // one. Once an answer is applied, the remote description ends these offers.
        if (call.params.isCaller && !call.hasRemoteDescription && (call.lastOfferAt === null || clock.now() - call.lastOfferAt >= OFFER_REPEAT_MS)) {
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
        if (call.params.isCaller) await call.recovery.handleIceFailure();
        return;
      case 'video_request':
        // Not awaited, so the chain stays free for signals that arrive meanwhile, a hangup
        // included.
        void call.camera.answerVideoRequest();
        return;
      case 'video_accept':
        call.camera.onVideoAccepted();
        return;
      case 'video_decline':
        call.camera.onVideoDeclined();
        return;
      case 'upgrade':
        if (payload.new_conversation_id !== undefined && payload.new_conversation_id !== null) {
          void call.upgrade.switchToGroupCall(String(payload.new_conversation_id), textOr(payload.title) ?? 'Group call');
        }
        return;
      case 'screen_share':
        if (call.mounted) {
          call.remoteScreenSharing = payload.on === true;
          if (payload.on === true) call.remoteVideoActive = true;
          else if (payload.has_camera === false) call.remoteVideoActive = false;
          call.rebuild();
        }
        return;
      case 'hangup':
        // Passes false so that no hangup is sent back to the side that just hung up.
        await call.endCallWithStatus('Call ended', false);
        return;
      default:
        return;
    }
  }

  private async onRemoteOffer(sdp: string, videoOffer: boolean): Promise<void> {
    const call = this.call;
    // `negotiation` is set right after `peerConnection`, which `handleCallSignal` has checked, so
    // it exists here. A null result means there is no answer to send.
    const answer = await call.negotiation!.receiveOffer(sdp, {
      beforeApply: async () => {
        call.offerReceived = true;
        this.stopCalleeReady();
        if (videoOffer && call.mounted && !call.videoMode) {
          call.videoMode = true;
          call.rebuild();
        }
        // Video on the way: the sound leaves the earpiece for the speaker.
        if (videoOffer && call.audioRoute === 'earpiece') await call.audio.setAudioRoute('speaker');
      },
      afterApply: async () => {
        // A video offer alone doesn't open the camera: the call must have started as video or the
        // user must have accepted video.
        if (videoOffer && (call.params.isVideo || call.videoAccepted)) await call.camera.ensureCameraTrack();
        await call.tracks.attachLocalTracks();
      },
    });
    if (answer === null) return;
    this.sendCallSignal('answer', { sdp: answer });
    if (!call.isConnected) call.recovery.armAnswerWatchdog();
  }

  private async onRemoteAnswer(sdp: string): Promise<void> {
    const call = this.call;
    // An answer the negotiation doesn't take leaves the ringing, the status and the watchdog
    // untouched.
    if (!(await call.negotiation!.receiveAnswer(sdp))) return;
    call.deps.stopRinging();
    if (call.mounted && !call.isConnected) {
      call.statusText = 'Connecting...';
      call.rebuild();
    }
    if (!call.isConnected) call.recovery.armAnswerWatchdog();
  }

  onLocalCandidate(candidate: RTCIceCandidate | null): void {
    const call = this.call;
    // A null or empty candidate marks the end of gathering, which `onGatheringState` handles.
    if (!candidate || !candidate.candidate) return;
    const map: JsonMap = { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex };
    call.localCandidates.push(map);
    const type = candidateType(candidate.candidate);
    // Counts by type over the whole call, for the diagnostics: types host, host, relay give {
    // host: 2, relay: 1 }. Unlike `localCandidates`, a new gathering doesn't reset them.
    call.localCandidateTypes[type] = (call.localCandidateTypes[type] ?? 0) + 1;
    this.sendCallSignal('ice', map);
  }

  /** A bundle holds the candidates of the latest gathering, those of an ICE restart included. */
  onGatheringState(state: RTCIceGatheringState): void {
    if (state === 'gathering') this.call.localCandidates = [];
    else if (state === 'complete') this.sendIceBundle();
  }

  async addRemoteCandidate(map: JsonMap): Promise<void> {
    const text = map.candidate === undefined || map.candidate === null ? '' : String(map.candidate);
    if (text === '') return;
    const index = Number(map.sdpMLineIndex);
    await this.call.negotiation?.addCandidate({
      candidate: text,
      sdpMid: textOr(map.sdpMid),
      sdpMLineIndex: map.sdpMLineIndex === null || map.sdpMLineIndex === undefined || !Number.isInteger(index) ? null : index,
    });
  }
}
