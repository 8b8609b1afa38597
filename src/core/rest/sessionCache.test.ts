/*
 * Checks that a cache writer stores text only while the session it was created under is still the
 * current one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, preferences, setPreferences } from '../../platform/preferences';
import { resetApiSession, signInForTest } from '../session/testSession';
import { sessionCacheWriter } from './sessionCache';

afterEach(() => {
  resetApiSession();
  setPreferences(null);
});

describe('copies of answers', () => {
  it.each([
    ['the same session', () => undefined, 'kept'],
    ['a sign-out', () => resetApiSession(), null],
    ['another member signing in', () => signInForTest('t2', { id: 'u2', username: 'bo' }), null],
  ])('are stored only when the asking session lasts: %s', async (_name, meanwhile, stored) => {
    setPreferences(createMemoryPreferences());
    signInForTest('t1');
    // The writer remembers the token at creation, so it has to be made before `meanwhile` changes
    // the session; made afterwards, it would accept the new member's token.
    const keep = sessionCacheWriter();
    meanwhile();
    await keep('velmo_cache_x', 'kept');
    expect(await preferences().getString('velmo_cache_x')).toBe(stored);
  });
});
