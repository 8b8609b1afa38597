// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../platform/preferences';
import { NEVER, type FakeTransport } from '../core/rest/fakeTransport';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { endAppForTest } from '../test/appState';
import { startFakeService } from '../test/fakeService';
import { flushInAct } from '../test/flushInAct';
import type { GlimpseGroup } from './feed/glimpseRecords';

/**
 * Marks the glimpses of the opened group as seen in the very objects the tray passed in, so the
 * tray can work out the new ring state without the service.
 */
const viewer = vi.fn(async (groups: GlimpseGroup[], index: number) => {
  for (const g of groups[index].glimpses as Record<string, unknown>[]) g.seen = true;
});
let composerResult: boolean | undefined;
// vi.mock is hoisted above the constants, so the arrow puts off reading `viewer` until the tray
// calls it.
vi.mock('./openGlimpseViewer', () => ({ openGlimpseViewer: (g: GlimpseGroup[], i: number) => viewer(g, i) }));
vi.mock('../ui/navigation/NavigatorHost', () => ({ pushScreen: async () => composerResult }));

/**
 * Imported here and not at the top, so the tray's module loads after the variables its mocks use
 * are set up.
 */
const { GlimpseTray } = await import('./GlimpseTray');

let transport: FakeTransport;
let feed: unknown[];
let hold = false;
const group = (id: number | string, fullName: string, seen: boolean) => ({
  user: { id, full_name: fullName, username: 'u' + id },
  glimpses: [{ id: `${id}-1`, kind: 'text', seen }],
  all_seen: seen,
});

beforeEach(() => {
  resetApiSession();
  setPreferences(createMemoryPreferences());
  hold = false;
  // While `hold` is true a request gets no answer, which separates what the tray does by itself
  // from what a reload brings.
  transport = startFakeService(() => (hold ? NEVER : { json: feed }));
  signInForTest('tok', { id: 7, username: 'me', full_name: 'Me Myself' });
  viewer.mockClear();
});
afterEach(() => {
  endAppForTest();
});

const flush = () => flushInAct(10);
const feedLoads = () => transport.requests.filter((r) => r.path === '/api/glimpses/feed').length;
const labels = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('GlimpseTray', () => {
  it('without an own Glimpse starts with the add slot; others are labelled by first name, new or seen', async () => {
    // The padded name is trimmed and cut to "Mary"; the empty name falls back to the username
    // "u3".
    feed = [group(2, '  Mary Ann Lee ', false), group(3, '', true)];
    render(<GlimpseTray />);
    await flush();
    expect(labels()).toEqual(['Your Glimpse. Add a Glimpse', 'Mary, Glimpse, new', 'u3, Glimpse, seen']);
  });

  it('with an own Glimpse shows it first, then "Add"; a watched ring turns seen before the reload answers', async () => {
    // The own group comes second and has the text id '7', while the sign-in used the number 7: ids
    // must match as text and the own slot must still lead.
    feed = [group(2, 'Kofi', false), group('7', 'Me Myself', false)];
    render(<GlimpseTray />);
    await flush();
    expect(labels()).toEqual(['Your Glimpse. Double tap to watch, long press to add another', 'Add a Glimpse', 'Kofi, Glimpse, new']);
    expect(screen.getByText('Add')).toBeTruthy();
    const before = feedLoads();
    // From here the feed stays unanswered, so the change to "seen" can only come from the tray's
    // own recount.
    hold = true;
    fireEvent.click(screen.getByRole('button', { name: 'Kofi, Glimpse, new' }));
    await flush();
    // The index is the place in the feed's groups, where Kofi is 0, and not the place among the
    // slots, where Kofi is third.
    expect(viewer).toHaveBeenCalledWith(expect.any(Array), 0);
    expect(screen.getByRole('button', { name: 'Kofi, Glimpse, seen' })).toBeTruthy();
    expect(feedLoads()).toBe(before + 1);
  });

  it('reloads after a post from the composer, not after leaving it', async () => {
    feed = [];
    // Collects the reload functions the tray hands out, so the test can call one as the parent
    // would.
    const reloads: (() => Promise<void>)[] = [];
    render(<GlimpseTray registerRefresh={(r) => reloads.push(r)} />);
    await flush();
    const before = feedLoads();
    // Undefined is what the tray gets when the composer closes without a post; true reports one.
    composerResult = undefined;
    fireEvent.click(screen.getByRole('button', { name: 'Your Glimpse. Add a Glimpse' }));
    await flush();
    expect(feedLoads()).toBe(before);
    composerResult = true;
    fireEvent.click(screen.getByRole('button', { name: 'Your Glimpse. Add a Glimpse' }));
    await flush();
    expect(feedLoads()).toBe(before + 1);
    // Called directly and not through an event, so it needs act to let React apply the updates.
    await act(() => reloads[0]());
    expect(feedLoads()).toBe(before + 2);
  });
});
