/*
 * Checks the Glimpse feed in two parts: the pure helpers that prune, label and order groups, then
 * the model fed by a fake server and an in-memory store. The second part hinges on precedence: a
 * server answer wins over the stored copy, and the stored copy stays when the server gives nothing
 * usable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, preferences, setPreferences } from '../../platform/preferences';
import { setHttpTransport } from '../../platform/http';
import { setServiceBaseUrl } from '../../core/rest/config';
import { createFakeTransport, type FakeReply } from '../../core/rest/fakeTransport';
import { resetApiSession, signInForTest } from '../../core/session/testSession';
import { GlimpseFeedModel, glimpseFeedCacheKey, loadGlimpseFeed, readGlimpseFeedCache } from './glimpseFeed';
import { dropExpiredGlimpses, recomputeAllSeen, startIndexOf, trayLabel } from './glimpseRecords';

/**
 * A fixed clock, so expiry can be tested to the millisecond.
 */
const NOW = Date.parse('2026-05-01T12:00:00Z');
const at = (ms: number) => new Date(NOW + ms).toISOString();

describe('records', () => {
  it('drops from the stored copy what has run out, strictly before now, and groups left empty', () => {
    // Only 'c', which runs out 1 ms after now, stays. 'a' is past, 'b' ends exactly now, 'd' has
    // no expiry and 'e' has one that is no date. Groups 1 and 3 end up with nothing and go.
    const groups = [
      { user: { id: 1 }, all_seen: false, glimpses: [{ id: 'a', expires_at: at(-1) }, { id: 'b', expires_at: at(0) }] },
      { user: { id: 2 }, all_seen: true, glimpses: [{ id: 'c', expires_at: at(1) }, { id: 'd' }, { id: 'e', expires_at: 'soon' }] },
      { user: { id: 3 } },
    ];
    expect(dropExpiredGlimpses(groups, NOW)).toEqual([{ user: { id: 2 }, all_seen: true, glimpses: [{ id: 'c', expires_at: at(1) }] }]);
  });

  it.each([
    [{ full_name: '  Mary Ann Lee  ', username: 'mary' }, 'Mary'],
    [{ full_name: '', username: 'kofi' }, 'kofi'],
    [{}, 'User'],
  ])('labels %j in the tray as %s', (user, label) => expect(trayLabel(user)).toBe(label));

  it('starts on the first unseen Glimpse of others and the first of one’s own; recomputes all_seen after viewing', () => {
    // The viewer is '7'. The other person's group opens at index 2, the first unseen; one's own
    // opens at 0 although unseen, as does a group seen to the end.
    const other = { user: { id: 5 }, glimpses: [{ seen: true }, { seen: true }, { seen: false }] };
    const own = { user: { id: '7' }, glimpses: [{ seen: false }, { seen: false }] };
    expect([startIndexOf(other, '7'), startIndexOf(own, '7'), startIndexOf({ user: { id: 5 }, glimpses: [{ seen: true }] }, '7')]).toEqual([2, 0, 0]);
    // One's own group counts as all seen whatever its flags say.
    recomputeAllSeen([other, own], '7');
    expect([(other as Record<string, unknown>).all_seen, (own as Record<string, unknown>).all_seen]).toEqual([false, true]);
  });
});

describe('feed and stored copy', () => {
  // Looked up at request time, so a test may set it after the transport is installed.
  let reply: () => FakeReply | Promise<FakeReply>;
  beforeEach(() => {
    resetApiSession();
    setPreferences(createMemoryPreferences());
    setServiceBaseUrl('https://velmo.test');
    setHttpTransport(createFakeTransport(() => reply()));
    // The id 7 becomes the ending of the cache key.
    signInForTest('tok', { id: 7, username: 'ana' });
  });
  afterEach(() => {
    setHttpTransport(null);
    setServiceBaseUrl(null);
    resetApiSession();
  });

  // Long expired on purpose: a server answer is shown unpruned, unlike a stored copy.
  const fresh = [{ user: { id: 2 }, glimpses: [{ id: 1, expires_at: '2000-01-01T00:00:00Z' }], all_seen: false }];

  it('shows the answer as it came, stores it, and never lets a later stored copy replace it', async () => {
    expect(glimpseFeedCacheKey()).toBe('velmo_cache_glimpse_feed_7');
    // Valid until 2999, so pruning can't be why this copy fails to appear later.
    await preferences().setString(glimpseFeedCacheKey(), JSON.stringify([{ user: { id: 3 }, glimpses: [{ id: 9, expires_at: '2999-01-01T00:00:00Z' }] }]));
    reply = () => ({ json: fresh });
    const state = new GlimpseFeedModel();
    await loadGlimpseFeed(state);
    expect([state.loaded, state.groups]).toEqual([true, fresh]);
    await readGlimpseFeedCache(state);
    expect(state.groups).toEqual(fresh);
    // Gives a cache write that may still be pending a turn to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse((await preferences().getString(glimpseFeedCacheKey()))!)).toEqual(fresh);
  });

  it('keeps what it shows when the feed fails or is not a list', async () => {
    const state = new GlimpseFeedModel();
    await preferences().setString(glimpseFeedCacheKey(), JSON.stringify([{ user: { id: 3 }, glimpses: [{ id: 9, expires_at: '2999-01-01T00:00:00Z' }] }]));
    await readGlimpseFeedCache(state);
    expect(state.groups).toHaveLength(1);
    for (const answer of [{ status: 500, json: { error: 'down' } }, { json: { not: 'a list' } }] as FakeReply[]) {
      // Neither a 500 nor a non-list answer marks the feed loaded or clears the group read from
      // the store.
      reply = () => answer;
      await loadGlimpseFeed(state);
      expect([state.loaded, state.groups.length]).toEqual([false, 1]);
    }
  });

  it('uses the key without a user when signed out', () => {
    resetApiSession();
    expect(glimpseFeedCacheKey()).toBe('velmo_cache_glimpse_feed_');
  });
});
