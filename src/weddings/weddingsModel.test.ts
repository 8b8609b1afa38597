/*
 * Starts the model with one tab's request failing and the others answering, then lets the failed
 * tab load again, to show that a failure stays with its own tab.
 */
import { describe, expect, it } from 'vitest';
import { failure, useModelHarness } from '../core/testing/modelHarness';
import { WeddingsModel } from './weddingsModel';

const h = useModelHarness((r) => (r.path.endsWith('tab=past') ? failure(500, 'down') : [{ id: r.path.endsWith('tab=hosting') ? 1 : 2 }]));

describe('WeddingsModel', () => {
  it('loads each tab on its own, marks the one that failed until it loads, and leaves nothing behind', async () => {
    const model = new WeddingsModel();
    model.start();
    await h.settle();
    // The failed tab leaves `loading` too: it is done, just without a list.
    expect(model.getSnapshot()).toMatchObject({ lists: { hosting: [{ id: 1 }], invited: [{ id: 2 }] }, loading: new Set(), failed: new Set(['past']) });

    h.answer(() => [{ id: 3 }]);
    await model.load('past');
    expect(model.getSnapshot()).toMatchObject({ lists: { past: [{ id: 3 }] }, failed: new Set() });
    await h.expectReleased(model);
  });
});
