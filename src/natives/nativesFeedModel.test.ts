/*
 * Runs the feed model against a fake server and in-memory preferences, covering paging, the stored
 * copy, offline narrowing and late answers. Most tests load one model first to fill the store,
 * then change the route and load another that finds that copy. Where order matters, a route holds
 * its answer on a promise that the test releases itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransport } from '../platform/http';
import { createMemoryPreferences, setPreferences } from '../platform/preferences';
import { createFakeTransport, type FakeReply, type FakeRequest } from '../core/rest/fakeTransport';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { NativesFeedModel } from './nativesFeedModel';
import * as videoCache from './videoCache';

/**
 * Read again at every request through the closure given to the transport, so a test can change the
 * server's behaviour midway by assigning it.
 */
let route: (request: FakeRequest) => FakeReply | Promise<FakeReply>;
const page = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, video_url: `/media/v${from + i}`, created_at: `t${from + i}` }));
const ids = (model: NativesFeedModel) => model.state.value.items.map((r) => r.id);

beforeEach(() => {
  resetApiSession();
  signInForTest('t', { id: 1 });
  setPreferences(createMemoryPreferences());
  setHttpTransport(createFakeTransport((r) => route(r), { honourTimeouts: false }));
});
afterEach(() => {
  setHttpTransport(null);
  setPreferences(null);
  resetApiSession();
  vi.restoreAllMocks();
});

describe('NativesFeedModel', () => {
  it('stores the first page and pages For you by skip', async () => {
    // Ten rows fill a page, so more are expected; the three that follow are fewer than a page and
    // end the paging.
    route = (r) => ({ json: r.path.includes('skip=10') ? page(11, 3) : page(1, 10) });
    const model = new NativesFeedModel(null, null);
    await model.load();
    expect(ids(model)).toHaveLength(10);
    await model.loadMore();
    expect(ids(model)).toEqual([...page(1, 10), ...page(11, 3)].map((r) => r.id));
    expect(model.state.value.hasMore).toBe(false);
    // The second model shares only the stored copy with the first, so with the server failing its
    // ten rows must come from there.
    const again = new NativesFeedModel(null, null);
    route = () => ({ status: 500 });
    await again.load();
    expect(ids(again)).toHaveLength(10);
    expect(again.state.value).toMatchObject({ offline: true, showingCached: true });
  });

  it('drops a next page asked for before a tab change', async () => {
    let release!: () => void;
    route = async (r) => {
      // Holds back the next page until the test calls release, so that it lands after the tab
      // change.
      if (r.path.includes('skip=')) await new Promise<void>((done) => (release = done));
      return { json: r.path.includes('tab=saved') ? page(50, 2) : r.path.includes('skip=') ? page(90, 5) : page(1, 10) };
    };
    const model = new NativesFeedModel(null, null);
    await model.load();
    const more = model.loadMore();
    // The release function exists only once the held request has reached the route.
    await vi.waitFor(() => expect(release).toBeDefined());
    model.setTab('saved');
    await vi.waitFor(() => expect(ids(model)).toEqual([50, 51]));
    release();
    await more;
    // The tab change started a newer load, so the late rows 90 to 94 belong to an older generation
    // and are dropped.
    expect(ids(model)).toEqual([50, 51]);
  });

  it('offline, narrows the stored page to the videos kept on the device', async () => {
    route = () => ({ json: page(1, 3) });
    await new NativesFeedModel(null, null).load();
    // Matches by ending because the model makes the media address absolute before asking for it.
    vi.spyOn(videoCache, 'cachedVideoPath').mockImplementation(async (url) => (url.endsWith('/media/v2') ? 'blob:v2' : null));
    route = () => ({ status: 503 });
    const model = new NativesFeedModel(null, null);
    await model.load();
    expect(ids(model)).toEqual([2]);
    expect(model.state.value.offline).toBe(true);
  });

  it('keeps the pages scrolled through in the stored copy when the fresh page comes', async () => {
    route = () => ({ json: page(1, 3) });
    await new NativesFeedModel(null, null).load();
    let answer!: () => void;
    route = async (r) => {
      // Moving to index 1 of three rows is close enough to the end to ask for the next page; an
      // empty answer keeps that request from adding rows.
      if (r.path.includes('skip=')) return { json: [] };
      await new Promise<void>((done) => (answer = done));
      return { json: [...page(7, 1), ...page(1, 1)] };
    };
    const model = new NativesFeedModel(null, null);
    const loading = model.load();
    await vi.waitFor(() => expect(ids(model)).toEqual([1, 2, 3]));
    model.setCurrentIndex(1);
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer();
    await loading;
    // Rows 1 and 2 stay because the user stands at index 1, row 3 falls away, and of the fresh 7
    // and 1 only 7 is appended.
    expect(ids(model)).toEqual([1, 2, 7]);
    expect(model.state.value.currentIndex).toBe(1);
  });

  it('announces the Native coming on screen before its page is shown, once for a page that stays', async () => {
    route = () => ({ json: page(1, 3) });
    await new NativesFeedModel(null, null).load();
    const announced: { id: unknown; shownBefore: unknown[] }[] = [];
    // The callback reads the model's rows at the moment of the announcement, which shows that it
    // comes before the state changes. The explicit type is needed because the initializer refers
    // to the model itself.
    const model: NativesFeedModel = new NativesFeedModel(null, null, (item) => announced.push({ id: item.id, shownBefore: ids(model) }));
    // The stored copy shows first; the fresh page keeps the same first Native, then brings another.
    route = () => ({ json: page(1, 3) });
    await model.load();
    route = () => ({ json: page(9, 2) });
    // Nothing stored is on screen any more, so the fresh page replaces the list outright and 9 is
    // announced while 1, 2, 3 still show.
    await model.load();
    expect(announced).toEqual([
      { id: 1, shownBefore: [] },
      { id: 9, shownBefore: [1, 2, 3] },
    ]);
  });

  it('puts the asked-for Native first', async () => {
    // The single Native has a path segment after reels while the page has a query there, so the
    // prefix tells the two requests apart.
    route = (r) => ({ json: r.path.startsWith('/api/reels/5') ? { id: 5 } : page(1, 3) });
    const model = new NativesFeedModel('5', null);
    await model.load();
    expect(ids(model)).toEqual([5, 1, 2, 3]);
  });
});
