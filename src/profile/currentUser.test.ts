/*
 * Runs mergeCurrentUser against in-memory preferences and looks at its three effects: the
 * notifier's record, the revision and the stored JSON. Session and preferences outlive a test, so
 * afterEach resets both, and the second test can expect a revision of 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../platform/preferences';
import { ApiSession } from '../core/session/apiSession';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { mergeCurrentUser } from './currentUser';

afterEach(() => {
  resetApiSession();
  setPreferences(null);
});

describe('mergeCurrentUser', () => {
  it('edits a copy, raises the revision and stores the record', async () => {
    const store = createMemoryPreferences();
    setPreferences(store);
    signInForTest('t', { id: 7, full_name: 'Ann', avatar_url: '/media/a' });
    // Kept for the identity check below, since toEqual alone would not notice an edit made in
    // place.
    const before = ApiSession.currentUserNotifier.value;
    // The null must replace '/media/a' instead of being skipped, while id, which is not named,
    // stays 7.
    await mergeCurrentUser({ full_name: 'Ann Able', avatar_url: null });
    expect(ApiSession.currentUserNotifier.value).toEqual({ id: 7, full_name: 'Ann Able', avatar_url: null });
    expect(ApiSession.currentUserNotifier.value).not.toBe(before);
    expect(ApiSession.currentUserRevision.value).toBe(1);
    expect(JSON.parse((await store.getString('velmo_current_user'))!)).toEqual({ id: 7, full_name: 'Ann Able', avatar_url: null });
  });

  it('does nothing when signed out, and keeps the change when the store fails', async () => {
    const store = createMemoryPreferences();
    setPreferences(store);
    await mergeCurrentUser({ bio: 'x' });
    expect(await store.keys()).toEqual([]);
    expect(ApiSession.currentUserRevision.value).toBe(0);

    // Only writing fails here; the merge must still resolve and leave the new bio in memory.
    setPreferences({ ...store, setString: () => Promise.reject(new Error('full')) });
    signInForTest('t', { id: 1 });
    await expect(mergeCurrentUser({ bio: 'y' })).resolves.toBeUndefined();
    expect(ApiSession.currentUserNotifier.value).toEqual({ id: 1, bio: 'y' });
  });
});
