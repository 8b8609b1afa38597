/*
 * Checks which guest list is shown as the stored copy, the first page and the whole list arrive in
 * different orders or fail. The harness answers requests through a handler that a test can swap
 * midway, so a later load sees other data or an error. Each test ends by expecting the model to be
 * released.
 */
import { describe, expect, it } from 'vitest';
import { useModelHarness } from '../core/testing/modelHarness';
import { WeddingGuestListModel } from './weddingGuestListModel';
import { shownCounts } from './guestList';
import { preferences } from '../platform/preferences';
import { featureCacheKey } from '../core/rest/cache';

const guests = { guests: [{ invite_id: 3, name: 'Ann' }], events: [{ id: 7 }, { id: 8 }], counts: {} };
const h = useModelHarness(() => guests);

/**
 * The promise's executor runs at once, so `resolve` is already set on return and a test can decide
 * when the answer arrives.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * The path is compared whole, so first-page requests, which end in `?first=50`, are not counted.
 */
const loads = () => h.requests.filter((r) => r.method === 'GET' && r.path === '/api/weddings/9/guests').length;

describe('WeddingGuestListModel', () => {
  it('reloads on an answer to this wedding only, keeps the chosen event while it exists, and leaves nothing behind', async () => {
    const model = new WeddingGuestListModel({ id: 9 }, () => undefined);
    model.start();
    await h.settle();
    model.chooseEvent('8');
    h.answer(() => ({ ...guests, events: [{ id: 7 }] }));
    // The first payload has another type and the second another wedding, so only the third
    // reloads. Its id is the string '9' while the model was given the number 9; both go through
    // `textOf` before they are compared.
    for (const payload of [{ wedding_id: 9, type: 'wedding_created' }, { wedding_id: 10, type: 'wedding_rsvp' }, { wedding_id: '9', type: 'wedding_rsvp' }]) {
      h.socket.serverEmit('activity_event', payload);
    }
    await h.settle();
    // One load comes from the start, the other from the matching event.
    expect(loads()).toBe(2);
    // The second answer no longer holds event 8, so the choice falls back to null.
    expect(model.getSnapshot()).toMatchObject({ loading: false, eventId: null, data: { events: [{ id: 7 }] } });

    await model.withdraw({ invite_id: 3 });
    // `withdraw` loads the list again after deleting, which makes the DELETE the last request but
    // one.
    expect(h.requests.at(-2)).toMatchObject({ method: 'DELETE', path: '/api/weddings/9/invites/3' });
    await h.expectReleased(model);
  });

  it('tells why a load failed only while no guest is shown', async () => {
    const told: string[] = [];
    h.answer(() => {
      throw new Error('offline');
    });
    const model = new WeddingGuestListModel({ id: 9 }, (text) => told.push(text));
    model.start();
    await h.settle();
    h.answer(() => guests);
    await model.load();
    h.answer(() => {
      throw new Error('offline');
    });
    await model.load();
    // At the start both requests fail, but `showFirstGuests` swallows its error, leaving one
    // message. The last failure is not told because the load between them put guest 3 on show and
    // `partial` is false.
    expect(told).toEqual(['Could not load guests: offline']);
    await h.expectReleased(model);
  });

  it('shows a first page of a long list with the whole list\'s counts until the whole list replaces it', async () => {
    const whole = deferred<unknown>();
    const page = { guests: [{ invite_id: 1, status: 'accepted' }], events: [], counts: { invited: 120, accepted: 70, maybe: 0, declined: 10, pending: 40 }, more: true };
    // The first page is answered at once while the whole list waits for `whole.resolve`, which
    // holds the model in its partial state.
    h.answer((request) => (request.path.endsWith('?first=50') ? page : whole.promise));
    const model = new WeddingGuestListModel({ id: 9 }, () => undefined);
    model.start();
    await h.settle();
    expect(model.getSnapshot()).toMatchObject({ loading: false, partial: true, data: { guests: page.guests } });
    // One guest is in, yet the total is the server's 120, which is 70 + 0 + 10 + 40.
    expect(shownCounts(model.getSnapshot().data, null, true)).toEqual({ total: 120, counts: { accepted: 70, maybe: 0, declined: 10, pending: 40 } });
    whole.resolve({ ...guests, counts: { invited: 1 } });
    await h.settle();
    expect(model.getSnapshot()).toMatchObject({ partial: false, data: { guests: guests.guests } });
    await h.expectReleased(model);
  });

  it.each([
    ['the whole list came first', true],
    ['the first page held every guest', false],
  ])('keeps nothing of a first page when %s', async (_case, wholeFirst) => {
    h.answer((request) => (request.path.endsWith('?first=50') ? { guests: [{ invite_id: 5 }], events: [], counts: {}, more: false } : guests));
    const model = new WeddingGuestListModel({ id: 9 }, () => undefined);
    model.start();
    if (wholeFirst) await model.load();
    await h.settle();
    expect(model.getSnapshot().partial).toBe(false);
    // Guest 5 is only in the first page, so this equality fails if that page is what stays on
    // show.
    expect(model.getSnapshot().data.guests).toEqual(guests.guests);
    await h.expectReleased(model);
  });

  it('opens a list too long to keep whole from the kept first page, before any answer', async () => {
    const page = { guests: [{ invite_id: 1 }], events: [], counts: { invited: 5000 }, more: true };
    // `showStoredCopy` looks for the whole list first and turns to this key only when it finds
    // none.
    await preferences().setString(featureCacheKey('/api/weddings/9/guests?first=50'), JSON.stringify(page));
    // These requests never settle, so what is shown can only come from the stored page.
    h.answer(() => new Promise(() => undefined));
    const model = new WeddingGuestListModel({ id: 9 }, () => undefined);
    model.start();
    await h.settle();
    expect(model.getSnapshot()).toMatchObject({ loading: false, partial: true, data: { guests: page.guests } });
    await h.expectReleased(model);
  });

  it('tells of a failed whole list while only a first page shows', async () => {
    const told: string[] = [];
    h.answer((request) => {
      if (request.path.endsWith('?first=50')) return { guests: [{ invite_id: 1 }], events: [], counts: {}, more: true };
      throw new Error('offline');
    });
    const model = new WeddingGuestListModel({ id: 9 }, (text) => told.push(text));
    model.start();
    await h.settle();
    // Guest 1 being on show does not silence the failure, since `load` also tells of it while
    // `partial` is true.
    expect(told).toEqual(['Could not load guests: offline']);
    await h.expectReleased(model);
  });
});
