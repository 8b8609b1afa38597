import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFileCache } from './fileCache';

/** The browser's Cache Storage in memory, counting the lookups that reach it. */
function fakeCacheStorage() {
  const entries = new Map<string, Response>();
  const calls = { open: 0, keys: 0, match: 0 };
  const cache = {
    keys: async () => (calls.keys++, [...entries.keys()].map((url) => new Request(url))),
    // Cloned because a response body can be read only once, and the entry must survive later
    // lookups.
    match: async (key: string) => (calls.match++, entries.get(new Request(key).url)?.clone()),
    put: async (key: string, response: Response) => void entries.set(new Request(key).url, response),
    delete: async (key: string) => entries.delete(new Request(key).url),
  };
  return { entries, calls, storage: { open: async () => (calls.open++, cache) } };
}

const URL_A = 'https://velmo.test/media/a.webm';
const URL_B = 'https://velmo.test/media/b.webm';
/**
 * `at` becomes the header from which the cache works out a file's age.
 */
const stored = (at: number) => new Response('bytes', { headers: { 'x-velmo-stored-at': String(at), 'content-type': 'video/webm' } });
let fake: ReturnType<typeof fakeCacheStorage>;

beforeEach(() => {
  fake = fakeCacheStorage();
  vi.stubGlobal('caches', fake.storage);
  vi.stubGlobal('fetch', async () => new Response('downloaded', { headers: { 'content-type': 'video/webm' } }));
});
afterEach(() => vi.unstubAllGlobals());

const open = () => openFileCache({ key: 'velmo_natives', stalePeriodMs: 1000, maxFiles: 300 });

describe('the browser file cache', () => {
  it('reads its index once and answers a key it lacks without a lookup, at once once the index is in', async () => {
    fake.entries.set(URL_A, stored(Date.now()));
    const cache = open();
    // Null, not false: the index has not been read yet.
    expect(cache.isStored?.(URL_B)).toBeNull();
    cache.prepare?.();
    // Waits for the index read that `prepare` began instead of starting another, so `keys` stays
    // at 1.
    expect(await cache.record(URL_B)).toBeNull();
    expect(fake.calls).toEqual({ open: 1, keys: 1, match: 0 });
    expect(cache.isStored?.(URL_B)).toBe(false);
    expect(cache.isStored?.(URL_A)).toBe(true);
    const hit = await cache.record(URL_A);
    expect(hit?.file).toMatch(/^blob:/);
    // The same object URL every time, without opening the store again.
    expect((await cache.record(URL_A))?.file).toBe(hit?.file);
    // Both records of URL_A reach `match`, since each checks the stored copy's age; only the
    // object URL is reused.
    expect(fake.calls).toEqual({ open: 1, keys: 1, match: 2 });
  });

  it('keeps the index in step with its own downloads and removals, also of a stale copy', async () => {
    // Aged 5000 ms against a stale period of 1000, so the lookup deletes it from the store and the
    // index.
    fake.entries.set(URL_A, stored(Date.now() - 5000));
    const cache = open();
    expect(await cache.record(URL_A)).toBeNull();
    expect(cache.isStored?.(URL_A)).toBe(false);
    await cache.download(URL_B);
    expect(cache.isStored?.(URL_B)).toBe(true);
    expect((await cache.record(URL_B))?.file).toMatch(/^blob:/);
    await cache.remove(URL_B);
    expect(cache.isStored?.(URL_B)).toBe(false);
    expect(await cache.record(URL_B)).toBeNull();
    expect([...fake.entries.keys()]).toEqual([]);
  });

  it('looks up its newest files ahead, so their first open makes no trip to the store; a file removed since is no hit', async () => {
    const URL_C = 'https://velmo.test/media/c.webm';
    for (const url of [URL_A, URL_B, URL_C]) fake.entries.set(url, stored(Date.now()));
    const cache = openFileCache({ key: 'velmo_natives', stalePeriodMs: 1000, maxFiles: 300, warmNewest: 2 });
    cache.prepare?.();
    // `prepare` returns no promise, so the test polls until the lookups for URL_B and URL_C, the
    // last two stored, have been made.
    await vi.waitFor(() => expect(fake.calls.match).toBe(2));
    expect((await cache.record(URL_C))?.file).toMatch(/^blob:/);
    expect(fake.calls.match).toBe(2);
    await cache.remove(URL_B);
    expect(await cache.record(URL_B)).toBeNull();
    // The oldest was not warmed: its first open looks it up.
    expect((await cache.record(URL_A))?.file).toMatch(/^blob:/);
    expect(fake.calls.match).toBe(3);
  });

  it('tries the store again after it failed to open', async () => {
    let fail = true;
    vi.stubGlobal('caches', { open: async () => (fail ? Promise.reject(new Error('no storage')) : fake.storage.open()) });
    const cache = open();
    // A failed index read is swallowed inside the lookup; this rejection comes from the open that
    // follows it.
    await expect(cache.record(URL_A)).rejects.toThrow('no storage');
    fail = false;
    fake.entries.set(URL_A, stored(Date.now()));
    expect((await cache.record(URL_A))?.file).toMatch(/^blob:/);
  });
});
