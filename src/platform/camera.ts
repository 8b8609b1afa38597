/**
 * The browser's camera for the photo and clip editor: the live stream, one frame of it as a
 * PNG, decoding a picture, and the clip recorder.
 */

interface ImageCaptureLike {
  grabFrame(): Promise<ImageBitmap>;
}

/** The camera (and microphone) stream; fails where the browser has no camera access. */
export function openCameraStream(constraints: MediaStreamConstraints): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('this browser has no camera access'));
  return navigator.mediaDevices.getUserMedia(constraints);
}

async function frameOf(stream: MediaStream): Promise<ImageBitmap | HTMLCanvasElement> {
  const track = stream.getVideoTracks()[0];
  const Capture = (window as unknown as { ImageCapture?: new (track: MediaStreamTrack) => ImageCaptureLike }).ImageCapture;
  if (Capture) return new Capture(track).grabFrame();
  // Without ImageCapture: draw the track's current frame from a video element of its own.
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = new MediaStream([track]);
  await video.play();
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  video.srcObject = null;
  return canvas;
}

function toPng(source: ImageBitmap | HTMLCanvasElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = source.width;
  canvas.height = source.height;
  canvas.getContext('2d')?.drawImage(source, 0, 0);
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no image'))), 'image/png'));
}

/** The live camera's current frame as a PNG. */
export async function grabFramePng(stream: MediaStream): Promise<Blob> {
  return toPng(await frameOf(stream));
}

/** The decoded picture; the caller closes it. Fails when the bytes are no picture. */
export function decodeImage(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob);
}

/** Whether the bytes decode as a picture. */
export async function isImage(blob: Blob): Promise<boolean> {
  try {
    (await createImageBitmap(blob)).close();
    return true;
  } catch {
    return false;
  }
}

/** A recorder of the stream, in the given container type or the browser's own choice. */
export function makeRecorder(stream: MediaStream, mimeType: string | null): MediaRecorder {
  return new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
}

/** Whether this browser records into the container type. */
export function canRecordType(type: string): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
}
