import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInForTest } from '../../core/session/testSession';
import type { FakeTransport } from '../../core/rest/fakeTransport';
import { endAppForTest, resetAppForTest } from '../../test/appState';
import { startFakeService } from '../../test/fakeService';
import { fetchYarnsFeed, prefetchYarnsFeed } from './feedService';

let transport: FakeTransport;
beforeEach(() => {
  resetAppForTest();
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
    signInForTest('t2', { id: 2 });
    expect(await fetchYarnsFeed()).toEqual([{ id: 'Bearer t2' }]);
  });
});
