/*
 * Exercises response caching against an in-memory preference store and a fake transport: which GET
 * paths may be kept, how keys are built, and when a feature copy is written or served. The feature
 * tests use a path that `cacheablePathPattern` does not match, so `getJson` keeps no copy of its
 * own and an offline answer can only come from the feature copy. The transport, base URL and
 * session are shared module state, so they are cleared after each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences, type PreferenceStore } from '../../platform/preferences';
import { setHttpTransport } from '../../platform/http';
import { resetApiSession, signInForTest } from '../session/testSession';
import { setServiceBaseUrl } from './config';
import { apiCacheKey } from './api';
import { featureCacheKey, getWithFeatureCache, readFeatureCache } from './cache';
import { cacheablePathPattern, isCacheKey } from './cacheKeys';
import { createFakeTransport } from './fakeTransport';

describe('cacheablePathPattern', () => {
  // The pattern is anchored at both ends and case-sensitive, so a trailing slash or a stray
  // parameter makes a path uncacheable. After kind=feed or kind=market it takes anything up to the
  // next "&", which lets market_all through; a limit needs at least one digit, and an "&before="
  // cursor is refused.
  it.each([
    ['/api/conversations', true],
    ['/api/conversations/c1/members', true],
    ['/api/conversations/c1/info', true],
    ['/api/conversations/c1', false],
    ['/api/conversations/c1/messages', false],
    ['/api/conversations?x=1', false],
    ['/api/profiles', true],
    ['/api/profiles/me', true],
    ['/api/profiles/u7', false],
    ['/api/friendships', true],
    ['/api/discover', true],
    ['/api/posts?kind=feed', true],
    ['/api/posts?kind=market', true],
    ['/api/posts?kind=feed&limit=20', true],
    ['/api/posts?kind=market_all&limit=5', true],
    ['/api/posts?kind=feed&limit=20&before=x', false],
    ['/api/posts?kind=feed&before=x', false],
    ['/api/posts?kind=feed&limit=', false],
    ['/api/posts', false],
    ['/api/posts?kind=yarn', false],
    ['/api/pages', true],
    ['/api/pages?tab=following', true],
    ['/api/pages?tab=a-b', false],
    ['/api/pages/p1', true],
    ['/api/pages/p1/posts', true],
    ['/api/pages/p1/followers', false],
    ['/api/calls/pending', true],
    ['/API/conversations', false],
    ['/api/discover/', false],
  ])('%s → %s', (path, cacheable) => {
    expect(cacheablePathPattern.test(path)).toBe(cacheable);
  });
});

describe('cache keys', () => {
  it('name the kind, the user and the exact path', () => {
    expect(apiCacheKey('/api/pages?tab=x', '42')).toBe('velmo_cache_api_42_/api/pages?tab=x');
    // A null user leaves its slot empty, hence the two underscores in a row.
    expect(featureCacheKey('/api/hubs', null)).toBe('velmo_cache_feat__/api/hubs');
    expect(isCacheKey('velmo_cache_chats_1')).toBe(true);
    expect(isCacheKey('velmo_dark_mode')).toBe(false);
    expect(isCacheKey('x_velmo_cache_')).toBe(false);
  });
});

describe('feature cache', () => {
  let prefs: PreferenceStore;
  const path = '/api/broadcasts';

  beforeEach(() => {
    resetApiSession();
    prefs = createMemoryPreferences();
    setPreferences(prefs);
    setServiceBaseUrl('https://velmo.test');
    signInForTest('t', { id: 7 });
  });

  afterEach(() => {
    setHttpTransport(null);
    setServiceBaseUrl(null);
    resetApiSession();
  });

  it('stores answers shorter than 307,200 characters and serves them when offline', async () => {
    for (const [length, kept] of [
      [307_199, true],
      [307_200, false],
    ] as const) {
      // Without this, the copy kept in the first round would still be there when the second
      // expects null.
      await prefs.remove(featureCacheKey(path));
      // The limit counts the JSON text, and its two quotes are part of it: 307,198 letters make
      // 307,200 characters, which is no longer below the limit.
      const value = 'y'.repeat(length - 2);
      setHttpTransport(createFakeTransport(() => ({ json: value })));
      expect(await getWithFeatureCache(path)).toBe(value);
      expect(await prefs.getString('velmo_cache_feat_7_/api/broadcasts')).toBe(kept ? JSON.stringify(value) : null);
    }
    const list = [{ id: 'b1' }];
    setHttpTransport(createFakeTransport(() => ({ json: list })));
    await getWithFeatureCache(path);
    setHttpTransport(createFakeTransport(() => Promise.reject(new Error('down'))));
    expect(await getWithFeatureCache(path)).toEqual(list);
    expect(await readFeatureCache(path)).toEqual(list);
  });

  it('falls back only to a readable copy, else throws the request error', async () => {
    setHttpTransport(createFakeTransport(() => ({ status: 500, json: { error: 'boom' } })));
    await expect(getWithFeatureCache(path)).rejects.toThrow('boom');
    // The parse error of the broken copy must not replace the request's own error, so "boom" is
    // still expected.
    await prefs.setString(featureCacheKey(path), '{not json');
    await expect(getWithFeatureCache(path)).rejects.toThrow('boom');
    expect(await readFeatureCache(path)).toBeNull();
    expect(await readFeatureCache('/api/none')).toBeNull();
  });
});
