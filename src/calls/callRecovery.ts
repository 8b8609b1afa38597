/**
 * Keeping a one-to-one call up: the connection states, ICE restarts (the caller offers with
 * an ICE restart, the callee asks for one; relay-only from the second; the call ends after
 * the fourth), the watchdog after the answer, the re-join after a socket reconnection, and
 * the statistics loop with its stalled-audio, silent-microphone and unbound-video checks.
 */
import { isJsonMap } from '../core/state/json';
import { clock } from '../platform/clock';
import { IceRecovery } from './negotiation/iceRecovery';
import type { CallSession } from './callSession';
import { readCallStats } from './callStats';
import {
  ANSWER_WATCHDOG_MS,
  AUDIO_STALL_MS,
  DISCONNECT_GRACE_MS,
  errorText,
  MAX_RESTARTS,
  MAX_STALL_RESTARTS,
  MIC_SILENCE_MS,
  RECONNECT_SETTLE_MS,
  RESTART_RECHECK_MS,
  STATS_MS,
  type Timer,
} from './callTypes';

const stateName = (state: string): string => (state === '' ? state : state[0].toUpperCase() + state.slice(1));

/**
 * The flags, counters and texts live on the shared CallSession, while this class holds the timers
 * and the restart count. Timer callbacks may fire late, so they check isEnded before they act.
 */
export class CallRecovery {
  readonly restarts = new IceRecovery({ graceMs: DISCONNECT_GRACE_MS, recheckMs: RESTART_RECHECK_MS, maxRestarts: MAX_RESTARTS });
  private answerWatchdog: Timer | undefined;
  private statsTimer: Timer | undefined;
  private reconnectTimer: Timer | undefined;

  constructor(private readonly call: CallSession) {}

  onConnectionState(state: string): void {
    const call = this.call;
    call.logCallEvent('pc', { state: stateName(state) });
    if (!call.mounted || call.isEnded) return;
    if (state === 'connected') this.onCallConnected();
    else if (state === 'failed') this.scheduleIceRestart(true);
  }

  /**
   * A lost ICE connection can come back by itself, so 'disconnected' schedules a restart that is
   * not immediate, while 'failed' asks for one at once. This handler and onConnectionState can
   * both report the same connection, so onCallConnected has to bear being called twice.
   */
  onIceConnectionState(state: string): void {
    const call = this.call;
    call.logCallEvent('ice', { state: stateName(state) });
    if (!call.mounted || call.isEnded) return;
    if (state === 'completed' || state === 'connected') this.onCallConnected();
    else if (state === 'failed') this.scheduleIceRestart(true);
    else if (state === 'disconnected') this.scheduleIceRestart(false);
  }

  onCallConnected(): void {
    const call = this.call;
    call.cancelNoAnswer();
    clock.clearTimeout(this.answerWatchdog);
    this.answerWatchdog = undefined;
    this.restarts.connected();
    if (this.statsTimer === undefined) this.startStatsLoop();
    call.deps.stopRinging();
    if (!call.mounted) return;
    call.isConnected = true;
    call.statusText = '';
    call.rebuild();
    call.startDurationTick();
    void call.audio.setAudioRoute(call.audioRoute);
    call.enableMicrophone();
    void this.logAudioState('connected');
  }

  scheduleIceRestart(immediate: boolean): void {
    const call = this.call;
    if (call.isEnded || !call.mounted) return;
    call.statusText = 'Reconnecting...';
    call.rebuild();
    // The first callback runs the restart through the call's queue. The second, for the re-check,
    // comes back through this method, so the ended and mounted checks are repeated before a new
    // attempt.
    this.restarts.schedule(
      immediate,
      () => void call.enqueue(() => this.handleIceFailure()).catch(() => undefined),
      () => this.scheduleIceRestart(true),
    );
  }

  async handleIceFailure(): Promise<void> {
    const call = this.call;
    const pc = call.peerConnection;
    if (call.isEnded || !pc) return;
    if (this.restarts.takeRestart()) {
      // The count already includes this attempt: 1 leaves the policy as it was, 2 switches to
      // relay. relayOnly is set before the call that may throw, so a failed switch is not tried
      // again at restart 3, and the restart itself still goes on.
      if (this.restarts.restarts > 1 && !call.relayOnly) {
        call.relayOnly = true;
        try {
          pc.setConfiguration({ ...call.peerConfig, iceTransportPolicy: 'relay' });
          call.logCallEvent('relay_only');
        } catch (error) {
          call.logCallEvent('relay_only_failed', { error: errorText(error) });
        }
      }
      call.logCallEvent('ice_restart', { n: this.restarts.restarts });
      // For a restart the caller makes the offer and the callee just sends a request, so that both
      // ends noticing the failure does not lead to crossing offers.
      if (call.params.isCaller) await call.signalling.makeCallOffer({ iceRestart: true }).catch(() => undefined);
      else call.signalling.sendCallSignal('restart_request');
      return;
    }
    call.logCallEvent('give_up');
    await call.endCall({ sendHangup: true });
  }

  armAnswerWatchdog(): void {
    const call = this.call;
    clock.clearTimeout(this.answerWatchdog);
    // The clear above leaves one watchdog when a second answer arms it again. On firing, the ICE
    // bundle goes out first, so the peer has the candidates gathered so far before the restart
    // begins.
    this.answerWatchdog = clock.setTimeout(() => {
      if (call.isEnded || call.isConnected) return;
      call.signalling.sendIceBundle();
      this.scheduleIceRestart(true);
    }, ANSWER_WATCHDOG_MS);
  }

