/*
 * Plays whole page lives through the model: opening, playing, scrolling away and release, with
 * fake controllers, a fake service and fake timers. A test creates a page, advances the clock so
 * the meta lookup and the video opening can settle, then changes props or controller state and
 * checks what was played, posted or disposed. Every controller the factory makes lands in `made`
 * in order of opening, so its length and indexes tell how many videos were opened and which one
 * the page kept. Caches, head starts and the tab notifier outlive a page and are reset around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativesTabVisibleNotifier } from '../ui/navigation/homeTabs';
import { createFakeTransport, type FakeReply, type FakeRequest } from '../core/rest/fakeTransport';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { createMemoryFileCache, setFileCacheFactory } from '../platform/fileCache';
import { setVideoControllerFactory } from '../platform/videoPlayer';
import { endAppForTest } from '../test/appState';
import { startFakeService } from '../test/fakeService';
import { resetNativeMetaLoaderForTest } from './nativeMetaLoader';
import { HEAD_START_KEEP_MS, resetNativeHeadStartsForTest, startNativeHeadStart } from './nativeHeadStart';
import { NativePlayerModel, type NativePageProps } from './nativePlayerModel';
import { FakeVideoController } from './testing/fakeVideoController';
import { resetNativeVideoCacheForTest } from './videoCache';

let made: FakeVideoController[];
/**
 * Whether each controller was opened to mix its sound with others.
 */
let mixing: Map<FakeVideoController, boolean>;
let transport: ReturnType<typeof createFakeTransport>;
let metaReply: (request: FakeRequest) => FakeReply | Promise<FakeReply>;
/**
 * When set, controllers made from then on become ready only after it resolves, which lets a test
 * change the page in the middle of an opening.
 */
let hold: Promise<void> | null;
/**
 * Pages made by a test, closed afterwards so that no subscription or controller survives into the
 * next one.
 */
const states: NativePlayerModel[] = [];

const on: NativePageProps = { active: true, preload: false, muted: false, standalone: true };
/**
 * Preload is false here too, so going from `on` to `off` not only pauses but releases the players.
 */
const off: NativePageProps = { ...on, active: false };

function page(item: Record<string, unknown>, props: NativePageProps = on): NativePlayerModel {
  const state = new NativePlayerModel(item, props);
  states.push(state);
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetApiSession();
  // The viewer's id matters: watches of the viewer's own Natives are not reported, so the test
  // that expects a report uses another creator.
  signInForTest('t', { id: 'me', username: 'me' });
  resetNativeMetaLoaderForTest();
  resetNativeVideoCacheForTest();
  made = [];
  hold = null;
  metaReply = () => ({ json: {} });
  transport = startFakeService((r) => (r.path === '/api/natives/meta/batch' ? metaReply(r) : { json: {} }), { honourTimeouts: false });
  setFileCacheFactory((options) => createMemoryFileCache(options));
  mixing = new Map();
  setVideoControllerFactory((source, options) => {
    const c = new FakeVideoController(source);
    mixing.set(c, options?.mixWithOthers === true);
    // Copied at creation, so a later change of `hold` does not affect a controller already
    // waiting.
    const waitFor = hold;
    if (waitFor) c.initialize = async () => void (await waitFor, c.set({ ready: true }));
    made.push(c);
    return c;
  });
});
afterEach(() => {
  // Closing comes before the tab notifier is reset, so these pages have unsubscribed and do not
  // react to that change.
  states.splice(0).forEach((s) => s.close());
  resetNativeHeadStartsForTest();
  setVideoControllerFactory(null);
  setFileCacheFactory(null);
  endAppForTest();
  nativesTabVisibleNotifier.value = false;
  vi.useRealTimers();
});

const posted = (path: string) => transport.requests.filter((r) => r.path === path);

