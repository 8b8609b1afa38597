/*
 * Tests the directory's search: which request wins when answers arrive out of order, how typing is
 * paced, and when a failure is shown. Two mocks stand for the two request paths, so each test can
 * tell a typed search from the plain list. Answers are held open or rejected by hand to fix their
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorefrontsDirectory } from './storefrontsDirectory';
import type { MarketDeps } from '../marketDeps';

/**
 * Hands out a promise's resolve and reject, so a test can finish requests in any order. The
 * executor runs at once, so both are assigned before the return, which is what the definite
 * assignments rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setUp() {
  const getJson = vi.fn<(path: string) => Promise<unknown>>();
  const getWithFeatureCache = vi.fn<(path: string) => Promise<unknown>>();
  const snack = vi.fn();
  const dir = new StorefrontsDirectory({ getJson, getWithFeatureCache, snack } as unknown as MarketDeps & { snack(t: string): void }, () => undefined);
  dir.mounted = true;
  return { dir, getJson, getWithFeatureCache, snack };
}

// Restores real timers even when a test fails halfway, so fake time cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the storefronts directory', () => {
  it('drops a slow answer to an older query', async () => {
    const { dir, getJson } = setUp();
    const old = deferred<unknown>();
    const fresh = deferred<unknown>();
    // The first load takes the old promise and the second the fresh one; they are then settled in
    // reverse. By the time 'Lanterns' arrives, its ticket 1 no longer equals the latest, 2, and it
    // is dropped.
    getJson.mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise);
    dir.search = 'la';
    const first = dir.load();
    dir.search = 'lamp';
    const second = dir.load();
    fresh.resolve([{ user_id: 2, shop_name: 'Lamps' }]);
    await second;
    old.resolve([{ user_id: 1, shop_name: 'Lanterns' }]);
    await first;
    expect(dir.rows.map((r) => r.shop_name)).toEqual(['Lamps']);
    expect(getJson.mock.calls.map((c) => c[0])).toEqual(['/api/storefronts?q=la', '/api/storefronts?q=lamp']);
  });

  it('sends one search 350 ms after the last key; a blank search goes through the stored-copy path', async () => {
    vi.useFakeTimers();
    const { dir, getJson, getWithFeatureCache } = setUp();
    getJson.mockResolvedValue([]);
    getWithFeatureCache.mockResolvedValue([]);
    for (const text of ['l', 'la', 'lam']) {
      dir.typed(text);
      vi.advanceTimersByTime(200);
    }
    // The keys came at 0, 200 and 400 ms, each within 350 ms of the one before, so each restarted
    // the wait. The loop ends at 600 ms, and 150 more reaches 750, which is 400 + 350.
    vi.advanceTimersByTime(150);
    expect(getJson.mock.calls).toEqual([['/api/storefronts?q=lam']]);
    dir.typed('   ');
    vi.advanceTimersByTime(350);
    expect(getWithFeatureCache).toHaveBeenCalledWith('/api/storefronts');
    dir.typed('x');
    // The pending search for 'x' is cancelled, so even a full second later getJson has only its
    // one earlier call.
    dir.dispose();
    vi.advanceTimersByTime(1000);
    expect(getJson).toHaveBeenCalledTimes(1);
  });

  it('reports a failure only while the list is empty, keeping the rows', async () => {
    const { dir, getJson, getWithFeatureCache, snack } = setUp();
    getWithFeatureCache.mockRejectedValueOnce(new Error('Exception: offline'));
    await dir.load();
    expect(snack).toHaveBeenCalledWith('Could not load Storefronts: offline');
    getWithFeatureCache.mockResolvedValueOnce([{ user_id: 1 }]);
    await dir.load();
    dir.search = 'x';
    // Now a row is already listed, so this second failure stays silent and the row remains.
    getJson.mockRejectedValueOnce(new Error('offline'));
    await dir.load();
    expect(snack).toHaveBeenCalledTimes(1);
    expect(dir.rows).toHaveLength(1);
  });
});
