/*
 * Tests how the shared badge map is filled, reused by age and kept after a failure. The store is a
 * single object for the whole app, so each test starts by resetting it and swapping in a mocked
 * fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../platform/clock';
import { StorefrontBadgeStore, refreshStorefrontBadges } from './storefrontBadges';

describe('refreshStorefrontBadges', () => {
  const fetch = vi.fn<(path: string) => Promise<unknown>>();
  beforeEach(() => {
    StorefrontBadgeStore.badges.value = new Map();
    StorefrontBadgeStore.lastFetch = null;
    StorefrontBadgeStore.fetch = fetch;
    // Covers a missing shop name, ids given as number and as text, and a repeated id. mockReset
    // also clears the call counts the tests rely on.
    fetch.mockReset().mockResolvedValue([{ user_id: 7, shop_name: null }, { user_id: '8', shop_name: 'Old' }, { user_id: '8', shop_name: 'New' }]);
  });
  // The offset belongs to the shared clock and would otherwise age the lists of later tests.
  afterEach(() => clock.setOffset(0));

  it('keys by the id’s text, names a missing shop "Storefront" and lets a later entry win', async () => {
    await refreshStorefrontBadges();
    expect([...StorefrontBadgeStore.badges.value]).toEqual([
      ['7', 'Storefront'],
      ['8', 'New'],
    ]);
  });

  // The age must be strictly below the limit: 299,000 ms reuses the list, exactly 300,000 fetches
  // again.
  it.each([
    [299_000, 1],
    [300_000, 2],
  ])('reuses a list %i ms old only below 300 s (%i requests)', async (age, requests) => {
    await refreshStorefrontBadges();
    clock.setOffset(age);
    await refreshStorefrontBadges();
    expect(fetch).toHaveBeenCalledTimes(requests);
  });

  it('always fetches when forced, and a failure keeps the map and retries at once', async () => {
    await refreshStorefrontBadges();
    await refreshStorefrontBadges({ force: true });
    expect(fetch).toHaveBeenCalledTimes(2);
    const before = StorefrontBadgeStore.badges.value;
    // Makes the store look as if it had never fetched, so the unforced call below really reaches
    // the failing request.
    StorefrontBadgeStore.lastFetch = null;
    fetch.mockRejectedValueOnce(new Error('offline'));
    await refreshStorefrontBadges();
    // Compares identity, not content: a failure must not even put an equal new map in place.
    expect(StorefrontBadgeStore.badges.value).toBe(before);
    expect(StorefrontBadgeStore.lastFetch).toBeNull();
    await refreshStorefrontBadges();
    expect(fetch).toHaveBeenCalledTimes(4);
  });
});
