/**
 * The two response caches kept in the preference store for reading while offline: raw
 * answers of a few GET paths, and decoded feature lists (market, storefronts,
 * broadcasts, hubs, weddings). Both live until overwritten or until sign-out.
 */
import { preferences } from '../../platform/preferences';
import { currentUserId } from '../session/apiSession';
import { getJson } from './api';
import { CACHE_KEY_PREFIX } from './cacheKeys';
import { sessionCacheWriter } from './sessionCache';

/** Feature entries must be shorter than this. */
export const FEATURE_CACHE_LIMIT_CHARS = 307_200;

export function featureCacheKey(path: string, userId: string | null = currentUserId()): string {
  return `${CACHE_KEY_PREFIX}feat_${userId ?? ''}_${path}`;
}

/** `getJson`, falling back to the last stored copy when it fails; throws its error when there is none. */
export async function getWithFeatureCache(path: string): Promise<unknown> {
  const key = featureCacheKey(path);
  const keep = sessionCacheWriter();
  let value: unknown;
  try {
    value = await getJson(path);
  } catch (error) {
    let stored: string | null = null;
    try {
      stored = await preferences().getString(key);
    } catch {
      stored = null;
    }
    if (stored === null) throw error;
    try {
      return JSON.parse(stored);
    } catch {
      throw error;
    }
  }
  try {
    const text = JSON.stringify(value ?? null);
    if (text.length < FEATURE_CACHE_LIMIT_CHARS) await keep(key, text);
  } catch {
    // The answer still counts when it cannot be kept.
  }
  return value;
}

/** The stored feature list of a path, or null. */
export async function readFeatureCache(path: string): Promise<unknown> {
  try {
    const stored = await preferences().getString(featureCacheKey(path));
    return stored === null ? null : JSON.parse(stored);
  } catch {
    return null;
  }
}