describe('player page state', () => {
  it('plays the opened video, counts the view once past 2 s, and reports the watch when scrolled away', async () => {
    const s = page({ id: 5, user_id: 'ana', video_url: '/media/5.webm' });
    // Past the 1.5 s limit on waiting for the meta, so the video is in use whether or not a meta
    // came.
    await vi.advanceTimersByTimeAsync(1600);
    const video = made[0];
    expect(s.controller).toBe(video);
    expect(video.state.value.playing).toBe(true);
    // Exactly 2 s is not yet a view; the position has to go beyond it.
    video.set({ position: 2.0 });
    expect(posted('/api/reels/5/view')).toHaveLength(0);
    video.set({ position: 2.01 });
    // A jump back to the start, as in a loop, followed by passing 2 s again must not count a
    // second view.
    video.set({ position: 0.1 });
    video.set({ position: 2.5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(posted('/api/reels/5/view')).toHaveLength(1);
    // Played from its opening at once (the playing page's meta goes out without a batch's wait) until it was scrolled away at 2.3 s.
    await vi.advanceTimersByTimeAsync(700);
    video.set({ position: 3 });
    // Ends the watch first and releases the controller after it. The order matters because the
    // report reads the duration from the controller: 10 s become 10,000 ms. The watched time is
    // 1600 + 700 = 2300 ms.
    s.update(off);
    await vi.advanceTimersByTimeAsync(0);
    expect(posted('/api/natives/5/watch')[0]?.body).toEqual({ watched_ms: 2300, duration_ms: 10_000 });
    // Not a neighbour any more: the player is released.
    s.update({ ...off, preload: false });
    expect(video.disposed).toBe(true);
  });

  it('ends failed for a record without a video', async () => {
    const s = page({ id: 6 });
    await vi.advanceTimersByTimeAsync(1600);
    // Once failed, later updates do not start another opening for this page.
    expect(s.failed).toBe(true);
    expect(s.controller).toBeNull();
  });

  it('disposes a controller that arrives after the page was scrolled away, and keeps none', async () => {
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    const s = page({ id: 7, video_url: '/media/7.webm' });
    await vi.advanceTimersByTimeAsync(1600);
    // There is no controller to release yet. The setup still under way finds the page no longer
    // wanted when its video arrives, and disposes it itself.
    s.update({ ...off, preload: false });
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(made[0].disposed).toBe(true);
    expect(s.controller).toBeNull();
  });

  it('a riff whose meta comes within 1.5 s plays its sound in step and keeps its own video silent', async () => {
    metaReply = () => ({ json: { 8: { mode: 'riff', sound: { id: 1, title: 'Tune', audio_url: '/media/tune.m4a' } } } });
    const s = page({ id: 8, video_url: '/media/8.webm' });
    await vi.advanceTimersByTimeAsync(100);
    // The video opened while the meta was on its way is opened again to mix its sound with the companion's.
    expect(made.map((c) => [c.source.src, mixing.get(c), c.disposed])).toEqual([
      ['https://velmo.test/media/8.webm', false, true],
      ['https://velmo.test/media/8.webm', true, false],
      ['https://velmo.test/media/tune.m4a', true, false],
    ]);
    // Leaves out the first opening, which was dropped because it did not mix.
    const [video, sound] = made.slice(1);
    expect(s.controller).toBe(video);
    expect(s.companion).toBe(sound);
    expect(video.volume).toBe(0);
    expect(sound.volume).toBe(1);
    expect(sound.state.value.playing).toBe(true);
    // Muting has to reach the companion, since in a riff the page's own video is silent already.
    s.update({ ...on, muted: true });
    expect(sound.volume).toBe(0);
    // A preloaded neighbour keeps both players open but paused; dropping the preload below
    // disposes them.
    s.update({ ...off, preload: true });
    expect(video.state.value.playing).toBe(false);
    expect(sound.state.value.playing).toBe(false);
    s.update({ ...off, preload: false });
    expect(made.every((c) => c.disposed)).toBe(true);
  });

  it('a meta that arrives after 1.5 s is shown but opens no companion', async () => {
    metaReply = () =>
      new Promise<FakeReply>((resolve) => setTimeout(() => resolve({ json: { 9: { mode: 'riff', sound: { id: 1, audio_url: '/media/t.m4a' } } } }), 2000));
    // Answers after 2 s, when the 1.5 s wait has already ended without a meta.
    const s = page({ id: 9, video_url: '/media/9.webm' });
    await vi.advanceTimersByTimeAsync(1600);
    expect(made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The late meta is stored for display only; the companion was decided when the wait ended, so
    // no second video opens.
    expect(s.meta).toMatchObject({ mode: 'riff' });
    expect(made).toHaveLength(1);
  });

  it('pauses on a tap and while the home tab shows another tab, and plays again when scrolled back', async () => {
    // Without `standalone`, the page plays only while it is active and the natives tab is visible.
    const s = page({ id: 10, video_url: '/media/10.webm' }, { ...on, standalone: false });
    nativesTabVisibleNotifier.value = true;
    await vi.advanceTimersByTimeAsync(1600);
    const video = made[0];
    expect(video.state.value.playing).toBe(true);
    nativesTabVisibleNotifier.value = false;
    // The notifier calls the page directly, so the pause needs no clock step.
    expect(video.state.value.playing).toBe(false);
    nativesTabVisibleNotifier.value = true;
    s.togglePaused();
    expect(video.state.value.playing).toBe(false);
    // Scrolling away clears the pause made by the tap, and the preload keeps the same controller
    // open, so scrolling back plays `video` again.
    s.update({ ...off, standalone: false, preload: true });
    s.update({ ...on, standalone: false });
    expect(video.state.value.playing).toBe(true);
  });
});

describe('head start from the feed', () => {
  it('the page takes over the lookup and the video the feed started, and plays without asking again', async () => {
    const item = { id: 11, user_id: 'ana', video_url: '/media/11.webm' };
    startNativeHeadStart(item);
    // A second start for the same id does nothing while the first is waiting to be taken.
    startNativeHeadStart(item);
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(1);
    const s = page(item);
    // No 1.5 s wait is needed: the lookup taken over has its answer already and wins the race
    // against the timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller).toBe(made[0]);
    expect(made[0].state.value.playing).toBe(true);
    expect(made).toHaveLength(1);
    expect(posted('/api/natives/meta/batch').map((r) => r.body)).toEqual([{ ids: ['11'] }]);
  });

  it('disposes an opened video that no page takes in time', async () => {
    startNativeHeadStart({ id: 12, video_url: '/media/12.webm' });
    // One millisecond before the limit of 5000 ms the opening is still kept for a page.
    await vi.advanceTimersByTimeAsync(HEAD_START_KEEP_MS - 1);
    expect(made[0].disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(made[0].disposed).toBe(true);
    // A page made later opens its own.
    const s = page({ id: 12, video_url: '/media/12.webm' });
    await vi.advanceTimersByTimeAsync(1600);
    // The expired start was removed from the waiting ones, so the page finds none to take and uses
    // the second controller made.
    expect(s.controller).toBe(made[1]);
  });
});