  onSocketReconnect(): void {
    const call = this.call;
    call.socket().emit('join_room', call.callRoomName);
    clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = clock.setTimeout(() => {
      if (call.isEnded || !call.peerConnection) return;
      call.signalling.sendIceBundle();
      if (call.hasRemoteDescription && !call.isConnected) this.scheduleIceRestart(true);
    }, RECONNECT_SETTLE_MS);
  }

  startStatsLoop(): void {
    clock.clearInterval(this.statsTimer);
    this.statsTimer = clock.setInterval(() => void this.pollCallStats(), STATS_MS);
  }

  async pollCallStats(): Promise<void> {
    const call = this.call;
    const pc = call.peerConnection;
    if (!pc || call.isEnded || !call.isConnected) return;
    let report: RTCStatsReport;
    try {
      report = await pc.getStats();
    } catch {
      return;
    }
    const reading = readCallStats(report.values() as Iterable<Record<string, unknown>>);
    if (reading.route !== call.routeLabel && call.mounted) {
      call.routeLabel = reading.route;
      call.rebuild();
    }
    if (Object.keys(reading.counters).length > 0) call.byteCounters = reading.counters;
    // A missing mic_energy is passed as null, which skips the check; 0 is a real reading and
    // counts towards silence.
    await this.watchMicSilence(reading.counters.mic_energy ?? null);

    const inVideo = Math.trunc(reading.counters.in_video ?? 0);
    // The base must be above 0, so the first non-zero reading merely sets it. With a base of 1,000
    // the limit is 21,000: a reading of 30,000 binds the video, 21,000 itself does not.
    if (call.lastInboundVideoBytes > 0 && inVideo > call.lastInboundVideoBytes + 20_000 && !call.remoteVideoActive && !call.isSyncingRemoteVideo) {
      void call.tracks.syncRemoteVideo();
    }
    call.lastInboundVideoBytes = inVideo;

    const audio = reading.inboundAudio;
    if (audio === null) return;
    if (audio === call.lastInboundAudioBytes) {
      // inboundAudioSince holds the time the byte count last changed. Setting it again here gives
      // the restarted connection a full AUDIO_STALL_MS before the next attempt. These restarts are
      // counted in stallRestarts and do not go through takeRestart.
      if (call.inboundAudioSince !== null && clock.now() - call.inboundAudioSince > AUDIO_STALL_MS && call.stallRestarts < MAX_STALL_RESTARTS) {
        call.stallRestarts += 1;
        call.inboundAudioSince = clock.now();
        call.signalling.sendIceBundle();
        if (call.params.isCaller) void call.enqueue(() => call.signalling.makeCallOffer({ iceRestart: true })).catch(() => undefined);
        else call.signalling.sendCallSignal('restart_request');
      }
    } else {
      call.lastInboundAudioBytes = audio;
      call.inboundAudioSince = clock.now();
    }
  }

  /**
   * The energy is a running total, so a value that has not grown since the last poll means
   * silence, whatever its size. The first such poll starts the clock and later ones measure from
   * it.
   */
  async watchMicSilence(energy: number | null): Promise<void> {
    const call = this.call;
    if (energy === null || call.isMuted || !call.isConnected || call.isEnded) return;
    if (energy > call.lastMicEnergy && energy > 0) {
      call.lastMicEnergy = energy;
      call.micSilentSince = null;
      return;
    }
    if (call.micSilentSince === null) call.micSilentSince = clock.now();
    if (clock.now() - call.micSilentSince < MIC_SILENCE_MS) return;
    // micRestarts doubles as the stage: at 0 and 1 the microphone is re-acquired, with true passed
    // the second time; at 2 the bypass preference is set and the stage becomes 3, where no branch
    // matches and nothing more is tried.
    if (call.micRestarts < 2) {
      call.micRestarts += 1;
      call.micSilentSince = clock.now();
      call.logCallEvent('mic_silent_restart', { n: call.micRestarts });
      void this.logAudioState('mic_silent');
      call.enableMicrophone();
      try {
        await call.tracks.reacquireMicrophone(call.micRestarts >= 2);
        call.enableMicrophone();
      } catch (error) {
        call.logCallEvent('mic_restart_failed', { error: errorText(error) });
      }
    } else if (call.micRestarts === 2) {
      call.micRestarts = 3;
      call.logCallEvent('mic_bypass_next_start');
      await call.deps.setMicBypassPreference().catch(() => undefined);
    }
  }

  async logAudioState(label: string): Promise<void> {
    const state = await this.call.deps.invokeNative('audioState');
    if (isJsonMap(state)) this.call.logCallEvent('audio_state', { when: label, ...state });
  }

  /** The watchdog, the statistics loop and the reconnect settle stop; a pending restart stays. */
  cancelTimers(): void {
    clock.clearTimeout(this.answerWatchdog);
    clock.clearInterval(this.statsTimer);
    clock.clearTimeout(this.reconnectTimer);
    // onCallConnected starts the loop when statsTimer is undefined, so the handles are cleared
    // along with the timers.
    this.answerWatchdog = this.statsTimer = this.reconnectTimer = undefined;
  }
}
