/*
 * Checks that one call to send becomes one POST carrying both kinds of guest, that a second call
 * made meanwhile answers null, and that the model ends idle and released.
 */
import { describe, expect, it } from 'vitest';
import { useModelHarness } from '../core/testing/modelHarness';
import { InviteGuestsModel } from './inviteGuestsModel';

const h = useModelHarness(() => ({ created: [{ id: 1, user_id: 5 }, { id: 2, name: 'Bo' }], skipped: [] }));

describe('InviteGuestsModel', () => {
  it('sends members and link names in one request, one at a time, and leaves nothing behind', async () => {
    const model = new InviteGuestsModel({ id: 9 });
    model.start();
    // Not awaited: send sets its flag before its first await, so the next call already finds it
    // set.
    const first = model.send([{ id: 5 }], [' Bo '], 'Come!', true);
    expect(await model.send([], ['Cy'], '', false)).toBeNull();
    expect(await first).toMatchObject({ links: [{ name: 'Bo' }], skipped: 0 });
    expect(h.requests).toHaveLength(1);
    expect(h.requests[0]).toMatchObject({ method: 'POST', path: '/api/weddings/9/invites', body: { user_ids: ['5'], external: [{ name: 'Bo' }] } });
    expect(model.getSnapshot().sending).toBe(false);
    await h.expectReleased(model);
  });
});
