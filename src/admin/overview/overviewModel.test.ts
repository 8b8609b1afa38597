/*
 * Drives OverviewModel with fake timers, an in-memory lifecycle and a stubbed getJson, then checks
 * the card helpers on small records. Time moves only when a test advances it, and the asynchronous
 * advance also lets pending promises settle, so the stubbed answers have arrived by the time they
 * are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLifecycle } from '../../platform/appLifecycle';
import { OverviewModel, REFRESH_MS } from './overviewModel';
import { chartValues, messageKinds, overviewCards } from './overviewCards';

/**
 * Returns a model that has not been started, so a test controls when the first load begins. After
 * failNext(true) the requests go on failing until failNext(false).
 */
function setUp(active = true) {
  const lifecycle = createMemoryLifecycle();
  let fail = false;
  const getJson = vi.fn(async (path: string): Promise<unknown> => {
    if (fail) throw new Error('Exception: down');
    return path.startsWith('/api/admin/overview') ? { users_total: 3 } : [{ date: '2025-01-01', messages: 2 }, 'junk'];
  });
  const model = new OverviewModel({ getJson, lifecycle }, active, () => undefined);
  // The model never sets this itself. While it is false, fetch stores its answer but neither
  // clears loading nor redraws.
  model.mounted = true;
  return { model, getJson, lifecycle, failNext: (v: boolean) => (fail = v) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One load asks for two addresses; counting only the overview address makes the number equal to
 * the number of loads.
 */
const requests = (getJson: ReturnType<typeof setUp>['getJson']) => getJson.mock.calls.filter((c) => c[0] === '/api/admin/overview').length;

describe('the overview refresh', () => {
  it('refreshes every minute while shown and in front, and not in the background', async () => {
    const { model, getJson, lifecycle } = setUp();
    model.start();
    // Advancing by 0 lets the first load finish without reaching the interval.
    await vi.advanceTimersByTimeAsync(0);
    // The 'junk' item in the stubbed answer is dropped and the valid row stays.
    expect(model.series).toEqual([{ date: '2025-01-01', messages: 2 }]);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(requests(getJson)).toBe(2);
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(requests(getJson)).toBe(2);
    // Coming back to the front starts a full new interval and does not load at once: one
    // millisecond short of a minute there are still two loads, and the next millisecond brings the
    // third.
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(requests(getJson)).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests(getJson)).toBe(3);
    model.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(requests(getJson)).toBe(3);
  });

  it('loads on becoming shown again only when the last load is a minute old', async () => {
    const { model, getJson } = setUp();
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    model.setActive(false);
    // The load is now 30 seconds old, so showing the section sends nothing. The next 30 seconds
    // bring its age to exactly 60, which no longer counts as recent, and the section loads again.
    await vi.advanceTimersByTimeAsync(30_000);
    model.setActive(true);
    expect(requests(getJson)).toBe(1);
    model.setActive(false);
    await vi.advanceTimersByTimeAsync(30_000);
    model.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests(getJson)).toBe(2);
    model.dispose();
  });

  it('keeps the page as it was after a failed timed refresh, and notes a failed manual one', async () => {
    const { model, failNext } = setUp();
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    const loaded = model.lastLoaded;
    failNext(true);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // The timed load failed, yet the error stays null and the time of the last good load is
    // unchanged.
    expect(model).toMatchObject({ error: null, lastLoaded: loaded, overview: { users_total: 3 } });
    await model.fetch();
    // A manual load does report its failure, and errorText has removed the "Exception: " prefix.
    expect(model.error).toBe('down');
    failNext(false);
    await model.fetch();
    expect(model.error).toBeNull();
    model.dispose();
  });
});

describe('the overview figures', () => {
  it('shows missing figures as "—", percentages, and kinds by count', () => {
    const cards = overviewCards({ calls_7d: { connected_pct: 87.5, relay_pct: null }, server: null });
    expect(cards.people[0].value).toBe('—');
    expect(cards.calls.map((c) => c.value).slice(1, 3)).toEqual(['87.5%', '—']);
    expect(cards.server.find((c) => c.label === 'Runtime')?.value).toBe('—');
    expect(messageKinds({ video: 3, image: 12 }).map((k) => k.label)).toEqual(['Image: 12', 'Video: 3']);
    expect(messageKinds({})).toEqual([]);
    // Covers a fraction, a missing field, numeric text and unreadable text, in that order.
    expect(chartValues([{ messages: 4.7 }, {}, { messages: '3' }, { messages: 'x' }], 'messages')).toEqual([4, 0, 3, 0]);
  });
});
