/**
 * The microphone recorder: `getUserMedia` (mono, no echo cancellation, noise suppression or
 * automatic gain) into a `MediaRecorder` writing MPEG-4 audio at 24 kbit/s, and the input
 * level in dBFS every 100 ms from a Web Audio analyser. A recording is a `Blob`; `release`
 * turns the microphone off and frees the audio graph.
 */

export const VOICE_BIT_RATE = 24_000;
export const LEVEL_INTERVAL_MS = 100;

export interface RecordingResult {
  blob: Blob;
  mime: string;
}

export interface AudioRecorder {
  /** False when the member refused the microphone (or there is none). */
  hasPermission(): Promise<boolean>;
  start(onLevel: (dbfs: number) => void): Promise<void>;
  /** The recording, or null when stopping failed or nothing was recorded. Releases the microphone. */
  stop(): Promise<RecordingResult | null>;
  /** Stops everything and drops what was recorded. Safe to call at any time. */
  release(): void;
}

/** AAC where the browser offers it, else the Opus that Chromium writes into MP4. */
export function voiceMimeType(isSupported: (type: string) => boolean): string | null {
  for (const type of ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/mp4']) {
    if (isSupported(type)) return type;
  }
  return null;
}

/** The RMS level of time-domain samples in dBFS (-Infinity for silence). */
export function levelDbfs(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return 20 * Math.log10(rms);
}

export class BrowserAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private context: AudioContext | null = null;
  private levelTimer: ReturnType<typeof setInterval> | undefined;
  private chunks: Blob[] = [];
  private mime = 'audio/mp4';

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      return status?.state !== 'denied';
    } catch {
      return true; // the request itself will ask
    }
  }

  async start(onLevel: (dbfs: number) => void): Promise<void> {
    this.release();
    const mime = voiceMimeType((type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type));
    if (mime === null) throw new Error('This browser cannot record MPEG-4 audio');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    this.stream = stream;
    try {
      this.mime = mime;
      this.chunks = [];
      const recorder = new MediaRecorder(stream, { mimeType: mime, audioBitsPerSecond: VOICE_BIT_RATE });
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) this.chunks.push(event.data);
      };
      this.recorder = recorder;
      recorder.start();
      const context = new AudioContext();
      this.context = context;
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream).connect(analyser);
      const buffer = new Float32Array(analyser.fftSize);
      this.levelTimer = setInterval(() => {
        analyser.getFloatTimeDomainData(buffer);
        onLevel(levelDbfs(buffer));
      }, LEVEL_INTERVAL_MS);
    } catch (error) {
      this.release();
      throw error;
    }
  }

  stop(): Promise<RecordingResult | null> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') {
      this.release();
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      recorder.onstop = () => {
        const blob = new Blob(this.chunks, { type: 'audio/mp4' });
        this.chunks = [];
        this.release();
        resolve(blob.size > 0 ? { blob, mime: this.mime } : null);
      };
      recorder.onerror = () => {
        this.release();
        resolve(null);
      };
      try {
        recorder.requestData();
        recorder.stop();
      } catch {
        this.release();
        resolve(null);
      }
    });
  }

  release(): void {
    if (this.levelTimer !== undefined) clearInterval(this.levelTimer);
    this.levelTimer = undefined;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder && recorder.state !== 'inactive') {
      recorder.onstop = null;
      try {
        recorder.stop();
      } catch {
        // already stopped
      }
    }
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    void this.context?.close().catch(() => undefined);
    this.context = null;
    this.chunks = [];
  }

  /** For tests and the benchmark: whether the microphone is held. */
  get microphoneOpen(): boolean {
    return this.stream !== null && this.stream.getTracks().some((t) => t.readyState === 'live');
  }
}

export function createAudioRecorder(): AudioRecorder {
  return new BrowserAudioRecorder();
}
