/*
 * Checks the request paths, storage keys, paging and offline fallback of the tag feed, and the
 * fallback of the trending list. The tests run real models against a fake service whose reply each
 * test sets through the shared `answer`, then look at the model's state and at the requests the
 * transport recorded. App state is reset before each test and ended after it, so sign-ins and
 * stored copies have to be set up inside the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferences } from '../../platform/preferences';
import { signInForTest } from '../../core/session/testSession';
import type { FakeReply, FakeRequest, FakeTransport } from '../../core/rest/fakeTransport';
import { endAppForTest, resetAppForTest } from '../../test/appState';
import { startFakeService } from '../../test/fakeService';
import { TagFeedModel, tagCacheKey, tagFeedPath } from './tagFeed';
import { TrendingTagsModel, trendingCacheKey } from '../trending/trendingTags';

let transport: FakeTransport;
let answer: (req: FakeRequest) => FakeReply;
/**
 * Ids count up while times count down, newest first: entries(20) runs from second 59 to 40 and
 * entries(19, 20) from 39 to 21. Beyond 60 entries the seconds would turn negative.
 */
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, created_at: `2026-01-01T00:00:${String(59 - from - i).padStart(2, '0')}+01:00` }));

beforeEach(() => {
  resetAppForTest();
  // The arrow looks `answer` up at each request, so a test can swap the reply between two loads.
  transport = startFakeService((req) => answer(req));
});
afterEach(() => {
  endAppForTest();
});

describe('tag feed paths and keys', () => {
  it('encodes the tag as a path part and the cursor as a query part', () => {
    expect(tagFeedPath('café tag', 'yarn')).toBe('/api/discovery/tags/caf%C3%A9%20tag?kind=yarn&limit=20');
    // The blank of the date travels as "+" and the plus of the zone as %2B, which keeps the two
    // apart.
    expect(tagFeedPath('x', 'native', '2026-01-01 10:00:00+01:00')).toBe(
      '/api/discovery/tags/x?kind=native&limit=20&before=2026-01-01+10%3A00%3A00%2B01%3A00',
    );
  });

  it('keys the stored copies by member, kind and the unencoded tag', () => {
    // Signed out, the member part is empty, hence the two underscores in a row.
    expect(tagCacheKey('café', 'yarn')).toBe('velmo_cache_tag__yarn_café');
    expect(trendingCacheKey()).toBe('velmo_cache_trending_tags_');
    signInForTest('t', { id: 5 });
    expect(tagCacheKey('café', 'native')).toBe('velmo_cache_tag_5_native_café');
  });
});

describe('TagFeedModel', () => {
  it('pages while pages are full, asking before the last shown entry', async () => {
    // The second page is one short of the page size of 20, which is what ends the paging.
    const pages = [entries(20), entries(19, 20)];
    answer = () => ({ json: pages.shift() ?? [] });
    const model = new TagFeedModel('derby', 'yarn');
    await model.loadTagFeed();
    expect(model.state.value).toMatchObject({ loading: false, hasMore: true, offline: false });
    await model.loadMoreTagFeed();
    // The cursor comes from the twentieth entry, whose second is 59 - 19 = 40.
    expect(transport.requests[1].path).toContain('&before=2026-01-01T00%3A00%3A40%2B01%3A00');
    expect(model.state.value.items).toHaveLength(39);
    expect(model.state.value.hasMore).toBe(false);
    // With hasMore false this call returns before sending, so the count stays at two.
    await model.loadMoreTagFeed();
    expect(transport.requests).toHaveLength(2);
  });

  it('falls back to the stored first page offline and asks for no more', async () => {
    signInForTest('t', { id: 5 });
    answer = () => ({ json: entries(20) });
    await new TagFeedModel('derby', 'yarn').loadTagFeed();
    // loadTagFeed does not wait for its cache write, so a timer turn lets it finish before the
    // next model reads the copy.
    await new Promise((r) => setTimeout(r, 0));
    answer = () => ({ status: 500, json: {} });
    // A new model has no items, and only an empty one reads the stored copy after a failure.
    const offline = new TagFeedModel('derby', 'yarn');
    await offline.loadTagFeed();
    expect(offline.state.value).toMatchObject({ offline: true, hasMore: false, loading: false });
    expect(offline.state.value.items).toHaveLength(20);
    await offline.loadMoreTagFeed();
    // One request came from each model's first load, none from loadMoreTagFeed.
    expect(transport.requests).toHaveLength(2);
  });

  it('keeps what is shown when a refresh fails, without adding the stored copy again', async () => {
    answer = () => ({ json: entries(3) });
    const model = new TagFeedModel('derby', 'yarn');
    await model.loadTagFeed();
    answer = () => ({ status: 500, json: {} });
    await model.loadTagFeed();
    expect(model.state.value.items).toHaveLength(3);
    expect(model.state.value.offline).toBe(true);
  });

  it('treats an answer that is not a list, or an unreadable copy, as offline with nothing', async () => {
    // Both ways out fail here: the answer is a map, which the list check refuses, and the stored
    // text does not parse.
    await preferences().setString(tagCacheKey('x', 'yarn'), '{not json');
    answer = () => ({ json: { nope: 1 } });
    const model = new TagFeedModel('x', 'yarn');
    await model.loadTagFeed();
    expect(model.state.value).toMatchObject({ items: [], offline: true });
  });
});

describe('TrendingTagsModel', () => {
  it('stores the list and falls back to it, replacing what is shown', async () => {
    signInForTest('t', { id: 5 });
    answer = () => ({ json: [{ tag: 'news', count: 3 }] });
    const model = new TrendingTagsModel();
    await model.loadTrendingTags();
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse((await preferences().getString(trendingCacheKey()))!)).toEqual([{ tag: 'news', count: 3 }]);
    // A different list is put in place first, to show that a failed load here swaps the shown tags
    // for the stored ones, where the tag feed keeps its items.
    model.tags.value = [{ tag: 'other', count: 1 }];
    answer = () => ({ status: 500, json: {} });
    await model.loadTrendingTags();
    expect(model.tags.value).toEqual([{ tag: 'news', count: 3 }]);
  });
});
