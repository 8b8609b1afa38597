/**
 * A head start for the Native a feed shows first: its meta lookup and the opening of its video
 * begin the moment the feed knows the record, while its page is still being drawn. The page takes
 * both over when it sets up; an opening that no page takes in time is disposed.
 */
import { clock } from '../platform/clock';
import type { VideoController } from '../platform/videoPlayer';
import { cachedNativeMeta, loadNativeMetaNow } from './nativeMetaLoader';
import { nativeCompanionUrl, nativeId, nativeVideoUrl, type NativeMeta, type NativeRecord } from './nativeRecord';
import { openNativeVideo } from './videoCache';

/** How long an opening waits for its page. */
export const HEAD_START_KEEP_MS = 5_000;

export interface NativeHeadStart {
  meta: Promise<NativeMeta | null>;
  video: Promise<VideoController | null>;
  /** Whether the video was opened to mix its sound with others (a companion was known then). */
  mixWithOthers: boolean;
}

const started = new Map<string, { start: NativeHeadStart; timer: ReturnType<typeof setTimeout> }>();

/** Starts the meta lookup and the video of the Native, unless they are started already. */
export function startNativeHeadStart(item: NativeRecord): void {
  const id = nativeId(item);
  if (id === '' || started.has(id)) return;
  const known = cachedNativeMeta(id);
  const mixWithOthers = nativeCompanionUrl(known) !== null;
  const start: NativeHeadStart = {
    meta: known ? Promise.resolve(known) : loadNativeMetaNow(id),
    video: openNativeVideo(nativeVideoUrl(item), mixWithOthers).catch(() => null),
    mixWithOthers,
  };
  const timer = clock.setTimeout(() => {
    started.delete(id);
    void start.video.then((controller) => controller?.dispose());
  }, HEAD_START_KEEP_MS);
  started.set(id, { start, timer });
}

/** The head start of the Native, handed over once; null when there is none. */
export function takeNativeHeadStart(id: string): NativeHeadStart | null {
  const entry = started.get(id);
  if (!entry) return null;
  started.delete(id);
  clock.clearTimeout(entry.timer);
  return entry.start;
}

/** Test support: disposes what no page took. */
export function resetNativeHeadStartsForTest(): void {
  for (const id of [...started.keys()]) void takeNativeHeadStart(id)?.video.then((controller) => controller?.dispose());
}
