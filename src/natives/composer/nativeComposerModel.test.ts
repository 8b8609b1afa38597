/*
 * Checks the composer model without a browser, by replacing its dependencies with recording fakes.
 * The harness collects messages, posts, links, released paths and close results, so a test can run
 * a pick and a publish and then compare what left the model. The later groups check the pure
 * helpers for limits, names and refusals with values at and around their boundaries.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeVideoController } from '../testing/fakeVideoController';
import { MAX_UPLOAD_BYTES, NativeComposerModel, composerLimitUs, uploadName, type ComposerDeps } from './nativeComposerModel';
import { refusalOf } from './videoPick';

/**
 * By default it is a plain Native with a 1000 byte file and no compressed copy. The options change
 * one condition at a time, and the returned arrays fill up as the model works.
 */
function harness(options: { length?: number; parent?: Record<string, unknown> | null; sound?: Record<string, unknown> | null; compressed?: string } = {}) {
  const snacks: string[] = [];
  const released: string[] = [];
  const posts: [string, unknown][] = [];
  const metas: unknown[][] = [];
  // A spy, so a test can prove that an oversized file was refused without being read.
  const reads = vi.fn(async () => new Uint8Array(4));
  const deps: ComposerDeps = {
    openVideo: async (url) => new FakeVideoController({ kind: 'network', src: url }),
    makePlayer: (path) => new FakeVideoController({ kind: 'network', src: path }),
    pickVideo: async () => ({ name: 'clip', path: 'blob:clip', blob: new Blob() }),
    // Null tells publish() to send the picked file itself.
    compress: async () => options.compressed ?? null,
    // Reports any size without allocating it; the bytes that are read stay at four.
    fileLength: async () => options.length ?? 1000,
    readFile: reads,
    release: (path) => released.push(path),
    upload: async (_bytes, name, progress) => {
      progress(0.5);
      return `/media/${name}`;
    },
    post: async (path, body) => {
      posts.push([path, body]);
      // A number on purpose: the model turns it into the string "7" before linking.
      return { id: 7 };
    },
    setMeta: async (...args) => {
      metas.push(args);
      return {};
    },
    snack: (_c, text) => snacks.push(text),
  };
  const model = new NativeComposerModel(options.parent ?? null, options.sound ?? null, deps);
  const closed: boolean[] = [];
  model.onClose = (r) => closed.push(r);
  return { model, snacks, posts, metas, reads, closed, released };
}

