/*
 * Sends a reaction and a deletion through the viewer model and checks that the caller's own array
 * changes with them.
 */
import { describe, expect, it } from 'vitest';
import { useModelHarness } from '../core/testing/modelHarness';
import { WeddingMediaViewerModel } from './weddingMediaViewerModel';

const h = useModelHarness((r) => (r.path.endsWith('/react') ? { media: { id: 2, my_reaction: r.method === 'POST' ? '❤️' : null } } : {}));

describe('WeddingMediaViewerModel', () => {
  it('takes back the same reaction, changes the shared list in place, deletes where the pager now is, and leaves nothing behind', async () => {
    const items = [{ id: 1 }, { id: 2, my_reaction: '❤️' }, { id: 3 }];
    const model = new WeddingMediaViewerModel('/api/weddings/9/media', items);
    model.start();
    // Item 2 already carries this emoji, so `react` sends DELETE instead of POST.
    expect(await model.react(items[1], '❤️')).toBe(true);
    expect(h.requests.at(-1)).toMatchObject({ method: 'DELETE', path: '/api/weddings/9/media/2/react' });
    expect(items[1]).toEqual({ id: 2, my_reaction: null });

    // The pager stands at index 2, the deleted last item; two items remain, so it moves to 1.
    expect(await model.remove(items[2], () => 2)).toBe(1);
    expect(items.map((i) => i.id)).toEqual([1, 2]);
    await h.expectReleased(model);
  });
});
