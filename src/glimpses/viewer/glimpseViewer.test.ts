/*
 * Tests the display rules and the viewer model without a screen, server or real player. The first
 * two groups check plain functions from tables of input and result. The rest drive
 * GlimpseViewerModel through viewer(), which records reported views and announcements, while fake
 * timers move the display time forward. A test must await showGlimpse once before the timer runs,
 * because building the model only picks the starting position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../platform/clock';
import { Notifier } from '../../platform/notifier';
import type { VideoController, VideoState } from '../../platform/videoPlayer';
import { parseGlimpseColor, textDisplayMs, videoDisplayMs, wordColor } from './glimpseDisplay';
import { GlimpseViewerModel, type GlimpseViewerDeps } from './glimpseViewerModel';

describe('display time', () => {
  // The rows sit around the limits: 22 characters give 4,000 + 990 = 4,990, raised to 5,000, while
  // 23 give 5,035. At the top, 133 give 9,985 and 134 give 10,030, cut to 10,000. An emoji such as
  // this one is two UTF-16 units, so 12 of them count as 24 and give 5,080.
  it.each([
    ['text of 0 characters', textDisplayMs(''), 5_000],
    ['text of 22 characters', textDisplayMs('x'.repeat(22)), 5_000],
    ['text of 23 characters', textDisplayMs('x'.repeat(23)), 5_035],
    ['text of 133 characters', textDisplayMs('x'.repeat(133)), 9_985],
    ['text of 134 characters', textDisplayMs('x'.repeat(134)), 10_000],
    ['text of 700 characters', textDisplayMs('x'.repeat(700)), 10_000],
    ['text counted in UTF-16 units', textDisplayMs('😀'.repeat(12)), 5_080],
    ['video of 12 s', videoDisplayMs(12_000), 12_000],
    ['video of exactly 30 s', videoDisplayMs(30_000), 30_000],
    ['video of 45 s', videoDisplayMs(45_000), 30_000],
    ['video whose length reads as zero', videoDisplayMs(0), 30_000],
    ['video whose length is unknown', videoDisplayMs(Number.NaN), 30_000],
  ])('%s', (_name, actual, expected) => expect(actual).toBe(expected));
});

describe('text colours', () => {
  // With eight digits the alpha comes first: 80 is 128, and the remaining six read as in the row
  // above. The last three rows give null, for a missing '#' or for digits that are not hex.
  it.each([
    ['#06B6D4', { r: 6, g: 182, b: 212, a: 255 }],
    ['#8006B6D4', { r: 6, g: 182, b: 212, a: 128 }],
    ['06B6D4', null],
    ['#zzzzzz', null],
    ['(absent)', null],
  ])('%s', (text, expected) => expect(parseGlimpseColor(text)).toEqual(expected));

  it('draws black words on light backgrounds only', () => {
    expect(wordColor(parseGlimpseColor('#F9FAFB')!)).toBe('#000000');
    // This amber looks bright, but its luminance is about 0.44, below the 0.5 limit, so the words
    // are white.
    expect(wordColor(parseGlimpseColor('#F59E0B')!)).toBe('#FFFFFF');
    expect(wordColor(parseGlimpseColor('#4F46E5')!)).toBe('#FFFFFF');
  });
});

/**
 * The duration is in seconds, as the model expects when it multiplies by 1000. With fail set,
 * initialize rejects, which is how a video that cannot be prepared is played out. The playing and
 * disposed flags let a test see what the model did to the player.
 */
function fakeVideo(durationSeconds: number, fail = false): VideoController & { playing: boolean; disposed: boolean } {
  const state = new Notifier<VideoState>({ ready: true, playing: false, position: 0, duration: durationSeconds, width: 1, height: 1, ended: false, error: null });
  return {
    source: { kind: 'network', src: '' },
    state,
    playing: false,
    disposed: false,
    mount: () => () => undefined,
    initialize: () => (fail ? Promise.reject(new Error('no')) : Promise.resolve()),
    async play() {
      this.playing = true;
    },
    pause() {
      this.playing = false;
    },
    seekTo: () => undefined,
    setVolume: () => undefined,
    setLooping: () => undefined,
    dispose() {
      this.disposed = true;
    },
  };
}

