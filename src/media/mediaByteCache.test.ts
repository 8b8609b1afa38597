/*
 * Checks `MediaByteCache` from naming through loading, playable addresses and trimming to
 * sign-out. Each test gets its own cache over a memory store, with `download` replaced by a
 * recorder or a gated function; the encrypted tests use real attachment encryption, and one of
 * them downloads from a local range server. Bytes travel from store or download, through
 * decryption when there is a key, into memory. The cache does not await its touches, its trim or
 * its background downloads, so tests wait for those with `vi.waitFor`.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MediaAttachment } from '../messaging/chat/content';
import { decryptAttachmentBytes, encryptAttachmentBytes } from '../messaging/crypto/attachments';
import { createMemoryMediaStore } from '../platform/mediaStore';
import { MediaByteCache, mediaStoreName, type MediaByteCacheOptions } from './mediaByteCache';
import { downloadMedia } from './rangedDownload';
import { startRangeServer, type RangeServer } from './testing/rangeServer';

const media = (url: string, key?: string, name?: string) => new MediaAttachment({ type: 'file', url, key, name });
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/** A cache over a memory store whose downloads are counted and released by hand. */
function setUp(options: Partial<MediaByteCacheOptions> = {}) {
  const store = createMemoryMediaStore();
  const downloads: string[] = [];
  const cache = new MediaByteCache({
    store: () => store,
    download: async (url) => {
      downloads.push(url);
      return new TextEncoder().encode(`bytes of ${url}`);
    },
    decrypt: decryptAttachmentBytes,
    // Applied before `download`, so the recorded addresses are absolute even when the attachment's
    // URL is relative.
    absoluteUrl: (url) => (url.startsWith('/') ? `https://velmo.test${url}` : url),
    ...options,
  });
  return { cache, store, downloads };
}

describe('mediaStoreName', () => {
  // The query is not part of the path, empty segments are dropped so a trailing slash changes
  // nothing, and percent escapes are decoded. Without any path segment the whole URL serves as the
  // name.
  it.each([
    ['/media/abc_photo.jpg', 'm_abc_photo.jpg'],
    ['https://velmo.test/media/abc_e2e.bin?x=1', 'm_abc_e2e.bin'],
    ['https://velmo.test/media/a%20b.png/', 'm_a b.png'],
    ['https://velmo.test', 'm_https://velmo.test'],
  ])('%s is stored as %s', (url, name) => {
    expect(mediaStoreName(url)).toBe(name);
  });

  it('sanitises a whole-URL name into one flat store entry', async () => {
    const { cache, store } = setUp();
    await cache.loadMediaBytes(media('https://velmo.test'));
    // The characters `://` each become an underscore, so the name cannot be taken for nested
    // directories.
    expect([...store.entries.keys()]).toEqual(['m_https___velmo.test']);
  });
});

