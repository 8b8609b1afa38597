/**
 * The group call's own media controls: the loudspeaker, the microphone, the camera and the
 * shared screen. A new video sender asks for a fresh offer to that member on the signal chain.
 */
import { releaseStream, SCREEN_CAPTURE_CONSTRAINTS } from '../callMedia';
import type { GroupCallSession } from './groupCallSession';

/**
 * Keeps no state of its own: each control reads and writes the session's public fields, so the
 * flags, streams and peers have one owner. Code that resumes after an await checks the session
 * again, because the screen may have closed in the meantime.
 */
export class GroupMedia {
  constructor(private readonly call: GroupCallSession) {}

  /**
   * Waits its turn behind the signals already queued, so this offer cannot interleave with one
   * being handled. `left` is read when the task runs, not when it is queued, and a member removed
   * by then has no link, so nothing is sent.
   */
  private offerAgain(member: string): void {
    const call = this.call;
    void call.queueGroupTask(async () => {
      if (!call.left) await call.offerToGroupPeer(member);
    });
  }

  async toggleSpeaker(): Promise<void> {
    const call = this.call;
    const next = !call.speakerOn;
    await call.deps.setSpeakerphone(next).catch(() => undefined);
    if (!call.mounted) return;
    call.speakerOn = next;
    call.refresh();
  }

  /**
   * A disabled audio track sends silence while its sender stays in place, so muting needs no new
   * offer. Without a local stream the flag does not change either.
   */
  toggleMute(): void {
    const call = this.call;
    const stream = call.localStream;
    if (!stream) return;
    const next = !call.muted;
    for (const track of stream.getAudioTracks()) track.enabled = !next;
    call.muted = next;
    call.refresh();
  }

  async toggleCamera(): Promise<void> {
    const call = this.call;
    const stream = call.localStream;
    if (!stream) return;
    if (stream.getVideoTracks().length > 0) {
      const next = !call.cameraOff;
      for (const track of stream.getVideoTracks()) track.enabled = !next;
      call.cameraOff = next;
      call.refresh();
      return;
    }
    try {
      const camera = await call.deps.webRtc().getUserMedia({ audio: false, video: { facingMode: 'user' } });
      const track = camera.getVideoTracks()[0];
      // No field holds the new camera stream yet, so it must be released here or it would go on
      // capturing after the screen closed.
      if (!call.mounted || call.localStream !== stream || !track) {
        releaseStream(camera);
        return;
      }
      // Joining the local stream lets later toggles find this track, lets connections made later
      // send it, and has it released on leaving.
      stream.addTrack(track);
      call.localRenderer.show(stream);
      for (const [member, pc] of call.peers) {
        pc.addTrack(track, stream);
        this.offerAgain(member);
      }
      if (!call.mounted) return;
      call.cameraOff = false;
      call.refresh();
    } catch {
      // The camera stays off.
    }
  }

  async toggleScreenShare(): Promise<void> {
    const call = this.call;
    if (call.screenSharing) {
      releaseStream(call.screenStream);
      call.screenStream = null;
      await call.deps.invokeNative('stopScreenShareService');
      const camera = call.localStream?.getVideoTracks()[0] ?? null;
      for (const pc of call.peers.values()) {
        // `replaceTrack` swaps what an existing sender transmits without renegotiation. In a call
        // with no camera track the replacement is null, and the sender then transmits nothing.
        const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
        if (sender) await sender.replaceTrack(camera);
      }
      if (!call.mounted) return;
      call.screenSharing = false;
      call.refresh();
      return;
    }
    let serviceStarted = false;
    try {
      await call.deps.invokeNative('startScreenShareService');
      serviceStarted = true;
      const screen = await call.deps.webRtc().getDisplayMedia(SCREEN_CAPTURE_CONSTRAINTS);
      call.screenStream = screen;
      const track = screen.getVideoTracks()[0];
      if (!track) throw new Error('No screen track');
      // The browser's own "stop sharing" ends the track: share no more.
      track.addEventListener('ended', () => {
        // The stream comparison ignores the end of a track from an earlier share.
        if (call.screenSharing && call.screenStream === screen) void this.toggleScreenShare();
      });
      for (const [member, pc] of call.peers) {
        // A member already receiving video gets the screen through the same sender; one without a
        // video sender needs an added track and therefore a new offer.
        const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
        if (sender) {
          await sender.replaceTrack(track);
        } else {
          pc.addTrack(track, screen);
          this.offerAgain(member);
        }
      }
      if (!call.mounted) return;
      call.screenSharing = true;
      call.refresh();
    } catch {
      releaseStream(call.screenStream);
      call.screenStream = null;
      // A failed capture must not leave the native service running.
      if (serviceStarted) await call.deps.invokeNative('stopScreenShareService').catch(() => undefined);
    }
  }
}
