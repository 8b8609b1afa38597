/*
 * Drives `InlinePlayer` with fake controllers and hand-operated notifiers, so its rules run
 * without a video element. `world()` builds the dependencies over two kinds of input: flags in
 * `env`, read at the moment of each decision, and notifiers in `shared`, which push changes to
 * subscribed players. Most tests skip the subscriptions and await the player's own methods, which
 * settle only after creation and play are done. `InlinePlayer.current` is static and outlives a
 * test, so the players of each world are disposed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../platform/notifier';
import type { VideoController, VideoSource, VideoState } from '../../platform/videoPlayer';
import { InlinePlayer, type InlinePlaybackDeps } from './inlinePlayback';

/**
 * Ready from the start, and its position never advances by itself, so a test that needs an ended
 * video writes that state directly. Each action replaces the whole state object, because assigning
 * `value` is what notifies subscribers.
 */
class FakeController implements VideoController {
  readonly state = new Notifier<VideoState>({ ready: true, playing: false, position: 0, duration: 10, width: 16, height: 9, ended: false, error: null });
  disposed = false;
  volume = 1;
  constructor(readonly source: VideoSource) {}
  mount = () => () => undefined;
  initialize = async () => undefined;
  play = async () => void (this.state.value = { ...this.state.value, playing: true });
  pause = () => void (this.state.value = { ...this.state.value, playing: false });
  seekTo = (s: number) => void (this.state.value = { ...this.state.value, position: s, ended: false });
  setVolume = (v: number) => void (this.volume = v);
  setLooping = () => undefined;
  dispose = () => void (this.disposed = true);
}

function world(options: { lite?: boolean; cached?: string; failInit?: boolean } = {}) {
  const made: FakeController[] = [];
  const prefetched: string[] = [];
  // Changing a flag here notifies nobody; the test must then call `update()` for the player to
  // look again.
  const env = { lite: options.lite ?? false, feed: true, muted: true };
  // Only the lifecycle and visibility values reach the listeners. For mute and feed the
  // notification is the whole message, and the player reads the actual answer from `env`.
  const shared = { mute: new Notifier(0), feed: new Notifier(0), lifecycle: new Notifier('resumed'), visible: new Notifier(0) };
  const deps: InlinePlaybackDeps = {
    createController: (source) => {
      const c = new FakeController(source);
      // The controller is made and recorded before its initialisation fails, so a test can check
      // that the failed one was disposed.
      if (options.failInit) c.initialize = () => Promise.reject(new Error('unsupported'));
      made.push(c);
      return c;
    },
    cachedVideoPath: async () => options.cached ?? null,
    prefetch: (url) => void prefetched.push(url),
    isLite: () => env.lite,
    feedVisible: () => env.feed,
    muted: () => env.muted,
    onMuteChange: (listener) => shared.mute.subscribe(listener),
    onFeedVisibleChange: (listener) => shared.feed.subscribe(listener),
    onLifecycle: (listener) => shared.lifecycle.subscribe(() => listener(shared.lifecycle.value)),
    observeVisibleFraction: (_element, listener) => shared.visible.subscribe(() => listener(shared.visible.value)),
  };
  const players: InlinePlayer[] = [];
  const player = (url = 'https://velmo.test/media/v.webm') => {
    const p = new InlinePlayer(url, deps);
    players.push(p);
    return p;
  };
  return { made, prefetched, env, shared, player, dispose: () => players.forEach((p) => p.dispose()) };
}

let current: ReturnType<typeof world> | null = null;
afterEach(() => current?.dispose());

