/**
 * The tracks of a one-to-one call: local tracks put on the negotiated transceivers, the
 * remote tracks on the remote view, the microphone captured anew, and the shared screen in
 * place of the camera.
 */
import { debugLog } from '../platform/log';
import type { CallSession } from './callSession';
import { callAudioConstraints, releaseStream, SCREEN_CAPTURE_CONSTRAINTS } from './callMedia';
import { clock } from '../platform/clock';
import { errorText, SHARE_MAX_BITRATE, SHARE_MAX_FRAMERATE } from './callTypes';

/** The video sender's limits while sharing (1.5 Mbit/s, 15 frames, resolution kept), or none; never fails. */
export async function setScreenShareEncodings(sender: RTCRtpSender, sharing: boolean): Promise<void> {
  try {
    // setParameters accepts only the object that the sender's latest getParameters handed out, so
    // that object is altered in place and not built anew.
    const parameters = sender.getParameters();
    // With no encoding the loop below would set nothing, so one active encoding is supplied to
    // carry the limits.
    if (!parameters.encodings || parameters.encodings.length === 0) parameters.encodings = [{ active: true }];
    for (const encoding of parameters.encodings) {
      if (sharing) {
        encoding.maxBitrate = SHARE_MAX_BITRATE;
        encoding.maxFramerate = SHARE_MAX_FRAMERATE;
      } else {
        // The sender outlives the share, since stopScreenShare gives it back to the camera. Caps
        // left on it would hold the camera at 1.5 Mbit/s and 15 frames.
        delete encoding.maxBitrate;
        delete encoding.maxFramerate;
      }
    }
    // While sharing, scarce bandwidth costs frames before sharpness, which keeps text on the
    // screen legible; 'balanced' lets both give way.
    (parameters as RTCRtpSendParameters & { degradationPreference?: string }).degradationPreference = sharing ? 'maintain-resolution' : 'balanced';
    await sender.setParameters(parameters);
  } catch {
    // The limits are a wish; the share goes on without them.
  }
}

/**
 * Holds no state besides the session: streams, flags and the remote view live there, shared with
 * the rest of the call. An await can come back to an ended call or another local stream, so a
 * value read before it may be stale.
 */
export class CallTracks {
  constructor(private readonly call: CallSession) {}

  /** Puts unused local tracks on the negotiated transceivers that send nothing, and lets them send. */
  async attachLocalTracks(): Promise<void> {
    try {
      const stream = this.call.localStream;
      const pc = this.call.peerConnection;
      if (!stream || !pc) return;
      const transceivers = pc.getTransceivers();
      // Ids of tracks that a negotiated transceiver already sends. They are collected before
      // anything is attached, so that a track sitting on a later transceiver is not also put on an
      // earlier empty one.
      const used = new Set<string>();
      for (const t of transceivers) if (t.mid && t.sender.track) used.add(t.sender.track.id);
      for (const t of transceivers) {
        if (!t.mid) continue;
        if (!t.sender.track) {
          // An empty sender has no kind of its own, so the receiver's track tells it. With one
          // microphone, one camera and three empty transceivers (audio, video, video), the first
          // two are filled and the third finds no unused track and is skipped.
          const kind = t.receiver.track?.kind;
          const pool = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
          const track = pool.find((candidate) => !used.has(candidate.id));
          if (!track) continue;
          await t.sender.replaceTrack(track);
          used.add(track.id);
        }
        if (t.sender.track) {
          // currentDirection is null until a negotiation has finished, hence the fallback. The new
          // direction takes effect only with the next offer and answer; 'sendrecv' and 'sendonly'
          // already send and stay as they are.
          const direction = t.currentDirection ?? t.direction;
          if (direction === 'recvonly' || direction === 'inactive') t.direction = 'sendrecv';
        }
      }
    } catch (error) {
      // Tracks attached before the failure stay attached, and the caller is not told.
      debugLog('attachLocalTracks: ', error);
    }
  }