describe('loadMediaBytes', () => {
  it('shares one download between two callers and retries after a failure', async () => {
    let fail = true;
    let release!: () => void;
    // Keeps the download pending until both callers have asked, so the second joins the load in
    // flight.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const download = vi.fn(async () => {
      await gate;
      if (fail) throw new Error('Download failed (500)');
      return new Uint8Array([1, 2, 3]);
    });
    const { cache } = setUp({ download });
    const a = cache.loadMediaBytes(media('/media/x_1.bin'));
    const b = cache.loadMediaBytes(media('/media/x_1.bin'));
    release();
    await expect(a).rejects.toThrow('Download failed (500)');
    await expect(b).rejects.toThrow('Download failed (500)');
    expect(download).toHaveBeenCalledTimes(1);

    fail = false;
    // The failed load removed itself from the in-flight map, so this pair starts one new download.
    // Both receive the very same array, not equal copies.
    const [c, d] = await Promise.all([cache.loadMediaBytes(media('/media/x_1.bin')), cache.loadMediaBytes(media('/media/x_1.bin'))]);
    expect(c).toBe(d);
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('keeps the least recently used out first, within the byte limit', async () => {
    const sizes: Record<string, number> = { a: 30, b: 30, c: 30, big: 90 };
    const { cache } = setUp({
      memoryLimit: 80,
      // The download receives the absolute address, so the size is looked up by its last segment.
      download: async (url) => new Uint8Array(sizes[url.slice(url.lastIndexOf('/') + 1)]),
    });
    await cache.loadMediaBytes(media('/m/a'));
    await cache.loadMediaBytes(media('/m/b'));
    await cache.loadMediaBytes(media('/m/a')); // a hit: a becomes the newest
    await cache.loadMediaBytes(media('/m/c')); // 90 > 80: b goes
    expect(cache.memoryKeys()).toEqual(['/m/a#', '/m/c#']);
    expect(cache.memoryTotal).toBe(60);
    // 60 + 90 = 150, so a goes (120), then c (90). That is still over 80, but eviction stops at
    // one remaining entry.
    await cache.loadMediaBytes(media('/m/big')); // alone over the limit, it stays alone
    expect(cache.memoryKeys()).toEqual(['/m/big#']);
    expect(cache.memoryTotal).toBe(90);
  });

  it('reads the disk store before the network', async () => {
    const { cache, store, downloads } = setUp();
    // Put in directly with time 0, so any later touch shows as a larger `modified`.
    store.entries.set('m_k_song.m4a', { bytes: new Uint8Array([9]), modified: 0 });
    expect([...(await cache.loadMediaBytes(media('/media/k_song.m4a')))]).toEqual([9]);
    expect(downloads).toEqual([]);
    await vi.waitFor(() => expect(store.entries.get('m_k_song.m4a')!.modified).toBeGreaterThan(0));
  });
});