const text = (id: number, seen = false, words = 'hello') => ({ id, kind: 'text', text: words, seen });
/**
 * The spaces around the name are deliberate: the announcement is expected to carry it trimmed.
 */
const groupOf = (userId: number | string, glimpses: Record<string, unknown>[]) => ({ user: { id: userId, full_name: ' Ada Lovelace ' }, glimpses, all_seen: false });

function viewer(groups: Record<string, unknown>[], start = 0, overrides: Partial<GlimpseViewerDeps> = {}) {
  const views: string[] = [];
  const announced: string[] = [];
  const close = vi.fn();
  const model = new GlimpseViewerModel(groups, start, {
    me: () => '1',
    lite: () => false,
    reportView: (id) => views.push(id),
    mediaUrl: (raw) => (raw ? 'http://x' + raw : ''),
    prepareImage: () => Promise.resolve(),
    createVideo: () => fakeVideo(12),
    close,
    announce: (t) => announced.push(t),
    ...overrides,
  });
  return { model, views, announced, close };
}

describe('viewer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock is shared by the whole module and one test below changes its scale, so it is set
    // back before each test.
    clock.setScale(1);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens where the start rule says and marks shown Glimpses seen, never one’s own', async () => {
    const groups = [
      groupOf(2, [text(10, true), text(11, true), text(12)]),
      groupOf(3, [text(20, true), text(21, true)]),
      groupOf('1', [text(30), text(31)]),
    ];
    const { model, views, announced } = viewer(groups);
    // The first two are seen, so the viewer starts at the first unseen one, index 2.
    expect(model.itemIndex).toBe(2);
    await model.showGlimpse();
    expect(announced).toEqual(['Glimpse 3 of 3 from Ada Lovelace']);
    expect(views).toEqual(['12']);
    // 'hello' works out at 4,225 ms and is raised to the 5,000 minimum, so the timer ends here and
    // moves on by itself. Everything by the next author is seen, so that group starts at 0.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([model.groupIndex, model.itemIndex]).toEqual([1, 0]);
    // The first call goes to the second Glimpse of author 3, the next one on to the member's own
    // group.
    model.nextGlimpse();
    model.nextGlimpse();
    await vi.advanceTimersByTimeAsync(0);
    expect([model.groupIndex, model.itemIndex]).toEqual([2, 0]);
    // Nothing was added: author 3's Glimpses were already seen, and the last group is the member's
    // own.
    expect(views).toEqual(['12']);
    // The opener sees the flags on its own list.
    expect((groups[0].glimpses as Record<string, unknown>[])[2].seen).toBe(true);
  });

  it('pauses for a hold, the Pause button, a dialog or the reply field, and resumes where it stood', async () => {
    const { model } = viewer([groupOf(2, [text(10), text(11)])]);
    await model.showGlimpse();
    // togglePause ignores the flag and flips each time, so the on and off calls of the loop still
    // pair up.
    const pauses: [string, (on: boolean) => void][] = [
      ['hold', (on) => model.setHeld(on)],
      ['dialog', (on) => model.setDialogOpen(on)],
      ['reply field', (on) => model.setReplyFocused(on)],
      ['pause button', () => model.togglePause()],
    ];
    let elapsed = 0;
    for (const [name, set] of pauses) {
      await vi.advanceTimersByTimeAsync(1_000);
      elapsed += 1_000;
      set(true);
      // The value is a fraction of the display time: 0.2 at the first pause, then 0.4, 0.6 and
      // 0.8.
      const at = model.timer.value;
      expect(at, name).toBeCloseTo(elapsed / 5_000, 5);
      // Four times the whole display time passes, so a timer that kept running would have moved
      // on.
      await vi.advanceTimersByTimeAsync(20_000);
      expect([model.itemIndex, model.timer.value], name).toEqual([0, at]);
      set(false);
      expect(model.timer.running, name).toBe(true);
    }
    // Four rounds used 4,000 ms, so the Glimpse must end after exactly the 1,000 ms left.
    await vi.advanceTimersByTimeAsync(5_000 - elapsed);
    expect(model.itemIndex).toBe(1);
  });

  it('runs the timer on the scaled clock', async () => {
    clock.setScale(0.01);
    const { model } = viewer([groupOf(2, [text(10), text(11)])]);
    await model.showGlimpse();
    // At scale 0.01 the 5,000 ms last 50 ms, so 49 is just short and one more moves on.
    await vi.advanceTimersByTimeAsync(49);
    expect(model.itemIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.itemIndex).toBe(1);
  });

  it('closes after the last Glimpse; restarts the very first one on a tap back', async () => {
    const { model, close } = viewer([groupOf(2, [text(10)])], 5);
    // The start group 5 is clamped to the last one there is, here 0.
    expect(model.groupIndex).toBe(0);
    await model.showGlimpse();
    await vi.advanceTimersByTimeAsync(2_000);
    // There is nothing earlier to go to, so both indexes stay put, yet showGlimpse still runs and
    // resets the timer.
    model.previousGlimpse();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.timer.value).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes on a long drag or a fling, springs back otherwise, and ignores drags while typing a reply', async () => {
    const { model, close } = viewer([groupOf(2, [text(10)])]);
    await model.showGlimpse();
    // The first movement of a drag also sets the hold, which is what stops the timer.
    model.dragBy(100);
    expect(model.timer.running).toBe(false);
    // An offset of 100 and a speed of 100 are both under their limits of 120 and 700, so the sheet
    // springs back and the hold ends.
    model.dragEnd(100);
    expect([model.dragOffset, model.timer.running, close.mock.calls.length]).toEqual([0, true, 0]);
    model.setReplyFocused(true);
    // With the reply field focused both calls return at once, so the offset stays 0 although
    // distance and speed would each be enough to close.
    model.dragBy(300);
    model.dragEnd(2_000);
    expect(close).not.toHaveBeenCalled();
    model.setReplyFocused(false);
    // Both limits are strict: 121 closes by distance with no speed at all.
    model.dragBy(121);
    model.dragEnd(0);
    expect(close).toHaveBeenCalledTimes(1);
    // close is a mock and leaves the model mounted with its offset at 121. Setting it to 0 makes
    // the next close depend on speed alone.
    model.dragOffset = 0;
    model.dragBy(10);
    model.dragEnd(701);
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('gives a video its own length up to 30 s and a failed one 5 s; drops a player that comes too late', async () => {
    const players: ReturnType<typeof fakeVideo>[] = [];
    const durations = [45, 12];
    const { model } = viewer([groupOf(2, [{ id: 1, kind: 'video', media_url: '/a' }, { id: 2, kind: 'video', media_url: '/b' }, { id: 3, kind: 'video', media_url: '/c' }])], 0, {
      createVideo: () => {
        const player = fakeVideo(durations.shift() ?? 0, durations.length < 0);
        players.push(player);
        return player;
      },
    });
    await model.showGlimpse();
    // The first player reports 45 s, which is cut to the 30 s maximum.
    expect(model.timer.durationMs).toBe(30_000);
    expect(players[0].playing).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    // Showing the next Glimpse releases the earlier player before a new one is created.
    expect(players[0].disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.timer.durationMs).toBe(12_000);

    const failing = viewer([groupOf(2, [{ id: 1, kind: 'video', media_url: '/a' }])], 0, { createVideo: () => fakeVideo(10, true) });
    await failing.model.showGlimpse();
    // The player reports 10 s, but its initialize rejects, so the fixed time for failed media
    // applies instead.
    expect([failing.model.mediaFailed, failing.model.timer.durationMs]).toEqual([true, 5_000]);
  });

  it('in lite mode waits for a tap before loading, already counted as seen', async () => {
    const prepare = vi.fn(() => Promise.resolve());
    const { model, views } = viewer([groupOf(2, [{ id: 7, kind: 'image', media_url: '/p.jpg' }])], 0, { lite: () => true, prepareImage: prepare });
    await model.showGlimpse();
    // The view is reported before the check for a tap, so it counts although no photo was fetched
    // and the timer stands still.
    expect([model.needsTap, views, prepare.mock.calls.length, model.timer.running]).toEqual([true, ['7'], 0, false]);
    model.tapToLoad();
    // tapToLoad does not return the promise of showGlimpse, so advancing by zero lets the photo's
    // preparation settle first.
    await vi.advanceTimersByTimeAsync(0);
    expect([model.needsTap, prepare.mock.calls.length, model.timer.running, model.timer.durationMs]).toEqual([false, 1, true, 5_000]);
  });
});
