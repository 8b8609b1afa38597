/*
 * Checks the early feed request across the service and the feed model: one request may start
 * ahead, at most one load takes its answer, and a change of session makes it worthless. The fake
 * transport counts requests, which shows whether an answer was reused or asked for again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInForTest } from '../../core/session/testSession';
import type { FakeTransport } from '../../core/rest/fakeTransport';
import { endAppForTest, resetAppForTest } from '../../test/appState';
import { startFakeService } from '../../test/fakeService';
import { fetchYarnsFeed, prefetchYarnsFeed, takeArrivedYarnsFeed } from './feedService';
import { YarnsFeedModel } from './yarnsFeedModel';

let transport: FakeTransport;
beforeEach(() => {
  resetAppForTest();
  // The answer's one post carries the request's own Authorization header as its id, so each
  // expectation shows which session asked.
  transport = startFakeService((req) => ({ json: [{ id: req.headers.Authorization ?? req.headers.authorization }] }));
});
afterEach(() => {
  endAppForTest();
});

describe('the early feed request', () => {
  it('serves the first load once, and never another session', async () => {
    signInForTest('t1', { id: 1 });
    prefetchYarnsFeed();
    prefetchYarnsFeed();
    expect(await fetchYarnsFeed()).toEqual([{ id: 'Bearer t1' }]);
    expect(transport.requests).toHaveLength(1);
    await fetchYarnsFeed();
    expect(transport.requests).toHaveLength(2);

    prefetchYarnsFeed();
    // The waiting request belongs to t1; the next fetch drops it on the token mismatch and asks
    // again as t2.
    signInForTest('t2', { id: 2 });
    expect(await fetchYarnsFeed()).toEqual([{ id: 'Bearer t2' }]);
  });

  it('gives an answer already in to the feed once, so it starts loaded; one on its way or of another session is not taken', async () => {
    signInForTest('t1', { id: 1 });
    prefetchYarnsFeed();
    expect(takeArrivedYarnsFeed()).toBeNull();
    await vi.waitFor(() => expect(takeArrivedYarnsFeed()).toEqual([{ id: 'Bearer t1' }]));
    expect(takeArrivedYarnsFeed()).toBeNull();

    prefetchYarnsFeed();
    await fetchYarnsFeed();
    prefetchYarnsFeed();
    // Third request: one from each prefetch, none from the fetch between them, which claimed the
    // second.
    await vi.waitFor(() => expect(transport.requests).toHaveLength(3));
    signInForTest('t2', { id: 2 });
    expect(takeArrivedYarnsFeed()).toBeNull();

    const started = new YarnsFeedModel({ mounted: true }, [{ id: 4 }]);
    expect(started.state.value).toMatchObject({ loading: false, posts: [{ id: 4 }] });
    await started.startYarnsFeed();
    const fresh = new YarnsFeedModel({ mounted: true });
    expect(fresh.state.value.loading).toBe(true);
    await fresh.startYarnsFeed();
    expect(fresh.state.value).toMatchObject({ loading: false, posts: [{ id: 'Bearer t2' }] });
    // Only the fresh model adds a fourth; the one built with posts starts without asking.
    expect(transport.requests).toHaveLength(4);
  });
});
