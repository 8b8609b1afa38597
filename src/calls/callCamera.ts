/**
 * The camera in a one-to-one call: on and off, the flip, the camera added to a call that had
 * none (at once before the connection, after the peer agreed once connected), and the
 * "Switch to video?" dialog that answers the peer's request.
 */
import { clock } from '../platform/clock';
import type { CallSession } from './callSession';
import { callVideoConstraints, releaseStream } from './callMedia';
import { errorText, VIDEO_DIALOG_MS, VIDEO_REQUEST_MS, type Timer } from './callTypes';
import { debugLog } from '../platform/log';

export class CallCamera {
  private videoRequestTimer: Timer | undefined;
  private videoDialogAnswer: ((yes: boolean) => void) | null = null;

  constructor(private readonly call: CallSession) {}

  /** "Cam off"/"Cam on" only disable or enable the track; without one it asks for video. */
  toggleCamera(): void {
    const call = this.call;
    const stream = call.localStream;
    if (!stream || !call.peerConnection) return;
    const tracks = stream.getVideoTracks();
    if (tracks.length === 0) {
      void this.requestVideo();
      return;
    }
    const off = !call.cameraOff;
    for (const track of tracks) track.enabled = !off;
    call.cameraOff = off;
    call.rebuild();
  }

  /** "Flip": captures again with the other camera and swaps the track in; with one camera nothing happens. */
  async switchCamera(): Promise<void> {
    const call = this.call;
    try {
      const stream = call.localStream;
      const old = stream?.getVideoTracks()[0];
      if (!stream || !old) return;
      const cameras = (await call.deps.listMediaDevices()).filter((d) => d.kind === 'videoinput');
      if (cameras.length < 2) return;
      const facing = call.facingMode === 'user' ? 'environment' : 'user';
      const captured = await call.deps.webRtc().getUserMedia({ audio: false, video: { ...callVideoConstraints(call.deps.liteMode()), facingMode: facing } });
      const track = captured.getVideoTracks()[0];
      if (!track || call.isEnded || call.localStream !== stream) {
        releaseStream(captured);
        return;
      }
      track.enabled = !call.cameraOff;
      const sender = call.peerConnection?.getSenders().find((x) => x.track === old);
      if (sender && !call.isScreenSharing) await sender.replaceTrack(track);
      stream.removeTrack(old);
      old.stop();
      stream.addTrack(track);
      call.facingMode = facing;
      call.localRenderer.show(stream);
      call.rebuild();
    } catch {
      // The old camera stays.
    }
  }

  /** Before the call connects the camera goes on at once; after, the peer is asked. */
  async requestVideo(): Promise<void> {
    const call = this.call;
    if (!call.isConnected) {
      await this.addCameraTrack();
      return;
    }
    call.logCallEvent('video_request');
    call.signalling.sendCallSignal('video_request');
    call.deps.showSnack(`Asking ${call.params.peerName} to switch to video\u2026`, VIDEO_REQUEST_MS);
    clock.clearTimeout(this.videoRequestTimer);
    this.videoRequestTimer = clock.setTimeout(() => {
      this.videoRequestTimer = undefined;
      if (call.mounted) call.deps.showSnack(`${call.params.peerName} didn't answer the video request`);
    }, VIDEO_REQUEST_MS);
  }

  /** The peer agreed to video: the camera goes on. */
  onVideoAccepted(): void {
    this.cancelVideoRequest();
    this.call.deps.hideSnack();
    void this.addCameraTrack();
  }

  onVideoDeclined(): void {
    const call = this.call;
    this.cancelVideoRequest();
    call.deps.hideSnack();
    if (call.mounted) call.deps.showSnack(`${call.params.peerName} declined video`);
  }

  cancelVideoRequest(): void {
    clock.clearTimeout(this.videoRequestTimer);
    this.videoRequestTimer = undefined;
  }

  /** Adds (or replaces) the own camera track and sends a video offer. */
  async addCameraTrack(): Promise<void> {
    const call = this.call;
    const pc = call.peerConnection;
    if (!pc) return;
    try {
      const camera = await call.deps.webRtc().getUserMedia({ audio: false, video: { facingMode: 'user' } });
      const track = camera.getVideoTracks()[0];
      if (call.isEnded || !track) {
        releaseStream(camera);
        return;
      }
      call.facingMode = 'user';
      if (!call.localStream) call.localStream = camera;
      else call.localStream.addTrack(track);
      call.localRenderer.show(call.localStream);
      const sender = pc.getSenders().find((x) => x.track?.kind === 'video');
      if (sender) await sender.replaceTrack(track);
      else pc.addTrack(track, call.localStream);
      await call.signalling.queueRenegotiation();
      call.videoMode = true;
      call.cameraOff = false;
      if (call.audioRoute === 'earpiece') await call.audio.setAudioRoute('speaker');
      else await call.audio.updateNativeInCall();
      call.rebuild();
    } catch (error) {
      if (call.mounted) call.deps.showSnack(`Camera unavailable: ${errorText(error)}`);
    }
  }

  /** A video offer reached a side that accepted video: its own camera joins the local stream. */
  async ensureCameraTrack(): Promise<void> {
    const call = this.call;
    try {
      const stream = call.localStream;
      if (!stream || stream.getVideoTracks().length > 0) return;
      const camera = await call.deps.webRtc().getUserMedia({ audio: false, video: { facingMode: 'user' } });
      const track = camera.getVideoTracks()[0];
      if (!track) return;
      if (call.isEnded || call.localStream !== stream) {
        releaseStream(camera);
        return;
      }
      stream.addTrack(track);
      call.localRenderer.show(stream);
      call.videoMode = true;
      if (call.audioRoute === 'earpiece') await call.audio.setAudioRoute('speaker');
      call.cameraOff = false;
      call.rebuild();
    } catch (error) {
      debugLog('ensureCameraTrack: ', error);
    }
  }

  /** The "Switch to video?" dialog; the screen shows it while `videoDialogOpen`. */
  async answerVideoRequest(): Promise<void> {
    const call = this.call;
    if (!call.mounted || call.videoDialogOpen) return;
    call.videoDialogOpen = true;
    call.rebuild();
    const yes = await new Promise<boolean>((resolve) => {
      const timer = clock.setTimeout(() => resolve(false), VIDEO_DIALOG_MS);
      this.videoDialogAnswer = (answer) => {
        clock.clearTimeout(timer);
        resolve(answer);
      };
    });
    this.videoDialogAnswer = null;
    call.videoDialogOpen = false;
    call.rebuild();
    if (call.isEnded) return;
    call.logCallEvent(yes ? 'video_accept' : 'video_decline');
    if (yes) {
      call.videoAccepted = true;
      call.videoMode = true;
      call.rebuild();
      call.signalling.sendCallSignal('video_accept');
    } else {
      call.signalling.sendCallSignal('video_decline');
    }
  }

  /** The dialog's buttons. */
  answerVideoDialog(yes: boolean): void {
    this.videoDialogAnswer?.(yes);
  }
}
