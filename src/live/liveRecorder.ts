/**
 * The recording of a live room on this phone: started and stopped by the room's record
 * button, saved into the gallery album, and saved silently when the room goes away.
 */
import { clock } from '../platform/clock';
import type { WebRtcPlatform } from '../platform/webrtc';
import type { StreamRecorderPlatform, StreamRecording } from '../platform/streamRecorder';
import type { Gallery } from '../platform/gallery';

export const RECORDING_TICK_MS = 1_000;
export const GALLERY_ALBUM = 'Velmo';
export const GALLERY_PLACE = 'Gallery › Velmo';

/** The recording clock: whole minutes (two digits at least, never wrapped) and seconds. */
export function formatRecordingClock(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** The file a recording is saved as: "velmo_live_" and the start in epoch milliseconds. */
export function liveRecordingPath(startMs: number = clock.now()): string {
  return `velmo_live_${Math.trunc(startMs)}.mp4`;
}

/** What a recording needs of its room. */
export interface RecordingRoom {
  shown(): boolean;
  refresh(): void;
  /** A snack bar while the room is shown. */
  snack(text: string): void;
  /** The picture to record: none before the live has started. */
  source(): MediaStream | null;
  webRtc(): WebRtcPlatform;
  recorder(): StreamRecorderPlatform;
  gallery(): Gallery;
}

export class LiveRecorder {
  recording = false;
  saving = false;
  recordStart = 0;
  private current: { recording: StreamRecording; path: string } | null = null;
  private tick: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly room: RecordingRoom) {}

  async toggleLiveRecording(): Promise<void> {
    if (this.saving) return;
    if (this.recording) {
      await this.stopAndSaveLiveRecording();
      return;
    }
    const stream = this.room.source();
    if (!stream) {
      this.room.snack('The live has not started yet');
      return;
    }
    try {
      await this.startLiveRecorder(stream);
      if (!this.room.shown()) {
        // The room went away while the recorder started: save what it has, as leaving does.
        this.stopLiveRecorder().catch(() => undefined);
        return;
      }
      this.recording = true;
      this.recordStart = clock.now();
      this.tick = clock.setInterval(() => this.room.refresh(), RECORDING_TICK_MS);
      this.room.refresh();
      this.room.snack('Recording… tap ⏹ to stop and save');
    } catch {
      this.room.snack('Could not start recording');
    }
  }

  /** The stream's first video track with the sound source of the role: the microphone on the host, the host's sound on a viewer. */
  async startLiveRecorder(stream: MediaStream): Promise<void> {
    if (this.current) return;
    const path = liveRecordingPath();
    const video = stream.getVideoTracks()[0];
    const audio = stream.getAudioTracks()[0];
    const tracks: MediaStreamTrack[] = [];
    if (video) tracks.push(video);
    if (audio) tracks.push(audio);
    const source = this.room.webRtc().newMediaStream(tracks);
    const recording = await this.room.recorder().start(source);
    this.current = { recording, path };
  }

  async stopAndSaveLiveRecording(): Promise<void> {
    if (!this.recording) return;
    clock.clearInterval(this.tick);
    if (this.room.shown()) {
      this.recording = false;
      this.saving = true;
      this.room.refresh();
    }
    try {
      const place = await this.stopLiveRecorder();
      this.room.snack(`Live saved to ${place}`);
    } catch {
      this.room.snack('Could not save the recording');
    }
    this.saving = false;
    if (this.room.shown()) this.room.refresh();
  }

  async stopLiveRecorder(): Promise<string> {
    const current = this.current;
    this.current = null;
    if (!current) return '';
    const video = await current.recording.stop();
    return this.saveLiveRecordingToGallery(video, current.path);
  }

  async saveLiveRecordingToGallery(video: Blob, path: string): Promise<string> {
    if (video.size === 0) throw new Error('Nothing was recorded');
    const gallery = this.room.gallery();
    if (!(await gallery.hasGalleryAccess())) await gallery.requestGalleryAccess();
    await gallery.saveVideoToGallery(video, path, GALLERY_ALBUM);
    return GALLERY_PLACE;
  }

  /** The room went away: the file is still saved when it has content; nothing is shown any more. */
  dispose(): void {
    clock.clearInterval(this.tick);
    if (!this.recording) return;
    this.recording = false;
    this.stopLiveRecorder().catch(() => undefined);
  }
}
