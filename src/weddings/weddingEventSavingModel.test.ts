/*
 * Saves once without an event and once with event 4, and checks that the first goes out as a POST
 * to the wedding's events and the second as a PUT to that event's path, with `saving` back to
 * false afterwards.
 */
import { describe, expect, it } from 'vitest';
import { useModelHarness } from '../core/testing/modelHarness';
import { loadEventIntoEditor } from './eventEditorModel';
import { WeddingEventSavingModel } from './weddingEventSavingModel';

const h = useModelHarness(() => ({}));
const wedding = { id: 9, tz_offset_min: 0 };

describe('WeddingEventSavingModel', () => {
  it.each([
    ['a new event', null, 'POST', '/api/weddings/9/events'],
    ['a changed one', { id: 4, title: 'Dinner' }, 'PUT', '/api/weddings/9/events/4'],
  ])('saves %s and leaves nothing behind', async (_, event, method, path) => {
    const model = new WeddingEventSavingModel(wedding, event);
    model.start();
    await model.save(loadEventIntoEditor(wedding, event));
    expect(h.requests.map((r) => [r.method, r.path])).toEqual([[method, path]]);
    expect(model.getSnapshot().saving).toBe(false);
    await h.expectReleased(model);
  });
});
