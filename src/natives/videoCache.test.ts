/*
 * Runs the video cache against an in-memory file cache and fake controllers, so that downloads
 * finish only when a test says so. Each opening passes through the two factories installed before
 * every test: one yields the store, the other records each controller in `made` and decides by
 * `failing` whether it initialises. The store is opened lazily, so `cache` belongs to the current
 * test only after its first lookup, opening or prefetch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liteModeNotifier } from '../ui/displayModes';
import { setServiceBaseUrl } from '../core/rest/config';
import { createMemoryFileCache, setFileCacheFactory, type MemoryFileCache } from '../platform/fileCache';
import { setVideoControllerFactory, type VideoSource } from '../platform/videoPlayer';
import { FakeVideoController } from './testing/fakeVideoController';
import { cachedVideoPath, openNativeVideo, prefetchNativeVideo, resetNativeVideoCacheForTest } from './videoCache';

let cache: MemoryFileCache;
let made: FakeVideoController[];
let failing: (source: VideoSource) => boolean;
const URL_A = 'https://velmo.test/media/a.webm';
/**
 * Waits one timer turn, which lets the pending promise callbacks run, among them the one that
 * takes a finished URL out of the prefetching set.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setServiceBaseUrl('https://velmo.test');
  // Drops the store so that the factory below is asked for a new one, and forgets unfinished
  // downloads, which would otherwise block a prefetch of the same URL in the next test.
  resetNativeVideoCacheForTest();
  made = [];
  failing = () => false;
  setFileCacheFactory((options) => {
    expect(options).toEqual({ key: 'velmo_natives', stalePeriodMs: 30 * 86_400_000, maxFiles: 300, warmNewest: 3 });
    return (cache = createMemoryFileCache(options));
  });
  setVideoControllerFactory((source) => {
    const c = new FakeVideoController(source);
    // Decided at creation, because openNativeVideo initialises the controller right after making
    // it.
    c.failInit = failing(source);
    made.push(c);
    return c;
  });
});
afterEach(() => {
  setFileCacheFactory(null);
  setVideoControllerFactory(null);
  setServiceBaseUrl(null);
  liteModeNotifier.value = false;
});

describe('Natives video cache', () => {
  it('streams a video it has not got, fetching it once however often it is asked, and opens the copy next time', async () => {
    const first = await openNativeVideo('/media/a.webm', false);
    expect(first?.source).toEqual({ kind: 'network', src: URL_A });
    expect((first as FakeVideoController).looping).toBe(true);
    await openNativeVideo('/media/a.webm', false);
    void prefetchNativeVideo(URL_A);
    // Two openings and one prefetch share a single download, as the relative address resolves to
    // the same URL that serves as key.
    expect(cache.downloads).toEqual([URL_A]);
    cache.pendingDownloads[0].finish();
    await settle();
    expect(await cachedVideoPath(URL_A)).toBe(`blob:cached/${URL_A}`);
    const next = await openNativeVideo(URL_A, true);
    expect(next?.source).toEqual({ kind: 'file', src: `blob:cached/${URL_A}` });
    // Once the download ended, a new prefetch may start again.
    void prefetchNativeVideo(URL_A);
    // prefetchNativeVideo looks only at downloads in flight, not at stored copies, so a second
    // download starts although the file is there.
    expect(cache.downloads).toHaveLength(2);
  });

  it('a failed download is forgotten, so a later opening tries again', async () => {
    await openNativeVideo(URL_A, false);
    cache.pendingDownloads[0].finish(new Error('offline'));
    await settle();
    expect(await cachedVideoPath(URL_A)).toBeNull();
    await openNativeVideo(URL_A, false);
    expect(cache.downloads).toHaveLength(2);
  });

  it('streams without filling the cache in lite mode', async () => {
    liteModeNotifier.value = true;
    const opened = await openNativeVideo(URL_A, false);
    expect(opened?.source.kind).toBe('network');
    expect(cache.downloads).toEqual([]);
  });

  it('removes a stored copy that no longer plays and opens the network stream instead', async () => {
    // This lookup is made for its side effect: it opens the store, and only then can an entry be
    // planted in `cache`.
    await cachedVideoPath(URL_A);
    cache.entries.set(URL_A, { file: 'blob:broken', storedAt: Date.now() });
    failing = (source) => source.kind === 'file';
    const opened = await openNativeVideo(URL_A, false);
    expect(opened?.source).toEqual({ kind: 'network', src: URL_A });
    // The file controller is made first and disposed when it fails; the copy is evicted before the
    // network one is created.
    expect(made[0].disposed).toBe(true);
    expect(cache.entries.has(URL_A)).toBe(false);
  });

  it('answers none for an empty address or a video that plays nowhere, disposing what it made', async () => {
    expect(await openNativeVideo('  ', false)).toBeNull();
    failing = () => true;
    expect(await openNativeVideo(URL_A, false)).toBeNull();
    expect(made.every((c) => c.disposed)).toBe(true);
  });

  it('treats a copy older than 30 days as gone', async () => {
    await cachedVideoPath(URL_A);
    // One day past the limit of 30 days set by NATIVE_VIDEO_STALE_MS.
    cache.entries.set(URL_A, { file: 'blob:old', storedAt: Date.now() - 31 * 86_400_000 });
    expect(await cachedVideoPath(URL_A)).toBeNull();
  });
});
