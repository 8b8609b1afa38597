/*
 * Runs the list model and the single-broadcast model against a fake transport, so the tests decide
 * what the server answers and when. The first group holds back answers to force them out of order,
 * and checks when a failed load is reported. The second follows paging from a full page to a short
 * one and counts requests to prove that it stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpTransport } from '../platform/http';
import { signInForTest } from '../core/session/testSession';
import { createFakeTransport, type FakeReply } from '../core/rest/fakeTransport';
import { endAppForTest, resetAppForTest } from '../test/appState';
import { BroadcastsListModel } from './broadcastsListModel';
import { BroadcastModel } from './broadcastModel';

beforeEach(() => {
  resetAppForTest();
  signInForTest('t1');
});
afterEach(() => {
  endAppForTest();
});

describe('Broadcasts home', () => {
  it('applies only the answer to the latest search, whatever order they arrive in', async () => {
    // Holds each unanswered request's resolver by path. The two searches have different paths, so
    // the test can answer them in whichever order it likes.
    const pending = new Map<string, (reply: FakeReply) => void>();
    setHttpTransport(createFakeTransport((request) => new Promise((resolve) => pending.set(request.path, resolve))));
    const model = new BroadcastsListModel(() => undefined);
    const older = model.setSearch('ab');
    const newer = model.setSearch(' abc ');
    // Each load first looks for a stored copy, so its request goes out a little later. Answering
    // before both are pending would find no resolver.
    await expect.poll(() => pending.size).toBe(2);
    pending.get('/api/broadcasts?tab=discover&q=abc')?.({ json: [{ id: 2, name: 'abc' }] });
    await newer;
    // The older search is answered last. Its generation is 1 while the tab is at 2, so its rows
    // must be ignored.
    pending.get('/api/broadcasts?tab=discover&q=ab')?.({ json: [{ id: 1, name: 'ab' }] });
    await older;
    expect(model.state.value.lists.discover?.map((b) => b.name)).toEqual(['abc']);
    expect(model.state.value.loading.discover).toBe(false);
  });

  it('says a tab could not load only while it has nothing to show', async () => {
    const said: string[] = [];
    setHttpTransport(createFakeTransport(() => ({ status: 503, json: { error: 'down' } })));
    const model = new BroadcastsListModel((text) => said.push(text));
    await model.load('mine');
    // The tab has no rows, so the failure is reported, exactly once and with the server's own
    // error text.
    expect(said).toEqual(['Could not load Broadcasts: down']);
  });
});

describe('Broadcast screen', () => {
  it('turns paging off after a short page and continues from the last update of a full one', async () => {
    // Times fall by one second per item, newest first: a page of 30 runs from second 59 down to
    // 30.
    const page = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, created_at: `2026-01-01T00:00:${String(59 - i).padStart(2, '0')}.000+01:00` }));
    const transport = createFakeTransport((request) => {
      if (request.path === '/api/broadcasts/4') return { json: { id: 4, name: 'B' } };
      if (request.path === '/api/broadcasts/4/posts') return { json: page(30, 0) };
      // The page after the cursor holds 29 updates, one short of a full page, which is what ends
      // paging.
      return { json: page(29, 30) };
    });
    setHttpTransport(transport);
    const model = new BroadcastModel('4');
    await model.load();
    expect(model.state.value.hasMore).toBe(true);
    await model.loadOlder();
    // The cursor is the time of the thirtieth update, second 30, with its colons and plus escaped.
    expect(transport.requests.at(-1)?.path).toBe('/api/broadcasts/4/posts?before=2026-01-01T00%3A00%3A30.000%2B01%3A00');
    expect(model.state.value.updates).toHaveLength(59);
    expect(model.state.value.hasMore).toBe(false);
    await model.loadOlder();
    // Two requests from load() and one from the first loadOlder(); the second call sent nothing.
    expect(transport.requests).toHaveLength(3);
  });
});
