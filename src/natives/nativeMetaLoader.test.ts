/*
 * Runs the batched meta lookups and the meta change against a fake transport and fake timers. A
 * test sets `route` to choose the server's answer, starts lookups, then moves the clock past the
 * 60 ms window to let a batch go out. The recorded requests show how ids were grouped and whether
 * the cache spared a request. The loader keeps its cache, waiting lookups and timer at module
 * level, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransport } from '../platform/http';
import { createFakeTransport, type FakeReply, type FakeRequest } from '../core/rest/fakeTransport';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { cachedNativeMeta, loadNativeMeta, resetNativeMetaLoaderForTest, setNativeMeta } from './nativeMetaLoader';

let transport: ReturnType<typeof createFakeTransport>;
/**
 * Replaced by the tests, even in the middle of one, to change what the next request gets.
 */
let route: (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** Answers every asked id with a meta naming it. */
function answerAll(request: FakeRequest): FakeReply {
  const ids = (request.body as { ids: string[] }).ids;
  // Each meta carries its own id in `n`, so a meta handed to the wrong lookup would show.
  return { json: Object.fromEntries(ids.map((id) => [id, { mode: 'riff', n: id }])) };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetApiSession();
  signInForTest('t');
  resetNativeMetaLoaderForTest();
  route = answerAll;
  // The arrow reads `route` at each request; passing `route` itself would fix the transport to
  // `answerAll`.
  transport = createFakeTransport((r) => route(r), { honourTimeouts: false });
  setHttpTransport(transport);
});
afterEach(() => {
  setHttpTransport(null);
  resetApiSession();
  vi.useRealTimers();
});

const batchIds = () => transport.requests.map((r) => (r.body as { ids: string[] }).ids);

describe('NativeMetaLoader', () => {
  it('asks once for an id looked up twice within the window, and both callers share the meta', async () => {
    const first = loadNativeMeta('7');
    const second = loadNativeMeta('7');
    // The window is 60 ms from the first lookup: at 59 ms nothing has gone out, and the next
    // millisecond sends the batch.
    await vi.advanceTimersByTimeAsync(59);
    expect(transport.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ mode: 'riff', n: '7' });
    // Identity, not just equality: the second lookup got the promise already waiting for this id.
    expect(b).toBe(a);
    expect(batchIds()).toEqual([['7']]);
    expect(transport.requests[0].path).toBe('/api/natives/meta/batch');
    // Resolved now: answered without a request or the timer.
    expect(cachedNativeMeta('7')).toBe(a);
    // The clock is not advanced here, so a lookup that joined a batch would never settle.
    await expect(loadNativeMeta('7')).resolves.toBe(a);
    expect(transport.requests).toHaveLength(1);
  });

  it('sends 120 ids as 50, 50 and 20, one request after the other', async () => {
    let inFlight = 0;
    let most = 0;
    route = async (request) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Holding each request for 10 ms makes overlap visible: chunks sent together would raise
      // `most` to 3. In sequence they end at about 60 + 3 × 10 = 90 ms, well within the 200 ms
      // below.
      await new Promise((r) => setTimeout(r, 10));
      inFlight--;
      return answerAll(request);
    };
    const ids = Array.from({ length: 120 }, (_, i) => String(i));
    const all = Promise.all(ids.map(loadNativeMeta));
    await vi.advanceTimersByTimeAsync(200);
    expect((await all).every((m) => m !== null)).toBe(true);
    expect(batchIds().map((chunk) => chunk.length)).toEqual([50, 50, 20]);
    // Chunks are cut from the waiting map in insertion order, so joined together they give back
    // the order of the calls.
    expect(batchIds().flat()).toEqual(ids);
    expect(most).toBe(1);
  });

  it('sends an id asked for during its flight again in the next batch', async () => {
    let release!: () => void;
    route = async (request) => {
      // Only the first request is held. `release` is assigned when that request reaches the route,
      // so the window must pass before the test can call it.
      if (transport.requests.length === 1) await new Promise<void>((r) => (release = r));
      return answerAll(request);
    };
    const first = loadNativeMeta('1');
    await vi.advanceTimersByTimeAsync(60);
    // The flush has already swapped in an empty waiting map and the answer is not cached yet, so
    // this starts a new entry with its own timer. That entry is sent even though the first answer
    // fills the cache before its window ends.
    const again = loadNativeMeta('1');
    release();
    await first;
    await vi.advanceTimersByTimeAsync(60);
    await again;
    expect(batchIds()).toEqual([['1'], ['1']]);
  });

  // The first three replies fail the map checks and the last one lands in the catch; all resolve
  // to null rather than reject, so callers need no error handling.
  it.each<[string, FakeReply]>([
    ['an answer without the id', { json: { other: {} } }],
    ['an entry that is not a map', { json: { 5: 'riff' } }],
    ['an answer that is not a map', { json: ['5'] }],
    ['a failed request', { status: 500, json: { error: 'down' } }],
  ])('ends with none on %s and asks again later', async (_name, reply) => {
    route = () => reply;
    const lookup = loadNativeMeta('5');
    await vi.advanceTimersByTimeAsync(60);
    await expect(lookup).resolves.toBeNull();
    expect(cachedNativeMeta('5')).toBeNull();
    // A null result is not cached, which is why the same id can succeed on a second request.
    route = answerAll;
    const retry = loadNativeMeta('5');
    await vi.advanceTimersByTimeAsync(60);
    await expect(retry).resolves.toEqual({ mode: 'riff', n: '5' });
    expect(transport.requests).toHaveLength(2);
  });

  it('keeps what setNativeMeta stored, sending only the keys given', async () => {
    route = () => ({ json: { allow_side_by_side: false } });
    await expect(setNativeMeta('9', false)).resolves.toEqual({ allow_side_by_side: false });
    expect(transport.requests[0]).toMatchObject({ path: '/api/natives/9/meta', body: { allow_side_by_side: false } });
    expect(cachedNativeMeta('9')).toEqual({ allow_side_by_side: false });
    // The server still answers false although true is sent. The lookup below returns false, which
    // shows that the cache holds the server's answer and not the values passed in.
    await setNativeMeta('9', true, { mode: 'side_by_side', parentReelId: '3' });
    expect(transport.requests[1].body).toEqual({ mode: 'side_by_side', parent_reel_id: '3', allow_side_by_side: true });
    await expect(loadNativeMeta('9')).resolves.toEqual({ allow_side_by_side: false });
    expect(transport.requests).toHaveLength(2);
  });

  it('raises the server error of setNativeMeta and keeps the cache', async () => {
    route = () => ({ status: 403, json: { error: 'Only its creator can change this Native' } });
    // Unlike a lookup, a change has no catch around its request, so the server's message reaches
    // the caller.
    await expect(setNativeMeta('4', true)).rejects.toThrow('Only its creator can change this Native');
    // An answer that is not a map gives null before anything is written to the cache.
    route = () => ({ json: 'nope' });
    await expect(setNativeMeta('4', true)).resolves.toBeNull();
    expect(cachedNativeMeta('4')).toBeNull();
  });
});
