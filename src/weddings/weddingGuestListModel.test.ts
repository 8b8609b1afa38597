import { describe, expect, it } from 'vitest';
import { useModelHarness } from '../core/testing/modelHarness';
import { WeddingGuestListModel } from './weddingGuestListModel';

const guests = { guests: [{ invite_id: 3, name: 'Ann' }], events: [{ id: 7 }, { id: 8 }], counts: {} };
const h = useModelHarness(() => guests);
const loads = () => h.requests.filter((r) => r.method === 'GET' && r.path === '/api/weddings/9/guests').length;

describe('WeddingGuestListModel', () => {
  it('reloads on an answer to this wedding only, keeps the chosen event while it exists, and leaves nothing behind', async () => {
    const model = new WeddingGuestListModel({ id: 9 }, () => undefined);
    model.start();
    await h.settle();
    model.chooseEvent('8');
    h.answer(() => ({ ...guests, events: [{ id: 7 }] }));
    for (const payload of [{ wedding_id: 9, type: 'wedding_created' }, { wedding_id: 10, type: 'wedding_rsvp' }, { wedding_id: '9', type: 'wedding_rsvp' }]) {
      h.socket.serverEmit('activity_event', payload);
    }
    await h.settle();
    expect(loads()).toBe(2);
    expect(model.getSnapshot()).toMatchObject({ loading: false, eventId: null, data: { events: [{ id: 7 }] } });

    await model.withdraw({ invite_id: 3 });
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
    expect(told).toEqual(['Could not load guests: offline']);
    await h.expectReleased(model);
  });
});
