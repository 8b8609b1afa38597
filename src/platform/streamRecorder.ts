/**
 * Recording a media stream that is already running (a live's picture and sound) with the
 * browser's `MediaRecorder`: MP4 where the browser writes it, else its own default.
 */

export interface StreamRecording {
  readonly mime: string;
  /** Ends the recording; answers everything recorded (possibly empty). */
  stop(): Promise<Blob>;
}

export interface StreamRecorderPlatform {
  /** Starts recording the stream's tracks; fails when the browser cannot record them. */
  start(stream: MediaStream): Promise<StreamRecording>;
}

const MP4_TYPES = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/mp4'];

/** The first MP4 type the recorder takes, or null for the browser's default. */
export function videoRecordingType(isSupported: (type: string) => boolean): string | null {
  return MP4_TYPES.find((type) => isSupported(type)) ?? null;
}

const CHUNK_MS = 1_000;

const browserStreamRecorder: StreamRecorderPlatform = {
  async start(stream) {
    if (typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record video');
    const type = videoRecordingType((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = () => reject(new Error('The recorder failed to start'));
      recorder.start(CHUNK_MS);
    });
    const mime = recorder.mimeType || type || 'video/mp4';
    return {
      mime,
      stop: () =>
        new Promise<Blob>((resolve) => {
          if (recorder.state === 'inactive') return resolve(new Blob(chunks, { type: mime }));
          recorder.onstop = () => resolve(new Blob(chunks, { type: mime }));
          recorder.stop();
        }),
    };
  },
};

export function streamRecorder(): StreamRecorderPlatform {
  return browserStreamRecorder;
}
