/*
 * Drives CameraRecordModel through fake devices and fake timers to check that whatever it opens is
 * also stopped. The camera helper records what was stopped and answered, and each test then walks
 * start, recording and dispose in a different order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraRecordModel, type CameraRecordDeps } from './cameraRecordModel';

// The limit and the ticks run on timers, so faking them lets a test step through seconds at once
// and count what is still pending.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a model with a 5000 ms limit whose stream and recorder only flip flags. The recorded blob
 * is not empty, so stopping answers a video and not null.
 */
function camera() {
  const tracks = [{ stopped: false }, { stopped: false }].map((track) => Object.assign(track, { stop: () => void (track.stopped = true) }));
  const recordings: { stopped: boolean }[] = [];
  const deps: CameraRecordDeps = {
    capture: async () => ({ getTracks: () => tracks }) as unknown as MediaStream,
    record: async () => {
      const recording = { stopped: false, mime: 'video/webm', stop: async () => ((recording.stopped = true), new Blob(['video'])) };
      recordings.push(recording);
      return recording;
    },
  };
  const answers: (Blob | null)[] = [];
  const model = new CameraRecordModel(5_000, (video) => answers.push(video), deps);
  return { model, tracks, recordings, answers };
}

describe('the camera recording', () => {
  it('stops the camera, the recording and every timer when the sheet goes mid-recording', async () => {
    const { model, tracks, recordings, answers } = camera();
    model.start();
    // Advancing by zero lets the pending capture promise settle, which is what makes the model
    // ready.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot().ready).toBe(true);
    await model.startRecording();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(model.getSnapshot().now - model.getSnapshot().startedAt!).toBe(1_000);
    // The two are the timeout for the limit and the 250 ms tick.
    expect(vi.getTimerCount()).toBe(2);

    model.dispose();
    expect(tracks.every((track) => track.stopped)).toBe(true);
    expect(recordings.map((r) => r.stopped)).toEqual([true]);
    expect(vi.getTimerCount()).toBe(0);
    // Disposing stops the recording but does not call the finish callback.
    expect(answers).toEqual([]);
  });

  it('stops by itself at the limit and answers the video', async () => {
    const { model, answers } = camera();
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    await model.startRecording();
    // Reaches the 5000 ms limit exactly, so the model's own timeout does the stopping.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(answers).toHaveLength(1);
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets go of a camera that answers after the sheet went', async () => {
    const { model, tracks } = camera();
    model.start();
    // The capture is still pending here, so the cleanup has no stream to stop; the capture handler
    // must notice that the model is no longer open.
    model.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(tracks.every((track) => track.stopped)).toBe(true);
    expect(model.preview).toBeNull();
  });
});
