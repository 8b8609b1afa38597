/**
 * The composer's camera recording while its sheet is shown: the camera and microphone stream,
 * the recording, its time limit and the ticking time. `dispose()` stops all of them.
 */
import { ScreenModel } from '../../core/state/screenModel';
import { clock } from '../../platform/clock';
import { streamRecorder, type StreamRecording } from '../../platform/streamRecorder';
import { webRtc } from '../../platform/webrtc';

export interface CameraRecordState {
  error: string | null;
  /** The preview stream is in and recording can start. */
  ready: boolean;
  startedAt: number | null;
  now: number;
  finishing: boolean;
}

export interface CameraRecordDeps {
  capture(): Promise<MediaStream>;
  record(stream: MediaStream): Promise<StreamRecording>;
}

const browserDeps: CameraRecordDeps = {
  capture: () => webRtc().getUserMedia({ video: { facingMode: 'user' }, audio: true }),
  record: (stream) => streamRecorder().start(stream),
};

const stopTracks = (stream: MediaStream | null) => stream?.getTracks().forEach((track) => track.stop());
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class CameraRecordModel extends ScreenModel<CameraRecordState> {
  private stream: MediaStream | null = null;
  private recording: StreamRecording | null = null;
  private stopTimer: ReturnType<typeof clock.setTimeout> | undefined;

  constructor(
    readonly limitMs: number,
    /** Answers the recorded video, or null when nothing was recorded. */
    private readonly finished: (video: Blob | null) => void,
    private readonly deps: CameraRecordDeps = browserDeps,
  ) {
    super({ error: null, ready: false, startedAt: null, now: 0, finishing: false });
  }

  /** The camera's stream for the preview, once ready. */
  get preview(): MediaStream | null {
    return this.stream;
  }

  protected onStart(): void {
    this.deps.capture().then(
      (media) => {
        // The sheet went while the camera was asked for.
        if (!this.open) return stopTracks(media);
        this.stream = media;
        this.update({ ready: true });
      },
      (error: unknown) => this.update({ error: `Camera unavailable (${messageOf(error)})` }),
    );
    this.hold(() => {
      clock.clearTimeout(this.stopTimer);
      const recording = this.recording;
      this.recording = null;
      void recording?.stop().catch(() => undefined);
      stopTracks(this.stream);
      this.stream = null;
    });
  }

  async startRecording(): Promise<void> {
    if (!this.stream || this.recording || !this.open) return;
    let recording: StreamRecording;
    try {
      recording = await this.deps.record(this.stream);
    } catch (error) {
      this.update({ error: `Could not start recording: ${messageOf(error)}` });
      return;
    }
    if (!this.open) {
      void recording.stop().catch(() => undefined);
      return;
    }
    this.recording = recording;
    const now = clock.now();
    this.update({ startedAt: now, now });
    this.stopTimer = clock.setTimeout(() => void this.stopRecording(), this.limitMs);
    this.every(250, () => this.update({ now: clock.now() }));
  }

  async stopRecording(): Promise<void> {
    const current = this.recording;
    if (!current) return;
    this.recording = null;
    clock.clearTimeout(this.stopTimer);
    this.update({ finishing: true });
    const video = await current.stop();
    this.finished(video.size > 0 ? video : null);
  }
}