describe('publishing a Native', () => {
  // The columns are the reported length, whether it is sent, and the path of the compressed copy
  // if there is one. The limit itself passes because the check is "greater than".
  it.each<[string, number, boolean, string | undefined]>([
    ['exactly the limit is sent', MAX_UPLOAD_BYTES, true, undefined],
    ['one byte more is refused before it is read', MAX_UPLOAD_BYTES + 1, false, undefined],
    ['a compressed copy is sent and let go', 1000, true, 'blob:small'],
    ['a compressed copy over the limit is let go unread', MAX_UPLOAD_BYTES + 1, false, 'blob:small'],
  ])('%s', async (_name, length, sent, compressed) => {
    const h = harness({ length, compressed });
    await h.model.pickVideo('gallery');
    h.model.update({ caption: '  Sunday  ' });
    await h.model.publish();
    if (sent) {
      // The caption loses its outer spaces, and "clip" has gained ".mp4" on the way through the
      // upload name.
      expect(h.posts).toEqual([['/api/reels', { video_url: '/media/clip.mp4', caption: 'Sunday', music: '', allow_comments: true }]]);
      expect(h.closed).toEqual([true]);
    } else {
      expect(h.snacks).toEqual(['Could not publish: Exception: Video is too large (max 200 MB)']);
      // Shows that the length check runs before the read.
      expect(h.reads).not.toHaveBeenCalled();
      expect(h.posts).toEqual([]);
      // The video and the fields stay for another try.
      expect(h.model.state.value).toMatchObject({ publishing: false, caption: '  Sunday  ', picked: { name: 'clip' } });
      // A refused publish keeps the screen open.
      expect(h.closed).toEqual([]);
    }
    // Only a compressed copy is let go, never the picked file.
    expect(h.released).toEqual(compressed === undefined ? [] : [compressed]);
  });

  // The last column lists the expected setMeta calls. A plain Native skips the call just when
  // Side-by-Side is allowed, while the two other modes need it for their link.
  it.each([
    ['a plain Native with both switches on sends no meta', {}, true, []],
    ['a plain Native that forbids Side-by-Side sends that alone', {}, false, [['7', false, { mode: undefined, parentReelId: undefined, soundId: undefined }]]],
    ['a riff links its sound', { sound: { id: 3, title: 'Tune', audio_url: '/a' } }, true, [['7', true, { mode: 'riff', parentReelId: undefined, soundId: '3' }]]],
    ['a Side-by-Side links its parent', { parent: { id: 9, video_url: '/v', username: 'ada' } }, true, [['7', true, { mode: 'side_by_side', parentReelId: '9', soundId: undefined }]]],
  ])('%s', async (_name, options, allowSideBySide, metas) => {
    const h = harness(options);
    // Loads the parent video or the sound; for a plain Native there is no address and nothing
    // happens.
    h.model.start();
    await h.model.pickVideo('camera');
    h.model.update({ allowSideBySide });
    await h.model.publish();
    expect(h.metas).toEqual(metas);
    expect(h.closed).toEqual([true]);
  });

  it('a riff keeps its own video silent over the sound, whose title names it', async () => {
    const h = harness({ sound: { id: 3, title: 'Tune', audio_url: '/a' } });
    h.model.start();
    // One turn of the microtask queue lets loadParent store its player first, so both players
    // exist when the pick sets up the sync.
    await Promise.resolve();
    await h.model.pickVideo('camera');
    expect(h.model.state.value.soundName).toBe('Tune');
    // The own video is muted because the sound replaces its audio, while the sound plays at full
    // volume.
    expect((h.model.state.value.ownPlayer as FakeVideoController).volume).toBe(0);
    expect((h.model.state.value.parentPlayer as FakeVideoController).volume).toBe(1);
    h.model.close();
  });
});

describe('composer limits and names', () => {
  // In microseconds. A 12 s parent adds one second and gives 13000000, a parent of exactly 180 s
  // is not below the cap and gets the cap, and zero stands for an unknown length.
  it.each([
    ['a 12 s parent allows 13 s', 'side_by_side', 12_000_000, 13_000_000],
    ['a parent of 3 minutes allows 180 s', 'side_by_side', 180_000_000, 180_000_000],
    ['a parent that did not open allows 180 s', 'side_by_side', 0, 180_000_000],
    ['a new Native allows 180 s', 'new', 12_000_000, 180_000_000],
  ] as const)('%s', (_name, mode, parent, limit) => {
    expect(composerLimitUs(mode, parent)).toBe(limit);
  });

  it('names a file without an extension .mp4', () => {
    expect(uploadName('clip')).toBe('clip.mp4');
    expect(uploadName('holiday.webm')).toBe('holiday.webm');
  });

  // The measured length is in milliseconds and the limit in microseconds, so 180000 ms equals the
  // limit and is taken, while 181000 ms is refused. A null length cannot be compared and passes.
  it.each([
    ['a photo is refused', 'a.png', 'image/png', null, 'Choose a video file.'],
    ['a video beyond the limit is refused', 'a.mp4', 'video/mp4', 181_000, 'This video is longer than 180 seconds. Choose a shorter one.'],
    ['a video within it is taken', 'a.mp4', 'video/mp4', 180_000, null],
    ['a video whose length is unknown is taken', 'a.webm', '', null, null],
  ])('gallery: %s', (_name, name, type, ms, refusal) => {
    expect(refusalOf(name, type, ms, 180_000_000)).toBe(refusal);
  });
});
