/*
 * Runs the Circle tab's model against canned server answers, from loading through searching to a
 * refused switch. Both tests end by handing the model to the harness to check its release.
 */
import { describe, expect, it, vi } from 'vitest';
import { failure, useModelHarness } from '../../core/testing/modelHarness';
import { CIRCLE_SEARCH_DEBOUNCE_MS } from './circleSearch';
import { CirclePageModel } from './circlePageModel';

/**
 * Reading the profile works but writing it fails, which the switch test needs; requests not named
 * here get an empty list.
 */
const h = useModelHarness((r) => {
  if (r.path === '/api/profiles/me') return r.method === 'PUT' ? failure(500, 'Try later') : { discoverable: true };
  if (r.path.startsWith('/api/discover?q=')) return [{ id: 5, username: 'ann' }];
  if (r.path === '/api/friendships' && r.method === 'GET') return [{ id: 1, status: 'pending' }];
  return [];
});

describe('CirclePageModel', () => {
  it('loads the circle, searches after the typing stops, and takes back a switch the server refused', async () => {
    const model = new CirclePageModel();
    model.start();
    await h.settle();
    expect(model.getSnapshot()).toMatchObject({ loading: false, discoverable: true, friendships: [{ id: 1 }] });

    model.searchFor(' an');
    // Moves the clock past the typing pause so that the search is sent.
    await vi.advanceTimersByTimeAsync(CIRCLE_SEARCH_DEBOUNCE_MS);
    expect(model.getSnapshot()).toMatchObject({ query: 'an', searchResults: [{ id: 5 }] });

    // The model shows false at once, then restores true when the PUT fails.
    await model.setDiscoverable(false);
    expect(model.getSnapshot().discoverable).toBe(true);
    await h.expectReleased(model);
  });

  it('drops a search still waiting for the typing to stop when the page goes', async () => {
    const model = new CirclePageModel();
    model.start();
    // The clock is not advanced, so the search is still waiting at release.
    model.searchFor('ann');
    await h.expectReleased(model);
  });
});
