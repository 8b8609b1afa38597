/*
 * Checks the composer's rules without a screen: which drafts may be shared, what body they
 * produce, which file name a video gets, and the order of steps in postGlimpse. The last case
 * swaps the platform functions for fakes that write to one list, so the sequence itself can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { canShare, glimpseBody, postGlimpse, videoUploadName, type ComposerDraft, type PostDeps } from './glimpseComposerModel';

/**
 * An empty text draft that each case changes only where it matters.
 */
const draft = (change: Partial<ComposerDraft> = {}): ComposerDraft => ({
  kind: 'text',
  backgroundIndex: 0,
  audience: 'everyone',
  text: '',
  caption: '',
  photo: null,
  video: null,
  videoReady: false,
  videoDurationMs: null,
  ...change,
});

/**
 * Its 10 bytes differ from the 3 of the fake compressed copy, so the logged upload size tells
 * which one was sent.
 */
const video = { name: 'my.clip.mov', path: 'blob:picked', size: 10, read: async () => new Uint8Array(10) };

describe('composer', () => {
  it('shares only what can be posted', () => {
    expect(canShare(draft({ text: '   ' }))).toBe(false);
    expect(canShare(draft({ text: ' hello ' }))).toBe(true);
    expect(canShare(draft({ kind: 'photo' }))).toBe(false);
    // The two lengths sit on either side of the 30,500 ms limit; the case after them shows that an
    // unknown length passes.
    expect(canShare(draft({ kind: 'video', video, videoReady: true, videoDurationMs: 30_400 }))).toBe(true);
    expect(canShare(draft({ kind: 'video', video, videoReady: true, videoDurationMs: 30_600 }))).toBe(false);
    expect(canShare(draft({ kind: 'video', video, videoReady: true }))).toBe(true);
  });

  it('builds the body: trimmed words, the colour in lowercase hex, the length of a picked video', () => {
    expect(glimpseBody(draft({ text: ' hello ', backgroundIndex: 1, caption: ' hi ', audience: 'close' }), null)).toEqual({
      kind: 'text',
      text: 'hello',
      bg_color: '#06b6d4',
      caption: 'hi',
      audience: 'close',
    });
    // A video picked before switching to Text lends it its length.
    expect(glimpseBody(draft({ text: 'x', video, videoDurationMs: 12_345 }), null)).toMatchObject({ kind: 'text', duration_ms: 12_345 });
    // With a fraction, 12,345.6 ms is rounded to a whole 12,346.
    expect(glimpseBody(draft({ kind: 'video', video, videoDurationMs: 12_345.6 }), '/media/v')).toEqual({
      kind: 'video',
      media_url: '/media/v',
      caption: '',
      audience: 'everyone',
      duration_ms: 12_346,
    });
  });

  it.each([
    ['clip', false, 'clip.mp4'],
    ['clip.webm', false, 'clip.webm'],
    ['my.clip.mov', true, 'my.mp4'],
  ])('uploads %s (compressed: %s) as %s', (name, compressed, expected) => expect(videoUploadName(name, compressed)).toBe(expected));

  it('reads the compressed copy when there is one and lets it go, and fails on a missing upload address', async () => {
    const steps: string[] = [];
    // The arguments choose what compression and upload answer; the rest is fixed.
    const deps = (compressed: string | null, url: string | null): PostDeps => ({
      lite: () => false,
      upload: async (bytes, name) => {
        steps.push(`upload ${name} ${bytes.length}`);
        return url;
      },
      compress: async () => compressed,
      readLocal: async () => new Uint8Array(3),
      release: (path) => steps.push(`release ${path}`),
      post: async (_path, body) => steps.push(`post ${JSON.stringify(body)}`),
      status: (s) => steps.push(s),
      progress: () => undefined,
    });
    // The copy is released straight after reading, before the upload starts.
    await postGlimpse(draft({ kind: 'video', video, videoReady: true, videoDurationMs: 1_000 }), deps('blob:small', '/media/v'));
    expect(steps).toEqual([
      'Making the video smaller',
      'release blob:small',
      'Uploading video',
      'upload my.mp4 3',
      'Posting',
      'post {"kind":"video","caption":"","audience":"everyone","media_url":"/media/v","duration_ms":1000}',
    ]);
    steps.length = 0;
    // Compression hands back the picked address itself, which counts as not compressed: the
    // original name and bytes go up, and nothing is released because that address belongs to the
    // caller.
    await expect(postGlimpse(draft({ kind: 'video', video, videoReady: true }), deps('blob:picked', ''))).rejects.toThrow('Upload failed');
    expect(steps).toContain('upload my.clip.mov 10');
    expect(steps.filter((step) => step.startsWith('release'))).toEqual([]);
    // One byte over the limit, with no compressed copy to fall back on.
    const huge = { ...video, size: 104_857_601 };
    await expect(postGlimpse(draft({ kind: 'video', video: huge, videoReady: true }), deps(null, '/m'))).rejects.toThrow('Video is too large');
  });
});
