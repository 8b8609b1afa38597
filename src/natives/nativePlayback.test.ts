/*
 * Checks the watch stopwatch with a hand-moved clock, and the watch report and optimistic like
 * through a fake transport. The stopwatch yields fractional milliseconds, which the report cuts to
 * whole ones before sending. The like tests change one record in place, so each step starts from
 * the values the step before left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpTransport } from '../platform/http';
import { createFakeTransport } from '../core/rest/fakeTransport';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { WatchStopwatch, reportNativeWatch, toggleNativeLike } from './nativePlayback';

let transport: ReturnType<typeof createFakeTransport>;
/**
 * Read at each request, so a test can change the answer between two calls.
 */
let reply: () => { status?: number; json?: unknown } = () => ({ json: {} });

beforeEach(() => {
  resetApiSession();
  signInForTest('t');
  transport = createFakeTransport(() => reply(), { honourTimeouts: false });
  setHttpTransport(transport);
});
afterEach(() => {
  setHttpTransport(null);
  resetApiSession();
});

describe('playback reports', () => {
  it('times only the playing stretches and reports from half a second, in whole ms', async () => {
    let now = 0;
    const watch = new WatchStopwatch(() => now);
    watch.running = true;
    now = 300;
    watch.running = false;
    now = 5000;
    watch.running = true;
    now = 5450.7;
    // 300 from the first stretch plus 450.7 from the second; the pause from 300 to 5000 adds
    // nothing. Taking also stops and clears the watch, so the next take gives 0.
    expect(watch.take()).toBeCloseTo(750.7);
    expect(watch.take()).toBe(0);
    // Cut to 499, this stays under the 500 ms minimum and sends nothing.
    reportNativeWatch({ id: 3 }, 499.9, 4000);
    reportNativeWatch({ id: 3 }, 750.7, 4000.9);
    await Promise.resolve();
    expect(transport.requests.map((r) => [r.path, r.body])).toEqual([['/api/natives/3/watch', { watched_ms: 750, duration_ms: 4000 }]]);
  });

  it('likes at once, takes the server values, and keeps the change when the request fails', async () => {
    const native: Record<string, unknown> = { id: 1, like_count: 2.7 };
    reply = () => ({ json: { liked: true, like_count: 9 } });
    await toggleNativeLike(native, true, () => undefined, () => true);
    expect(native).toMatchObject({ liked: true, like_count: 9 });
    expect(transport.requests[0].body).toEqual({ only_like: true });
    // A double tap never takes a like back.
    await toggleNativeLike(native, true, () => undefined, () => true);
    expect(transport.requests).toHaveLength(1);
    reply = () => ({ status: 500 });
    await toggleNativeLike(native, false, () => undefined, () => true);
    // The count goes from 9 to 8 before the request fails, and nothing rolls it back.
    expect(native).toMatchObject({ liked: false, like_count: 8 });
  });
});
