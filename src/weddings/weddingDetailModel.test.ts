/*
 * Drives the wedding page's model with a fake server, socket and timers. The first test follows a
 * page from loading through a socket-triggered reload and a live check to its release; the second
 * starts with a failure and recovers through `retry`.
 */
import { describe, expect, it, vi } from 'vitest';
import { useModelHarness } from '../core/testing/modelHarness';
import { LIVE_CHECK_MS, WeddingDetailModel } from './weddingDetailModel';

const start = Date.UTC(2030, 5, 1, 12);
/**
 * Begins 15 s after `start` and ends 300 s after it, so it is not yet running at `start` but is by
 * the first check at 30 s.
 */
const ceremony = { id: 7, title: 'Ceremony', starts_at: start + LIVE_CHECK_MS / 2, ends_at: start + 10 * LIVE_CHECK_MS };
const h = useModelHarness(() => ({ wedding: { id: 9 }, events: [ceremony] }));

const loads = () => h.requests.filter((r) => r.method === 'GET' && r.path === '/api/weddings/9').length;

describe('WeddingDetailModel', () => {
  it('loads, reloads on an activity of this wedding only, announces an event that starts, and leaves nothing behind', async () => {
    const model = new WeddingDetailModel('9');
    model.start();
    await h.settle();
    expect(model.getSnapshot()).toMatchObject({ loading: false, error: null, detail: { wedding: { id: 9 } } });

    h.socket.serverEmit('activity_event', { wedding_id: 8 });
    // The id arrives as text here and as a number in the wedding; both match. With wedding 8
    // ignored, that makes two loads: the first one and this reload.
    h.socket.serverEmit('activity_event', { wedding_id: '9' });
    await h.settle();
    expect(loads()).toBe(2);

    await vi.advanceTimersByTimeAsync(LIVE_CHECK_MS);
    expect(model.getSnapshot().announcement).toBe('Ceremony is live now');

    await h.expectReleased(model);
    h.socket.serverEmit('activity_event', { wedding_id: 9 });
    await h.settle();
    expect(loads()).toBe(2);
  });

  it('shows the error until a try again loads; an event running at the start is not announced', async () => {
    h.answer(() => {
      throw new Error('Wedding not found');
    });
    const model = new WeddingDetailModel('9');
    model.start();
    await h.settle();
    expect(model.getSnapshot()).toMatchObject({ loading: false, detail: null, error: 'Wedding not found' });

    // Already running by 1 ms when the first successful load notes it, so the later check sees no
    // change and the announcement stays empty.
    h.answer(() => ({ wedding: { id: 9 }, events: [{ ...ceremony, starts_at: start - 1 }] }));
    await model.retry();
    await vi.advanceTimersByTimeAsync(LIVE_CHECK_MS);
    expect(model.getSnapshot()).toMatchObject({ error: null, announcement: '', detail: { wedding: { id: 9 } } });
    await h.expectReleased(model);
  });
});
