import { getWithFeatureCache } from '../core/rest/cache';
import { isJsonMap } from '../core/state/json';
import { Notifier } from '../platform/notifier';
import { clock } from '../platform/clock';
import { textOf } from './marketListing';

export const BADGES_PATH = '/api/storefronts/badges';
/** A badge list younger than this is reused unless the caller forces a refresh. */
export const BADGE_MAX_AGE_MS = 300_000;

/**
 * Which members run a storefront, and its name: one map for the whole app, replaced whole by
 * each successful refresh so listeners see every change.
 */
export const StorefrontBadgeStore = {
  badges: new Notifier<ReadonlyMap<string, string>>(new Map()),
  lastFetch: null as number | null,
  /** Where the list comes from; tests swap it. */
  fetch: (path: string): Promise<unknown> => getWithFeatureCache(path),
};

export async function refreshStorefrontBadges({ force = false }: { force?: boolean } = {}): Promise<void> {
  const store = StorefrontBadgeStore;
  if (!force && store.lastFetch !== null && clock.now() - store.lastFetch < BADGE_MAX_AGE_MS) return;
  try {
    const answer = await store.fetch(BADGES_PATH);
    if (!Array.isArray(answer)) return;
    const next = new Map<string, string>();
    for (const entry of answer) {
      if (!isJsonMap(entry)) continue;
      next.set(textOf(entry.user_id), entry.shop_name == null ? 'Storefront' : textOf(entry.shop_name));
    }
    store.badges.value = next;
    store.lastFetch = clock.now();
  } catch {
    // The old map stays; the next call tries again.
  }
}

export function hasStorefront(userId: string | null): boolean {
  return userId !== null && StorefrontBadgeStore.badges.value.has(userId);
}
