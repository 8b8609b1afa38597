/*
 * Drives VideoPairSync with two fake players, a leader of 30 seconds and a follower of 10, under
 * fake timers. Changes to the leader's state reach the pair at once through its subscription,
 * while drift is looked at only when the timers are advanced past a 500 ms tick. Setting up a
 * position can itself cause a seek, so several cases clear `seeks` just before the step they
 * measure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoController } from './testing/fakeVideoController';
import { VideoPairSync } from './videoPairSync';

let leader: FakeVideoController;
let follower: FakeVideoController;
let pair: VideoPairSync;

beforeEach(() => {
  // The fake timers go in before the pair is built, because its constructor starts the interval.
  vi.useFakeTimers();
  leader = new FakeVideoController({ kind: 'network', src: 'l' });
  follower = new FakeVideoController({ kind: 'network', src: 'f' });
  leader.set({ ready: true, duration: 30 });
  follower.set({ ready: true, duration: 10 });
  pair = new VideoPairSync(leader, follower);
});
afterEach(() => {
  pair.dispose();
  vi.useRealTimers();
});

describe('VideoPairSync', () => {
  it.each([
    ['a shorter follower loops under the leader', 25.5, 10, 5_500_000],
    ['a follower of unknown length follows the leader', 25.5, 0, 25_500_000],
    ['inside the follower, the same position', 3.25, 10, 3_250_000],
  ])('followerTarget: %s', (_name, leaderAt, followerDuration, target) => {
    leader.set({ position: leaderAt });
    follower.set({ duration: followerDuration });
    // For 25.5 s over a 10 s follower, 25,500,000 % 10,000,000 leaves 5,500,000 microseconds; a
    // duration of 0 skips the modulo.
    expect(pair.followerTarget()).toBe(target);
  });

  it.each([
    ['a drift of 300 ms is left alone', 4, 4.3, false],
    ['a drift of 301 ms is mended', 4, 4.301, true],
    ['a drift within 300 ms of a whole loop is the wrap', 9.9, 0.15, false],
    ['a large drift short of the wrap is mended', 9.0, 1.0, true],
  ])('tick: %s', async (_name, leaderAt, followerAt, resynced) => {
    leader.set({ playing: true, position: leaderAt });
    follower.set({ playing: true, position: followerAt });
    // Moving the leader from 0 to 4 s or more counts as a jump and has already sought the
    // follower.
    follower.seeks = [];
    // One tick runs here. With a 10,000 ms loop, a drift is mended above 300 and below 9,700 ms:
    // 9.9 against 0.15 gives 9,750 and is left, 9.0 against 1.0 gives 8,000 and is mended.
    await vi.advanceTimersByTimeAsync(500);
    expect(follower.seeks.length > 0).toBe(resynced);
    if (resynced) expect(follower.seeks[0]).toBeCloseTo(leaderAt % 10);
  });

  it('checks nothing while the leader is paused or either player is not ready', async () => {
    leader.set({ playing: false, position: 6 });
    await vi.advanceTimersByTimeAsync(1000);
    // The leader plays from here on, so the follower's ready flag is what holds the ticks back.
    leader.state.value = { ...leader.state.value, playing: true, ready: true };
    follower.set({ ready: false });
    follower.seeks = [];
    await vi.advanceTimersByTimeAsync(1000);
    expect(follower.seeks).toEqual([]);
  });

  it('plays and pauses the follower with the leader, and resyncs on a jump of the leader', async () => {
    leader.set({ playing: true, position: 1 });
    expect(follower.state.value.playing).toBe(true);
    follower.seeks = [];
    leader.set({ position: 2.4 });
    // From 1 to 2.4 s is 1,400 ms, under the 1,500 ms jump limit; the next step back to 0.2 s is
    // 2,200 ms and passes it.
    expect(follower.seeks).toEqual([]);
    // A seek of the leader (or its loop restart) moves the follower at once.
    leader.set({ position: 0.2 });
    expect(follower.seeks).toEqual([0.2]);
    leader.pause();
    expect(follower.state.value.playing).toBe(false);
  });

  it('start brings the follower into place and plays it with a playing leader; dispose stops following', async () => {
    leader.set({ playing: true, position: 12 });
    follower.pause();
    follower.seeks = [];
    await pair.start();
    // The leader's 12 s wraps to 2 s in a 10 s follower.
    expect(follower.seeks).toEqual([2]);
    expect(follower.state.value.playing).toBe(true);
    pair.dispose();
    follower.seeks = [];
    leader.set({ position: 29 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(follower.seeks).toEqual([]);
  });

  it('drops a resync asked for while one runs', async () => {
    let release!: () => void;
    follower.play = () => new Promise<void>((r) => (release = r));
    // This change is itself a jump of 5,000 ms and starts a resync, which stays pending in the
    // replaced play. Both calls below therefore find `syncing` set and return without a seek.
    leader.state.value = { ...leader.state.value, playing: true, position: 5 };
    const first = pair.resync();
    await pair.resync();
    expect(follower.seeks).toEqual([5]);
    release();
    await first;
  });
});
