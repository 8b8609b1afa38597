/*
 * Checks the feed's pure helpers and its stored pages without a server: query and cursor text,
 * lenient reading, and how fresh, stored and offline rows combine. Each test gets its own
 * in-memory preferences, and the session is reset afterwards, because both the cache key and the
 * cache writer depend on who is signed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../platform/preferences';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { sessionCacheWriter } from '../core/rest/sessionCache';
import {
  mergeFreshIntoShown,
  moveInitialNativeFirst,
  narrowToOffline,
  nativesCacheKey,
  nativesCursor,
  nativesFeedQuery,
  readNativesCache,
  writeNativesCache,
} from './nativesFeed';

/**
 * The id doubles as the day of the month, so ids must stay within 1 to 9 to give a well-formed
 * date.
 */
const rows = (...ids: number[]) => ids.map((id) => ({ id, created_at: `2026-01-0${id}T00:00:00.000Z` }));
const ids = (list: { id?: unknown }[]) => list.map((r) => r.id);

beforeEach(() => setPreferences(createMemoryPreferences()));
afterEach(() => {
  setPreferences(null);
  resetApiSession();
});

describe('feed queries', () => {
  it('names the query, its stored copy and the next page cursor', () => {
    signInForTest('t', { id: 3 });
    expect(nativesFeedQuery('saved', null)).toBe('tab=saved');
    // A user id overrides the tab, so "saved" leaves no trace in the query.
    expect(nativesFeedQuery('saved', '8')).toBe('tab=user&user_id=8');
    expect(nativesCacheKey('tab=for_you')).toBe('velmo_cache_natives_3_tab=for_you');
    expect(nativesCursor('for_you', null, rows(1, 2))).toBe('skip=2');
    // With a user id even For you pages by time: the cursor is the last row's created_at, its
    // colons encoded as %3A.
    expect(nativesCursor('for_you', '8', rows(1, 2))).toBe('before=2026-01-02T00%3A00%3A00.000Z');
    expect(nativesCursor('following', null, [{ created_at: 'a b' }])).toBe('before=a+b');
  });
});

describe('the stored first page', () => {
  it.each([
    ['absent', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"id":1}', []],
    ['a list with junk', '[{"id":1},2,null,{"id":"x"}]', [1, 'x']],
  ])('reads %s leniently', async (_name, text, expected) => {
    // The absent case needs no setup, since beforeEach already installed a store without the key.
    if (text !== null) setPreferences(createMemoryPreferences({ k: text }));
    expect(ids(await readNativesCache('k'))).toEqual(expected);
  });

  it('keeps what was written for the session that asked, and nothing after its sign-out', async () => {
    signInForTest('t', { id: 3 });
    await writeNativesCache('k', rows(1, 2));
    expect(ids(await readNativesCache('k'))).toEqual([1, 2]);
    // The writer must be taken while still signed in. Left to its default it would be made at the
    // write, after the sign-out, and the test would no longer cover a late answer.
    const asked = sessionCacheWriter();
    resetApiSession();
    await writeNativesCache('late', rows(3), asked);
    expect(await readNativesCache('late')).toEqual([]);
  });
});

describe('merging and narrowing', () => {
  it('moves the asked-for Native first only when it stands further down', () => {
    expect(ids(moveInitialNativeFirst(rows(1, 2, 3), '3'))).toEqual([3, 1, 2]);
    expect(ids(moveInitialNativeFirst(rows(1, 2), '1'))).toEqual([1, 2]);
    // An unknown id is found at -1 and a leading one at 0; both return the list as it stands.
    expect(ids(moveInitialNativeFirst(rows(1, 2), '9'))).toEqual([1, 2]);
    expect(ids(moveInitialNativeFirst(rows(1, 2), null))).toEqual([1, 2]);
  });

  it.each([
    ['scrolled into the stored copy', 1, true, [1, 2, 4]],
    ['still on the first stored page', 0, true, null],
    ['showing a fresh page', 1, false, null],
    ['an index past the list', 5, true, null],
  ])('a fresh page %s', (_name, index, cached, expected) => {
    // At index 1 rows 1 and 2 stay and row 3 goes; of the fresh 2, 1, 4 only 4 is new, giving 1,
    // 2, 4. Index 5 is past the three rows, so the answer is null.
    const merged = mergeFreshIntoShown(rows(1, 2, 3), index, cached, rows(2, 1, 4));
    expect(merged === null ? null : ids(merged)).toEqual(expected);
  });

  it('a stored page that stays takes the fresh counts; one the server no longer sends keeps its own', () => {
    const stored = [
      { id: 1, like_count: 0, comment_count: 0 },
      { id: 2, like_count: 0, comment_count: 0 },
      { id: 3, like_count: 5 },
    ];
    // Index 2 keeps all three stored rows. Only id 2 has a fresh counterpart and is replaced in
    // place, then 4 is appended.
    const merged = mergeFreshIntoShown(stored, 2, true, [{ id: 2, like_count: 1, comment_count: 1 }, { id: 4 }]);
    expect(merged).toEqual([stored[0], { id: 2, like_count: 1, comment_count: 1 }, stored[2], { id: 4 }]);
  });

  it('narrows offline to the stored videos on this device, unless none is', async () => {
    const stored = rows(1, 2, 3);
    expect(ids(await narrowToOffline(stored, async (r) => r.id !== 2))).toEqual([1, 3]);
    expect(ids(await narrowToOffline(stored, async () => false))).toEqual([1, 2, 3]);
  });
});
