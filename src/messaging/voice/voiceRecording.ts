/**
 * The room's voice recorder: start and stop on the composer's gestures, the levels as
 * samples, the minimum length, and the recorded-voice preview. A recording is a `Blob`;
 * it, its object URL and the microphone are let go as soon as the note is sent, deleted
 * or cancelled, so the microphone is off between recordings and nothing piles up.
 */
import { Notifier } from '../../platform/notifier';
import { haptics } from '../../platform/haptics';
import { createAudioRecorder, type AudioRecorder } from '../../platform/audioRecorder';
import { createObjectUrl, revokeObjectUrl } from '../../platform/mediaStore';
import { errorText } from '../../ui/format';
import type { ChatRoomModel } from '../chat/room/chatRoomModel';
import type { TimerId } from '../chat/room/roomDeps';
import { sendVoiceNote } from '../chat/send/outgoing';
import { levelSample, waveformBars } from './waveform';

export const MIN_VOICE_MS = 700;
const TICK_MS = 200;

export interface VoicePreview {
  blob: Blob;
  url: string;
  durationMs: number;
  wave: number[];
}

/** The recorder's fields on the room, under the names the composer reads. */
export interface VoiceRoomFields {
  recording?: boolean;
  recordingLocked?: boolean;
  holdingMic?: boolean;
  voicePreview?: VoicePreview | null;
  recordingStartedAt?: number | null;
  amplitudeSamples?: number[];
}

export interface VoiceRecorderDeps {
  createRecorder(): AudioRecorder;
  mediumImpact(): void;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  sendVoiceNote(room: ChatRoomModel, bytes: Uint8Array, durationMs: number, wave: readonly number[] | null): void;
}

export const appVoiceRecorderDeps: VoiceRecorderDeps = {
  createRecorder: createAudioRecorder,
  mediumImpact: () => haptics().mediumImpact(),
  createObjectUrl: (blob) => createObjectUrl(blob),
  revokeObjectUrl,
  sendVoiceNote,
};

export class VoiceRecorderModel {
  private recorder: AudioRecorder | null = null;
  private ticker: TimerId | undefined;
  private starting = false;
  private disposed = false;
  private readonly cleanups: (() => void)[] = [];

  /** Counts the recorder bar's repaints: only the bar redraws as the time runs, not the room. */
  readonly tick = new Notifier(0);

  constructor(
    readonly room: ChatRoomModel,
    readonly deps: VoiceRecorderDeps = appVoiceRecorderDeps,
  ) {}

  /** While the room is on screen: leaving the app keeps what was said so far for review. */
  attach(): void {
    this.disposed = false;
    this.cleanups.push(
      this.room.deps.onLifecycle((state) => {
        if ((state === 'paused' || state === 'hidden') && this.fields.recording) void this.stopVoiceRecording(false, true);
      }),
    );
  }

  get fields(): ChatRoomModel & VoiceRoomFields {
    return this.room as ChatRoomModel & VoiceRoomFields;
  }

  get amplitudeSamples(): number[] {
    return this.fields.amplitudeSamples ?? [];
  }

  async startVoiceRecording(locked: boolean): Promise<void> {
    const room = this.fields;
    if (room.recording || this.starting || this.disposed) return;
    this.starting = true;
    room.recordingLocked = locked;
    const recorder = this.deps.createRecorder();
    try {
      if (!(await recorder.hasPermission())) {
        recorder.release();
        if (room.mounted) room.rebuild(() => (room.recordingLocked = false));
        room.deps.snack('Allow microphone access to record');
        return;
      }
      const samples: number[] = [];
      room.amplitudeSamples = samples;
      await recorder.start((dbfs) => samples.push(levelSample(dbfs)));
      if (!room.mounted || this.disposed) {
        recorder.release();
        return;
      }
      this.recorder = recorder;
      this.deps.mediumImpact();
      room.rebuild(() => {
        room.recording = true;
        room.recordingStartedAt = room.deps.now();
      });
      this.ticker = room.deps.setInterval(() => {
        if (room.mounted) this.tick.value++;
      }, TICK_MS);
      // The finger left the button while the microphone was opening.
      if (!locked && room.holdingMic !== true) await this.stopVoiceRecording(true);
    } catch (error) {
      recorder.release();
      if (room.mounted) {
        room.rebuild(() => (room.recordingLocked = false));
        const denied = error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
        room.deps.snack(denied ? 'Allow microphone access to record' : 'Could not record: ' + errorText(error));
      }
    } finally {
      this.starting = false;
    }
  }

  async stopVoiceRecording(send: boolean, keepForPreview = false): Promise<void> {
    const room = this.fields;
    if (!room.recording) return;
    room.deps.clearInterval(this.ticker);
    this.ticker = undefined;
    const startedAt = room.recordingStartedAt ?? null;
    const recorder = this.recorder;
    this.recorder = null;
    let result: { blob: Blob } | null = null;
    try {
      result = recorder ? await recorder.stop() : null;
    } catch {
      result = null;
    } finally {
      recorder?.release();
    }
    if (!room.mounted) return;
    room.rebuild(() => {
      room.recording = false;
      room.recordingStartedAt = null;
      room.recordingLocked = false;
    });
    if (!(send || keepForPreview) || !result) return;
    const durationMs = startedAt === null ? 0 : Math.trunc(room.deps.now() - startedAt);
    if (durationMs < MIN_VOICE_MS) return;
    const wave = waveformBars(this.amplitudeSamples);
    if (keepForPreview) {
      const preview: VoicePreview = { blob: result.blob, url: this.deps.createObjectUrl(result.blob), durationMs, wave };
      room.rebuild(() => (room.voicePreview = preview));
      return;
    }
    await this.sendBlob(result.blob, durationMs, wave);
  }

  private async sendBlob(blob: Blob, durationMs: number, wave: number[]): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await blob.arrayBuffer());
    } catch (error) {
      this.room.deps.snack('Could not record: ' + errorText(error));
      return;
    }
    if (!this.room.mounted) return;
    this.deps.sendVoiceNote(this.room, bytes, durationMs, wave);
  }

  /** The preview's bin: the recording and its address go. */
  deletePreview(): void {
    const preview = this.fields.voicePreview;
    if (!preview) return;
    this.deps.revokeObjectUrl(preview.url);
    this.room.rebuild(() => (this.fields.voicePreview = null));
  }

  async sendPreview(): Promise<void> {
    const preview = this.fields.voicePreview;
    if (!preview) return;
    this.deps.revokeObjectUrl(preview.url);
    this.room.rebuild(() => (this.fields.voicePreview = null));
    await this.sendBlob(preview.blob, preview.durationMs, preview.wave);
  }

  flipViewOnce(): void {
    this.room.rebuild(() => this.room.setVoiceViewOnce(!this.room.voiceViewOnce));
  }

  /** The room closed: a recording running now is neither sent nor kept. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.room.deps.clearInterval(this.ticker);
    this.ticker = undefined;
    this.recorder?.release();
    this.recorder = null;
    const room = this.fields;
    room.recording = false;
    if (room.voicePreview) this.deps.revokeObjectUrl(room.voicePreview.url);
    room.voicePreview = null;
    room.amplitudeSamples = [];
  }
}