  onRemoteTrack(event: RTCTrackEvent): void {
    const call = this.call;
    const track = event.track;
    let stream: MediaStream | undefined = event.streams[0];
    if (!stream) {
      // A track without a stream joins the one already on the remote view, which keeps sound and
      // picture in a single stream.
      stream = call.remoteRenderer.stream ?? call.deps.webRtc().newMediaStream();
      stream.addTrack(track);
    }
    // From here on the view and the flags change, which must not happen for a closed screen or an
    // ended call.
    if (!call.mounted || call.isEnded) return;
    call.logCallEvent('track', { kind: track.kind, streams: event.streams.length });
    const isVideoTrack = track.kind === 'video';
    if (isVideoTrack) {
      // The size is read three seconds late because no frame may have been decoded when the track
      // arrives. It only feeds the log.
      clock.setTimeout(() => {
        if (call.isEnded) return;
        const size = call.remoteRenderer.videoSize();
        call.logCallEvent('remote_video', { ...size, shown: call.remoteVideoActive && call.isConnected, swapped: call.viewsSwapped });
      }, 3_000);
    }
    if (isVideoTrack && event.streams.length > 0) {
      if (!call.remoteVideoActive) {
        call.remoteVideoActive = true;
        call.videoMode = true;
        call.rebuild();
      }
      call.remoteRenderer.show(stream);
    } else if (isVideoTrack || call.remoteRenderer.stream === null) {
      // Reached by video without a stream, or by audio while the view is empty. Later audio is not
      // bound here, so it cannot push out a stream already shown.
      call.remoteRenderer.show(stream);
    }
    // Catches what the branches above leave: video without a stream, and an audio event whose
    // stream already holds a video track.
    if ((stream.getVideoTracks().length > 0 || isVideoTrack) && !call.remoteVideoActive) {
      call.remoteVideoActive = true;
      call.videoMode = true;
    }
    call.rebuild();
  }

  /** Binds a received video track that never came as a track event. */
  async syncRemoteVideo(): Promise<void> {
    const call = this.call;
    const pc = call.peerConnection;
    if (!pc || call.isEnded || call.isSyncingRemoteVideo) return;
    call.isSyncingRemoteVideo = true;
    try {
      // Receivers list their tracks whether or not onRemoteTrack ever ran. The track found joins
      // the stream on the view, if there is one, so audio bound there stays with the picture.
      const track = pc
        .getReceivers()
        .map((r) => r.track)
        .find((t) => t && t.kind === 'video');
      if (!track || call.isEnded) return;
      const stream = call.remoteRenderer.stream ?? call.deps.webRtc().newMediaStream();
      if (!stream.getTracks().some((t) => t.id === track.id)) stream.addTrack(track);
      call.remoteRenderer.show(stream);
      call.logCallEvent('remote_video_sync', call.remoteRenderer.videoSize());
      if (call.mounted && !call.isEnded) {
        call.remoteVideoActive = true;
        call.videoMode = true;
        call.rebuild();
      }
    } catch (error) {
      call.logCallEvent('remote_video_sync_err', { e: errorText(error).slice(0, 120) });
    } finally {
      call.isSyncingRemoteVideo = false;
    }
  }

  /** Captures the microphone anew and swaps the new track in without renegotiating. */
  async reacquireMicrophone(bypass = false): Promise<void> {
    const call = this.call;
    const pc = call.peerConnection;
    const stream = call.localStream;
    if (!pc || !stream) return;
    // A failed capture is thrown to the caller before the old microphone has been touched;
    // toggleVoiceIsolation relies on that to go back.
    const fresh = await call.deps.webRtc().getUserMedia({ audio: bypass ? true : callAudioConstraints(call.noiseCancel), video: false });
    const track = fresh.getAudioTracks()[0];
    // Capturing can last as long as a permission prompt. If the call has ended or changed its
    // stream meanwhile, the new capture is released, or the microphone would stay open without an
    // owner.
    if (call.isEnded || call.localStream !== stream || !track) {
      releaseStream(fresh);
      return;
    }
    // A new track starts enabled, so the mute is carried over before the sender gets it; otherwise
    // a muted member would be heard.
    track.enabled = !call.isMuted;
    const sender = pc.getSenders().find((s) => s.track?.kind === 'audio');
    if (sender) await sender.replaceTrack(track);
    // The old tracks are stopped only once the sender has the new one. The stream object stays the
    // same, so code that holds it finds the new microphone there.
    for (const old of [...stream.getAudioTracks()]) {
      stream.removeTrack(old);
      old.stop();
    }
    stream.addTrack(track);
  }

