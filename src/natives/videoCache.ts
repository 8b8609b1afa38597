/**
 * The Natives video cache: Natives' videos kept on the device (30 days, at most 300 files),
 * filled in the background, and the opening of a video for playback from the stored copy or
 * from the network. The inline video player reads and fills the same cache.
 */
import { liteModeNotifier } from '../ui/displayModes';
import { absoluteMediaUrl } from '../core/rest/api';
import { openFileCache, type FileCache } from '../platform/fileCache';
import { createVideoController, type VideoController } from '../platform/videoPlayer';

export const NATIVE_VIDEO_CACHE_KEY = 'velmo_natives';
export const NATIVE_VIDEO_STALE_MS = 30 * 24 * 60 * 60 * 1000;
export const NATIVE_VIDEO_MAX_FILES = 300;
/**
 * The newest stored videos looked up ahead: the Natives watched last, most often the feed's
 * first ones again. A stored copy that must first be found in the storage starts no sooner
 * than the network's.
 */
const WARM_NATIVES = 3;

let store: FileCache | null = null;
const prefetching = new Set<string>();

/** The process's store, made on first use. */
export function nativeVideoCache(): FileCache {
  store ??= openFileCache({ key: NATIVE_VIDEO_CACHE_KEY, stalePeriodMs: NATIVE_VIDEO_STALE_MS, maxFiles: NATIVE_VIDEO_MAX_FILES, warmNewest: WARM_NATIVES });
  return store;
}

/** Gets the store ready for the feed's first lookups. */
export function prepareNativeVideoCache(): void {
  try {
    nativeVideoCache().prepare?.();
  } catch {
    // No store: every lookup answers none.
  }
}

/** The local copy of a video URL in the cache, or null. Never fails. */
export async function cachedVideoPath(url: string): Promise<string | null> {
  if (!url) return null;
  try {
    return (await nativeVideoCache().record(url))?.file ?? null;
  } catch {
    return null;
  }
}

function knownMissing(url: string): boolean {
  try {
    return nativeVideoCache().isStored?.(url) === false;
  } catch {
    return false;
  }
}

/** Starts fetching the URL into the cache for next time; one download per URL at a time. */
export function prefetchNativeVideo(url: string): Promise<void> {
  if (!url || prefetching.has(url)) return Promise.resolve();
  prefetching.add(url);
  let download: Promise<void>;
  try {
    download = nativeVideoCache().download(url);
  } catch (error) {
    download = Promise.reject(error);
  }
  void download.catch(() => undefined).finally(() => prefetching.delete(url));
  return Promise.resolve();
}

/** Removes the URL's copy; never fails. */
export async function evictNativeVideo(url: string): Promise<void> {
  try {
    const cache = nativeVideoCache();
    if (await cache.record(url)) await cache.remove(url);
  } catch {
    // Nothing to remove, or no cache to remove it from.
  }
}

/** Initialises and loops the controller; a controller that fails either is disposed. */
export async function initNativeController(controller: VideoController): Promise<boolean> {
  try {
    await controller.initialize();
    controller.setLooping(true);
    return true;
  } catch {
    controller.dispose();
    return false;
  }
}

/**
 * An initialised, looping controller of the video: from the stored copy when it plays, else
 * streamed (filling the cache outside lite mode), or null when neither plays.
 */
export async function openNativeVideo(address: string, mixWithOthers: boolean): Promise<VideoController | null> {
  const url = absoluteMediaUrl(address);
  if (!url) return null;
  // A video the store knows it lacks starts streaming in this very turn, ahead of any drawing.
  const file = knownMissing(url) ? null : await cachedVideoPath(url);
  if (file) {
    const local = createVideoController({ kind: 'file', src: file }, { mixWithOthers, bufferAhead: true });
    if (await initNativeController(local)) return local;
    await evictNativeVideo(url);
  }
  if (!liteModeNotifier.value) void prefetchNativeVideo(url);
  const network = createVideoController({ kind: 'network', src: url }, { mixWithOthers, bufferAhead: true });
  return (await initNativeController(network)) ? network : null;
}

/** Test support: a fresh store on next use, and no downloads in flight. */
export function resetNativeVideoCacheForTest(): void {
  store = null;
  prefetching.clear();
}