describe('inline playback', () => {
  it('follows what it listens to while shown, and lets go of all of it and of its video on dispose', async () => {
    const w = (current = world());
    const p = w.player();
    p.start();
    p.observe({} as Element);
    const listeners = () => Object.values(w.shared).map((notifier) => notifier.listenerCount);
    // Three subscriptions come from `start()` and the fourth, visibility, from `observe()`.
    expect(listeners()).toEqual([1, 1, 1, 1]);
    w.shared.visible.value = 0.8;
    // The visibility listener drops its promise, so there is nothing to await. One turn passes the
    // cache lookup, the next passes `initialize()`, after which the controller is set and playing.
    await Promise.resolve();
    await Promise.resolve();
    expect(w.made).toHaveLength(1);
    w.shared.lifecycle.value = 'paused';
    expect(p.controller?.state.value.playing).toBe(false);

    p.dispose();
    expect(listeners()).toEqual([0, 0, 0, 0]);
    expect(w.made[0].disposed).toBe(true);
    w.shared.visible.value = 1;
    expect(w.made).toHaveLength(1);
  });

  it('starts at 60 % visible, not at 59 %, muted, and prefetches the stream outside lite mode', async () => {
    const w = (current = world());
    const p = w.player();
    await p.setVisibleFraction(0.59);
    expect(w.made).toHaveLength(0);
    // 0.6 equals the threshold and the comparison is `>=`, so it counts as visible enough.
    await p.setVisibleFraction(0.6);
    expect(p.controller?.state.value.playing).toBe(true);
    expect((p.controller as FakeController).volume).toBe(0);
    expect(w.made[0].source.kind).toBe('network');
    expect(w.prefetched).toEqual(['https://velmo.test/media/v.webm']);
  });

  it('plays a cached copy from its file', async () => {
    const w = (current = world({ cached: '/cache/v.mp4' }));
    const p = w.player();
    await p.setVisibleFraction(1);
    expect(w.made[0].source).toEqual({ kind: 'file', src: '/cache/v.mp4' });
    expect(w.prefetched).toEqual([]);
  });

  it('plays one at a time, and a video paused by the member stays paused while on screen', async () => {
    const w = (current = world());
    const a = w.player();
    const b = w.player();
    await a.setVisibleFraction(1);
    await b.setVisibleFraction(1);
    expect([a.controller?.state.value.playing, b.controller?.state.value.playing]).toEqual([false, true]);
    // Toggling a playing video sets `pausedByUser`, which blocks autoplay although 0.9 is above
    // the threshold. The second toggle clears it.
    await b.toggle();
    expect(b.pausedByUser).toBe(true);
    await b.setVisibleFraction(0.9);
    expect(b.controller?.state.value.playing).toBe(false);
    await b.toggle();
    expect(b.controller?.state.value.playing).toBe(true);
  });

  it('pauses when the Yarns tab is left and resumes on return; releases the player when fully off screen', async () => {
    const w = (current = world());
    const p = w.player();
    await p.setVisibleFraction(1);
    w.env.feed = false;
    // Leaving the tab only pauses: the fraction is still 1, and a controller is released only at
    // exactly 0.
    await p.update();
    expect(p.controller?.state.value.playing).toBe(false);
    w.env.feed = true;
    await p.update();
    expect(p.controller?.state.value.playing).toBe(true);
    await p.setVisibleFraction(0);
    expect(p.controller).toBeNull();
    expect(w.made[0].disposed).toBe(true);
  });

  it('does not restart an ended video by scrolling; Replay starts it from the start', async () => {
    const w = (current = world());
    const p = w.player();
    await p.setVisibleFraction(1);
    const c = w.made[0];
    // Position 10 equals duration 10, so the video counts as ended by both tests the player makes.
    c.state.value = { ...c.state.value, playing: false, position: 10, ended: true };
    await p.setVisibleFraction(0.8);
    expect(c.state.value.playing).toBe(false);
    await p.toggle();
    expect(c.state.value).toMatchObject({ playing: true, position: 0 });
  });

  it('in lite mode creates nothing until the tap, and never prefetches', async () => {
    const w = (current = world({ lite: true }));
    const p = w.player();
    await p.setVisibleFraction(1);
    expect(w.made).toHaveLength(0);
    // With no controller yet, the tap sets `loadRequested`, which lifts the lite-mode block in
    // `shouldAutoplay()`; the update after loading then starts playback.
    await p.toggle();
    expect(p.loadRequested).toBe(true);
    expect(p.controller?.state.value.playing).toBe(true);
    expect(w.prefetched).toEqual([]);
  });

  it('shows a failure for good, without retrying', async () => {
    const w = (current = world({ failInit: true }));
    const p = w.player();
    await p.setVisibleFraction(1);
    expect(p.failed).toBe(true);
    expect(w.made[0].disposed).toBe(true);
    await p.setVisibleFraction(0.9);
    // Neither call gets past the `failed` check in `createController()`, so the count stays at
    // one.
    await p.toggle();
    expect(w.made).toHaveLength(1);
  });

  it('disposes a player that finishes loading after the view went', async () => {
    const w = (current = world());
    const p = w.player();
    // Deliberately not awaited: the load is suspended at the cache lookup when `dispose()` runs.
    // The controller is still created afterwards, and the `mounted` check following `initialize()`
    // disposes it.
    const loading = p.setVisibleFraction(1);
    p.dispose();
    await loading;
    expect(p.controller).toBeNull();
    expect(w.made[0].disposed).toBe(true);
  });
});