  /**
   * Flips voice isolation and captures the microphone with it. When the new microphone cannot
   * be had, the switch goes back and the snack names the state still in force.
   */
  async toggleVoiceIsolation(): Promise<void> {
    const call = this.call;
    // Flipped before the capture, because reacquireMicrophone reads this flag for its constraints.
    call.noiseCancel = !call.noiseCancel;
    call.rebuild();
    try {
      await this.reacquireMicrophone();
    } catch {
      call.noiseCancel = !call.noiseCancel;
      call.rebuild();
    }
    if (call.mounted) call.deps.showSnack(call.noiseCancel ? 'Voice Isolation ON (Background noise reduced)' : 'Voice Isolation OFF', 2_000);
  }

  /** Starts sharing the screen in place of the camera, or stops and puts the camera back. */
  async toggleScreenShare(): Promise<void> {
    const call = this.call;
    const pc = call.peerConnection;
    if (!pc) return;
    if (call.isScreenSharing) {
      await this.stopScreenShare(pc);
      return;
    }
    try {
      await call.deps.invokeNative('startScreenShareService');
      let screen: MediaStream;
      try {
        screen = await call.deps.webRtc().getDisplayMedia(SCREEN_CAPTURE_CONSTRAINTS);
      } catch (error) {
        // A refused permission is the member's choice, not a failure to report.
        if (error instanceof Error && error.name === 'NotAllowedError') {
          await call.deps.invokeNative('stopScreenShareService');
          return;
        }
        throw error;
      }
      call.screenStream = screen;
      const track = screen.getVideoTracks()[0];
      if (!track) throw new Error('No screen to share');
      // Fires when the browser or system ends the capture, without toggleScreenShare being called.
      // Comparing the streams makes a late event of an earlier screen harmless to a newer share.
      track.addEventListener?.('ended', () => {
        if (call.isScreenSharing && call.screenStream === screen && call.peerConnection) void this.stopScreenShare(call.peerConnection);
      });
      // A sender that already carries video takes the screen without a new offer. If there is
      // none, as in a voice call, the added track has to be negotiated.
      let sender = pc.getSenders().find((x) => x.track?.kind === 'video');
      if (sender) {
        await sender.replaceTrack(track);
      } else {
        sender = pc.addTrack(track, screen);
        await call.signalling.queueRenegotiation();
      }
      await setScreenShareEncodings(sender, true);
      call.signalling.sendCallSignal('screen_share', { on: true });
      if (call.mounted) {
        call.isScreenSharing = true;
        call.videoMode = true;
        call.rebuild();
      }
    } catch (error) {
      releaseStream(call.screenStream);
      call.screenStream = null;
      await call.deps.invokeNative('stopScreenShareService');
      if (call.mounted) call.deps.showSnack(`Screen share cancelled/unavailable: ${errorText(error)}`);
    }
  }

  private async stopScreenShare(pc: RTCPeerConnection): Promise<void> {
    const call = this.call;
    const screen = call.screenStream;
    // Cleared before the first await: the 'ended' handler compares this field with its own screen,
    // so it does not start a second stop.
    call.screenStream = null;
    releaseStream(screen);
    await call.deps.invokeNative('stopScreenShareService');
    // Null when the camera is off or absent. replaceTrack(null) then keeps the sender but sends
    // nothing, and the peer is told has_camera: false.
    const camera = call.cameraOff || !call.localStream ? null : (call.localStream.getVideoTracks()[0] ?? null);
    const screenTrack = screen?.getVideoTracks()[0];
    const sender = pc.getSenders().find((x) => x.track !== null && (x.track === screenTrack || x.track.kind === 'video'));
    if (sender) {
      await sender.replaceTrack(camera);
      await setScreenShareEncodings(sender, false);
    }
    call.signalling.sendCallSignal('screen_share', { on: false, has_camera: camera !== null });
    call.isScreenSharing = false;
    call.rebuild();
  }
}
