import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpTransport } from '../../platform/http';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { setServiceBaseUrl } from '../../core/rest/config';
import { resetApiSession, signInForTest } from '../../core/session/testSession';
import { createFakeTransport, type FakeTransport } from '../../core/rest/fakeTransport';
import { fetchYarnsFeed, prefetchYarnsFeed } from './feedService';

let transport: FakeTransport;
beforeEach(() => {
  resetApiSession();
  setPreferences(createMemoryPreferences());
  setServiceBaseUrl('https://velmo.test');
  transport = createFakeTransport((req) => ({ json: [{ id: req.headers.Authorization ?? req.headers.authorization }] }));
  setHttpTransport(transport);
});
afterEach(() => {
  setHttpTransport(null);
  setServiceBaseUrl(null);
  resetApiSession();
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
