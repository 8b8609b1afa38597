/** Capture constraints of a one-to-one call and the release of its streams. */

/** Echo cancellation and gain control always; noise suppression follows the voice isolation switch. */
export function callAudioConstraints(noiseCancel: boolean): MediaTrackConstraints {
  return { echoCancellation: true, autoGainControl: true, noiseSuppression: noiseCancel };
}

/** The front camera: 1280×720 at up to 30 frames, or 640×360 at 15 (at most 20) in lite mode. */
export function callVideoConstraints(lite: boolean): MediaTrackConstraints {
  return lite
    ? { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: 15, max: 20 } }
    : { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } };
}

/** Screen capture: at most 1280 × 1280 at 15 frames a second, no sound. */
export const SCREEN_CAPTURE_CONSTRAINTS: DisplayMediaStreamOptions = {
  video: { width: { max: 1280 }, height: { max: 1280 }, frameRate: { max: 15 } },
  audio: false,
};

/** Stops every track of the stream; each failure costs only that track. */
export function releaseStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of [...stream.getTracks()]) {
    try {
      track.enabled = false;
      track.stop();
    } catch {
      // Already gone.
    }
  }
}
