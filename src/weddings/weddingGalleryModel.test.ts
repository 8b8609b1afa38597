/*
 * Drives the gallery model with canned answers picked by request path, first through paging, then
 * through a filter changed twice while the first change's answer is held back.
 */
import { describe, expect, it } from 'vitest';
import { useModelHarness } from '../core/testing/modelHarness';
import { WeddingGalleryModel } from './weddingGalleryModel';

let eventAnswer = Promise.resolve({ items: [{ id: 70 }], next_before: null });
const h = useModelHarness((r) => {
  if (r.path.includes('before=5')) return { items: [{ id: 4 }], next_before: null };
  if (r.path.includes('event_id=7')) return eventAnswer;
  return { items: [{ id: 6 }, { id: 5 }], next_before: 5 };
});
const ids = (model: WeddingGalleryModel) => model.items.map((i) => i.id);

describe('WeddingGalleryModel', () => {
  it('pages on, drops an answer for a filter no longer chosen, and leaves nothing behind', async () => {
    const model = new WeddingGalleryModel({ id: 9 }, null, () => undefined);
    model.start();
    await h.settle();
    await model.loadMore();
    expect(ids(model)).toEqual([6, 5, 4]);

    let answerEvent!: () => void;
    // The handler reads `eventAnswer` at request time, so it must be replaced before the filter is
    // chosen.
    eventAnswer = new Promise((resolve) => (answerEvent = () => resolve({ items: [{ id: 70 }], next_before: null })));
    model.chooseFilter('7');
    model.chooseFilter(null);
    await h.settle();
    answerEvent();
    await h.settle();
    // Item 70 came for filter '7', which `isShown` now refuses; item 4 is gone because a reload
    // replaces the whole list.
    expect(ids(model)).toEqual([6, 5]);
    expect(model.getSnapshot()).toMatchObject({ filter: null, loading: false, loadingMore: false });
    await h.expectReleased(model);
  });
});