describe('encrypted attachments', () => {
  let server: RangeServer;
  beforeAll(async () => {
    server = await startRangeServer();
  });
  afterAll(() => server.close());

  it('are stored encrypted, decrypted once, and served from memory the second time', async () => {
    // 3 MiB plus 5 bytes, so the length is not a whole number of MiB.
    const plain = new Uint8Array(randomBytes(3 * 1_048_576 + 5));
    const { data: sealed, key } = await encryptAttachmentBytes(plain);
    server.files.set('u1_e2e.bin', sealed);
    const decrypt = vi.fn(decryptAttachmentBytes);
    const { cache, store } = setUp({ download: (url) => downloadMedia(url), decrypt });
    const attachment = media(server.url('u1_e2e.bin'), key, 'clip.mp4');

    expect(same(await cache.loadMediaBytes(attachment), plain)).toBe(true);
    // Recorded rather than assumed, so the later comparison holds however many requests one
    // download takes.
    const requests = server.requests.length;
    expect(same(await cache.loadMediaBytes(attachment), plain)).toBe(true);
    expect(decrypt).toHaveBeenCalledTimes(1);
    expect(server.requests.length).toBe(requests);
    // The store is written before decryption, so it holds the sealed bytes.
    expect(same(store.entries.get('m_u1_e2e.bin')!.bytes, sealed)).toBe(true);

    // The playable copy is an in-memory object URL; no plaintext lands in the store.
    const path = await cache.localPlayablePath(attachment);
    expect(path).toMatch(/^blob:/);
    expect(await cache.localPlayablePath(attachment)).toBe(path);
    expect([...store.entries.keys()]).toEqual(['m_u1_e2e.bin']);
    expect(same(new Uint8Array(await (await fetch(path)).arrayBuffer()), plain)).toBe(true);
  });

  it('fail every waiting caller when the key is wrong, and cache nothing', async () => {
    const { data: sealed } = await encryptAttachmentBytes(new Uint8Array([1, 2, 3]));
    // A valid key, but from a different encryption, so decryption is what rejects.
    const { key: otherKey } = await encryptAttachmentBytes(new Uint8Array([4]));
    const { cache } = setUp({ download: async () => sealed });
    const attachment = media('/media/u2_e2e.bin', otherKey);
    const results = await Promise.allSettled([cache.loadMediaBytes(attachment), cache.loadMediaBytes(attachment)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Memory is filled only after decryption succeeds, so a rejection leaves it empty. The sealed
    // bytes were already written to the store by then.
    expect(cache.memoryKeys()).toEqual([]);
  });
});

describe('localPlayablePath of plain media', () => {
  it('streams from the network the first time and plays the stored file afterwards', async () => {
    const { cache, downloads } = setUp();
    const attachment = media('/media/p_note.webm');
    // Nothing is stored yet, so the network address is returned and a background load starts. That
    // address is not remembered, which lets the later call find the stored file.
    expect(await cache.localPlayablePath(attachment)).toBe('https://velmo.test/media/p_note.webm');
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    // Joins the background load or hits memory. Either way the store write has finished, since the
    // bytes are remembered only after it.
    await cache.loadMediaBytes(attachment);
    const path = await cache.localPlayablePath(attachment);
    expect(path).toMatch(/^blob:/);
    expect(await cache.localPlayablePath(attachment)).toBe(path);
    expect(downloads).toHaveLength(1);
  });
});

describe('trimMediaStore', () => {
  async function storeWith(sizes: number[], limit: number, target: number) {
    // The store's clock: later writes get higher times, so m_0 starts as the oldest. The cache's
    // own time of 1000 lies above them all.
    let t = 0;
    const store = createMemoryMediaStore(() => ++t);
    const cache = new MediaByteCache({
      store: () => store,
      download: async () => new Uint8Array(0),
      decrypt: async (b) => b,
      absoluteUrl: (u) => u,
      storeLimit: limit,
      storeTarget: target,
      now: () => 1000,
    });
    // Writes to the store directly, so the cache's trim on first write is still to come.
    for (const [i, size] of sizes.entries()) await store.write(`m_${i}`, new Uint8Array(size));
    return { cache, store };
  }

  it('leaves a store exactly at the limit alone', async () => {
    const { cache, store } = await storeWith([40, 30, 30], 100, 60);
    await cache.trimMediaStore();
    expect(store.entries.size).toBe(3);
  });

  it('above the limit removes the least recently read until at most the target remains', async () => {
    const { cache, store } = await storeWith([40, 30, 30, 1], 100, 60);
    await cache.readStoredMedia('m_0'); // read now: the newest
    // The touch is not awaited by the read; trimming before it lands could still treat m_0 as the
    // oldest.
    await vi.waitFor(() => expect(store.entries.get('m_0')!.modified).toBe(1000));
    await cache.trimMediaStore();
    // The sum is 101. m_1 goes (71), then m_2 (41), which is within 60, so the tiny m_3 and the
    // freshly read m_0 stay.
    expect([...store.entries.keys()].sort()).toEqual(['m_0', 'm_3']);
  });

  it('runs once per run, after the first store write', async () => {
    const { cache, store } = await storeWith([60, 50], 100, 60);
    const trim = vi.spyOn(cache, 'trimMediaStore');
    await cache.storeMediaBytes('m_new', new Uint8Array(1));
    await cache.storeMediaBytes('m_new2', new Uint8Array(1));
    expect(trim).toHaveBeenCalledTimes(1);
    // With the new byte the store holds at least 111, above 100. Removing m_0 brings it under 60,
    // and the trim runs on after the write has returned.
    await vi.waitFor(() => expect(store.entries.has('m_0')).toBe(false));
  });
});

describe('sign-out', () => {
  it('empties memory, playable addresses and the store, and a load still running refills nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { cache, store } = setUp();
    const first = media('/media/s_a.jpg');
    await cache.loadMediaBytes(first);
    const path = await cache.localPlayablePath(first);

    // The cache reads `options.download` at each load, so swapping it here affects the loads that
    // follow.
    const slowCache = cache as unknown as { options: MediaByteCacheOptions };
    const realDownload = slowCache.options.download;
    slowCache.options.download = async (url) => {
      await gate;
      return realDownload(url);
    };
    // Takes its generation number now, before `clear()` raises it. The mismatch later keeps its
    // bytes out of both store and memory, though its caller still gets them.
    const running = cache.loadMediaBytes(media('/media/s_b.jpg'));

    await cache.clear();
    release();
    await running;
    expect(cache.memoryKeys()).toEqual([]);
    expect(store.entries.size).toBe(0);
    // The address came from the store's file, and `clear()` revokes those along with the in-memory
    // copies.
    await expect(fetch(path)).rejects.toThrow();

    // The next member starts from nothing.
    slowCache.options.download = realDownload;
    expect(await cache.localPlayablePath(first)).toBe('https://velmo.test/media/s_a.jpg');
  });
});
