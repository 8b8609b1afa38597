/*
 * Exercises the saving folder through its index: choosing a MIME type, deciding what a tab may
 * show, building names, then whole saves. The first three groups call pure functions with tables
 * of inputs. The saving group puts an in-memory store in place of the device and, where an
 * attachment has to be loaded, stubs the byte cache, so names and bytes can be read back from the
 * store. The store, the snacks and the clock are shared between tests, so each test sets up what
 * it needs and the hook below resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDeviceFiles, setDeviceFiles } from '../../platform/deviceFiles';
import { currentSnack, resetSnacks } from '../../ui/snack/snack';
import { mediaByteCache } from '../mediaLayer';
import {
  defaultMediaFileName,
  inertViewerType,
  mimeTypeFor,
  sanitizeFileName,
  saveBytesToDevice,
  saveMediaFile,
  saveMediaToDevice,
} from '.';

// Without this, a later test could write into the previous test's store, see its leftover snack,
// or wait on timers that stay frozen.
afterEach(() => {
  setDeviceFiles(null);
  resetSnacks();
  vi.useRealTimers();
});

describe('mimeTypeFor', () => {
  // Upper-case endings match because the name is lower-cased first. An unknown ending falls back
  // to the kind, and "file" has no entry there, hence application/octet-stream. The ".webm" rows
  // differ only in kind, which alone picks audio or video.
  it.each([
    ['Song.WEBM', 'audio', 'audio/webm'],
    ['Song.WEBM', 'video', 'video/webm'],
    ['x.unknown', 'file', 'application/octet-stream'],
    ['x.unknown', 'image', 'image/jpeg'],
    ['x.unknown', 'video', 'video/mp4'],
    ['x.unknown', 'audio', 'audio/mp4'],
    ['photo.PNG', 'file', 'image/png'],
    ['clip.MOV', 'video', 'video/quicktime'],
    ['voice.aac', 'audio', 'audio/mp4'],
    ['talk.opus', 'audio', 'audio/ogg'],
    ['Budget.xlsx', 'file', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['deck.pptx', 'file', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['page.html', 'file', 'text/html'],
    ['feed.xml', 'file', 'text/xml'],
    ['app.apk', 'file', 'application/vnd.android.package-archive'],
    ['a.jpeg', 'file', 'image/jpeg'],
    ['b.3gp', 'video', 'video/3gpp'],
    ['c.mkv', 'video', 'video/x-matroska'],
    // Only the ending counts.
    ['archive.zip.txt', 'file', 'text/plain'],
  ])('%s (%s) is %s', (name, type, mime) => {
    expect(mimeTypeFor({ type, url: '/media/x', name })).toBe(mime);
  });

  it('looks at the URL when the attachment has no name', () => {
    // A null name gives way to the URL, whose ".pdf" then decides; the kind "file" alone would
    // give application/octet-stream.
    expect(mimeTypeFor({ type: 'file', url: '/media/abc_report.pdf', name: null })).toBe('application/pdf');
    expect(mimeTypeFor({ type: 'file', url: '/media/abc_report.pdf', name: '' })).toBe('application/pdf');
  });
});

describe('inertViewerType', () => {
  // Parameters are cut at the semicolon before the lookup, so "text/html; charset=utf-8" is
  // refused just like "text/html". CSV is allowed, but only relabelled as plain text.
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/JPEG', 'image/jpeg'],
    ['video/mp4', 'video/mp4'],
    ['audio/mpeg', 'audio/mpeg'],
    ['application/pdf', 'application/pdf'],
    ['text/plain', 'text/plain;charset=utf-8'],
    ['text/csv', 'text/plain;charset=utf-8'],
    ['text/html', null],
    ['text/html; charset=utf-8', null],
    ['image/svg+xml', null],
    ['text/xml', null],
    ['application/xhtml+xml', null],
    ['application/javascript', null],
    ['application/octet-stream', null],
    ['', null],
  ])('%s opens as %s', (mime, opened) => {
    expect(inertViewerType(mime)).toBe(opened);
  });
});

describe('file names', () => {
  it('sanitises path and reserved characters and nothing else', () => {
    expect(sanitizeFileName('a/b:c.txt')).toBe('a_b_c.txt');
    // Seven refused characters become seven underscores: each is replaced singly, runs are not
    // collapsed.
    expect(sanitizeFileName('\\*?"<>|')).toBe('_______');
    // Only the slash changes; dots, accents and spaces stay.
    expect(sanitizeFileName('../été 1.pdf')).toBe('.._été 1.pdf');
  });

  it.each([
    ['image', '.jpg'],
    ['video', '.mp4'],
    ['audio', '.m4a'],
    ['file', ''],
  ])('a %s without a name is Velmo_ + milliseconds%s', (type, extension) => {
    // The time is passed in, so the clock is not read here.
    expect(defaultMediaFileName({ type }, 1_700_000_000_123)).toBe(`Velmo_1700000000123${extension}`);
  });
});

describe('saving', () => {
  it('saves under the name it reports, a video with ".mp4" added', async () => {
    const files = createMemoryDeviceFiles();
    setDeviceFiles(files);
    const bytes = new Uint8Array([1, 2, 3]);
    // Only a lower-case ".mp4" counts as present, so "clip.MOV" keeps its ending and gains a
    // second one.
    expect(await saveBytesToDevice(bytes, 'clip.MOV', 'video')).toBe('Downloads › clip.MOV.mp4');
    expect(await saveBytesToDevice(bytes, 'clip.mp4', 'video')).toBe('Downloads › clip.mp4');
    expect(await saveBytesToDevice(bytes, 'a/b:c.txt', 'file')).toBe('Downloads › a_b_c.txt');
    expect(await saveBytesToDevice(bytes, 'note.m4a', 'audio')).toBe('Downloads › note.m4a');
    // The store must have received the same names as the returned texts report, in call order.
    expect(files.downloads.map((d) => d.name)).toEqual(['clip.MOV.mp4', 'clip.mp4', 'a_b_c.txt', 'note.m4a']);
    expect([...files.downloads[0].bytes]).toEqual([1, 2, 3]);
  });

  it('saves the decrypted bytes of an attachment, under the default name when it has none', async () => {
    const files = createMemoryDeviceFiles();
    setDeviceFiles(files);
    const load = vi.spyOn(mediaByteCache, 'loadMediaBytes').mockResolvedValue(new Uint8Array([9, 9]));
    // The default name takes its time from the clock during the save, so the time must be fixed
    // before saveMediaFile runs.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const place = await saveMediaFile({ type: 'image', url: '/media/x', key: 'k', name: null });
    expect(place).toBe('Downloads › Velmo_1700000000000.jpg');
    expect(load).toHaveBeenCalledWith(expect.objectContaining({ url: '/media/x', key: 'k' }));
    expect([...files.downloads[0].bytes]).toEqual([9, 9]);
  });

  it('tells the member "Saving...", then where it went, or why it could not', async () => {
    // Set before the first snack, so that the timers behind it can be advanced by hand.
    vi.useFakeTimers();
    setDeviceFiles(createMemoryDeviceFiles());
    const screen = { mounted: true };
    // One answer per save, in order: the first load succeeds, the second fails.
    vi.spyOn(mediaByteCache, 'loadMediaBytes').mockResolvedValueOnce(new Uint8Array([1])).mockRejectedValueOnce(new Error('Download failed (404)'));

    await saveMediaToDevice(screen, { type: 'file', url: '/media/r', key: null, name: 'report.pdf' });
    // The save has already finished, yet its result waits its turn until "Saving..." has had its
    // 1,000 ms.
    expect(currentSnack.value?.text).toBe('Saving...');
    vi.advanceTimersByTime(1_000);
    expect(currentSnack.value?.text).toBe('Saved to Downloads › report.pdf');

    await saveMediaToDevice(screen, { type: 'file', url: '/media/gone', key: null, name: 'gone.pdf' });
    // The earlier "Saved to" snack is still showing when the second save starts, so its time must
    // run out before the new "Saving..." appears.
    vi.advanceTimersByTime(4_000);
    expect(currentSnack.value?.text).toBe('Saving...');
    vi.advanceTimersByTime(1_000);
    expect(currentSnack.value?.text).toBe('Could not save: Download failed (404)');
  });
});
