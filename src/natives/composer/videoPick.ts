/**
 * Where the composer's video comes from: the camera, recorded here in the app up to the limit,
 * or the browser's file chooser, which cannot limit the length, so a longer file is refused.
 */
import { createObjectUrl } from '../../platform/mediaStore';
import { filePicker } from '../../platform/filePicker';
import { readVideoDurationMs } from '../../platform/videoMetadata';

export type VideoSource = 'camera' | 'gallery';

export interface PickedVideo {
  name: string;
  /** A local address of the file. */
  path: string;
  blob: Blob;
}

const VIDEO_NAME = /\.(mp4|m4v|mov|webm|mkv|3gp)$/i;

export function isVideoFile(name: string, type: string): boolean {
  return type.startsWith('video/') || (type === '' && VIDEO_NAME.test(name));
}

/** Why a chosen file is refused, or null when it may be used. */
export function refusalOf(name: string, type: string, durationMs: number | null, limitUs: number): string | null {
  if (!isVideoFile(name, type)) return 'Choose a video file.';
  if (durationMs !== null && durationMs * 1000 > limitUs) return `This video is longer than ${Math.floor(limitUs / 1_000_000)} seconds. Choose a shorter one.`;
  return null;
}

/** The video, none when the member cancelled; throws the refusal of a file that cannot be used. */
export async function pickComposerVideoFile(source: VideoSource, limitUs: number): Promise<PickedVideo | null> {
  if (source === 'camera') {
    const { recordComposerVideo } = await import('./CameraRecordSheet');
    const blob = await recordComposerVideo(limitUs);
    if (!blob) return null;
    const extension = blob.type.includes('mp4') ? 'mp4' : 'webm';
    return { name: `native_${Date.now()}.${extension}`, path: createObjectUrl(blob, blob.type), blob };
  }
  const [file] = await filePicker().pick({ accept: 'video/*' });
  if (!file) return null;
  const refusal = refusalOf(file.name, file.type, isVideoFile(file.name, file.type) ? await readVideoDurationMs(file.blob) : null, limitUs);
  if (refusal) throw new Error(refusal);
  return { name: file.name, path: createObjectUrl(file.blob, file.type), blob: file.blob };
}
