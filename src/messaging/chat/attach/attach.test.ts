/*
 * Covers the path from a tile in the attach menu to the attachments handed over for sending, along
 * with the naming rules and the quick replies. The road helper runs one whole trip through
 * openAttachMenu with stubbed pickers, compression and sending, then returns what was recorded.
 * Tests steer a trip by the kind, the picked files and single stub overrides. The remaining tests
 * call the small functions directly.
 */
import { describe, expect, it } from 'vitest';
import type { PickedFile } from '../../../platform/filePicker';
import { ChatRoomModel } from '../room/chatRoomModel';
import { createFakeRoomDeps, settle } from '../room/testing/fakeRoomDeps';
import { MAX_ATTACHMENT_BYTES, TOO_LARGE_TEXT, type AttachmentSend } from '../send/outgoing';
import { ATTACH_ENTRIES, pickedFileKind, videoFileName, type AttachKind } from './attachKinds';
import { openAttachMenu, type AttachDeps } from './attachRoad';
import { insertAtCursor, loadQuickReplies } from './quickReplies';

/**
 * Builds a picked file whose content is as many zero bytes as its size, so the length of the bytes
 * sent shows where they came from. The read method counts on the same object that is returned, so
 * a test can see whether the file was opened. Passing another read in extra replaces the counting
 * one.
 */
function file(name: string, size = 3, extra: Partial<PickedFile> = {}): PickedFile & { reads: number } {
  const made = {
    name,
    size,
    type: '',
    path: null,
    local: true,
    blob: new Blob([]),
    reads: 0,
    read: async () => {
      made.reads++;
      return new Uint8Array(size);
    },
    ...extra,
  };
  return made;
}

/**
 * Opens a room, lets its loading settle and then walks the attach menu to its end. The sent and
 * compressed lists are filled by the stubs during that walk. Because extra is spread last, a test
 * can replace any single stub.
 */
async function road(kind: AttachKind, picked: PickedFile[], extra: Partial<AttachDeps> = {}) {
  const deps = createFakeRoomDeps();
  const room = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup: false }, deps);
  room.start();
  await settle();
  const sent: AttachmentSend[] = [];
  const compressed: [string, boolean][] = [];
  const attach: AttachDeps = {
    chooseKind: async () => kind,
    pickFiles: async () => picked,
    pickPhotos: async () => picked.map((p) => ({ name: p.name, mime: 'image/jpeg', bytes: new Uint8Array(p.size) })),
    // Null stands for "no compressed copy was made", which sends the caller back to the picked
    // file's own bytes.
    compressVideo: async (path, lite) => {
      compressed.push([path, lite]);
      return null;
    },
    // The single byte 9 differs from the zero bytes of a picked file, so a test can tell a
    // compressed copy from the original.
    readLocalFile: async () => new Uint8Array([9]),
    objectUrl: () => 'blob:picked',
    revokeObjectUrl: () => undefined,
    liteMode: () => true,
    send: (_room, f) => void sent.push(f),
    sendComposedPoll: async () => undefined,
    scheduleFromComposer: async () => undefined,
    showQuickReplies: async () => undefined,
    openCameraEffects: async () => undefined,
    ...extra,
  };
  await openAttachMenu(room, attach);
  return { room, deps, sent, compressed };
}

describe('the attach sheet', () => {
  it('offers the eleven entries in order', () => {
    expect(ATTACH_ENTRIES.map((e) => e.label)).toEqual([
      'Photos',
      'Video',
      'Camera',
      'Record video',
      'Document',
      'Audio file',
      'View once',
      'Camera effects',
      'Velmo Poll',
      'Schedule message',
      'Quick replies',
    ]);
  });

  // song.mp3 appears twice because the entry decides: "Audio file" makes it audio, while
  // "Document" knows only image and video endings and treats it as a plain file. The uppercase
  // endings show that case is ignored.
  it.each([
    ['photo.HEIC', false, 'image'],
    ['clip.MOV', false, 'video'],
    ['song.mp3', false, 'file'],
    ['song.mp3', true, 'audio'],
    ['notes.txt', false, 'file'],
  ])('a picked %s (audio entry %s) is kind %s', (name, audio, kind) => {
    expect(pickedFileKind(name, audio)).toBe(kind);
  });

  // The old ending is kept and ".mp4" is added after it, so clip.mov becomes clip.mov.mp4. A name
  // already ending in .MP4 keeps its case.
  it.each([
    ['clip.mp4', 'clip.mp4'],
    ['CLIP.MP4', 'CLIP.MP4'],
    ['clip.mov', 'clip.mov.mp4'],
  ])('names a video %s as %s', (name, sent) => expect(videoFileName(name)).toBe(sent));

  it('sends a local document video compressed and renamed, and a remote one as it is', async () => {
    const local = await road('document', [file('Trip.MOV')]);
    expect(local.sent).toHaveLength(1);
    expect(local.sent[0]).toMatchObject({ name: 'Trip.MOV.mp4', type: 'video', mime: 'video/mp4', size: 3 });
    // Three bytes is the size of the picked file, so the loader fell back to the original after
    // compression answered null. A compressed copy would have given one byte.
    expect(await local.sent[0].loader!()).toHaveLength(3);
    // The file has no path, so compression is given the object URL instead, and true is the lite
    // mode answer from the stub.
    expect(local.compressed).toEqual([['blob:picked', true]]);

    const remote = await road('document', [file('Trip.MOV', 3, { local: false })]);
    // A file that is not local goes out with its bytes already read, under its own name and
    // without the video/mp4 type.
    expect(remote.sent[0]).toEqual({ name: 'Trip.MOV', type: 'video', bytes: new Uint8Array(3) });
  });

  it('sends the compressed copy when the native side makes one', async () => {
    const { sent } = await road('video', [file('a.webm')], { compressVideo: async () => 'blob:small' });
    expect(await sent[0].loader!()).toEqual(new Uint8Array([9]));
  });

  it('refuses an oversized document before reading it and goes on with the next', async () => {
    // One byte over the limit is enough to be refused, and the size alone decides it, which is why
    // the read count must stay at zero.
    const huge = file('huge.bin', MAX_ATTACHMENT_BYTES + 1);
    const small = file('small.pdf');
    const { sent, deps } = await road('document', [huge, small]);
    expect(huge.reads).toBe(0);
    expect(deps.snacks).toEqual([TOO_LARGE_TEXT]);
    expect(sent.map((s) => s.name)).toEqual(['small.pdf']);
  });

  it('hands 20 gallery photos over in pick order, and a view-once photo flagged', async () => {
    const photos = Array.from({ length: 20 }, (_, i) => file(`p${i}.jpg`));
    const { sent } = await road('gallery', photos);
    expect(sent.map((s) => s.name)).toEqual(photos.map((p) => p.name));
    // The negation accepts a viewOnce that is either false or left out.
    expect(sent.every((s) => s.type === 'image' && !s.viewOnce)).toBe(true);
    const once = await road('view_once', [file('me.jpg')]);
    expect(once.sent[0]).toMatchObject({ type: 'image', viewOnce: true, mime: 'image/jpeg' });
  });

  it('takes the camera photo at most 2560 wide at quality 85', async () => {
    const asked: unknown[] = [];
    const { sent } = await road('camera', [file('shot.jpg')], {
      pickPhotos: async (options) => {
        asked.push(options);
        return [{ name: 'shot.jpg', mime: 'image/jpeg', bytes: new Uint8Array(2) }];
      },
    });
    // Comparing the whole list also shows that the picker was asked exactly once.
    expect(asked).toEqual([{ limit: 1, maxWidth: 2560, quality: 0.85, camera: true }]);
    expect(sent[0]).toMatchObject({ name: 'shot.jpg', type: 'image', mime: 'image/jpeg' });
  });

  it('reports a reading error and drops the rest of the pick', async () => {
    // Unlike an oversized file, which is skipped, a file that fails to read ends the loop, so
    // b.pdf is never sent. The snack carries the error's own message.
    const broken = file('a.pdf', 3, { read: async () => Promise.reject(new Error('gone')) });
    const { sent, deps } = await road('document', [broken, file('b.pdf')]);
    expect(sent).toEqual([]);
    expect(deps.snacks).toEqual(['Could not attach: gone']);
  });

  it('reloads the history after the camera effects screen closes', async () => {
    const { deps } = await road('lens', []);
    // One history request comes from opening the room and the second follows the camera effects
    // screen.
    expect(deps.requests.filter((r) => r.path.includes('/messages?limit=')).length).toBe(2);
  });
});

describe('quick replies', () => {
  it('reads a list and treats anything else or a failure as none', async () => {
    // A numeric id becomes a string, absent fields become empty strings, and the entry 'x' is
    // dropped because it is not an object.
    expect(await loadQuickReplies(async () => [{ id: 1, shortcut: 'hi', text: 'Hello' }, { id: 2 }, 'x'])).toEqual([
      { id: '1', shortcut: 'hi', text: 'Hello' },
      { id: '2', shortcut: '', text: '' },
    ]);
    // An object wrapping a list is not unpacked; it counts as no replies.
    expect(await loadQuickReplies(async () => ({ replies: [] }))).toEqual([]);
    expect(await loadQuickReplies(async () => Promise.reject(new Error('offline')))).toEqual([]);
  });

  it('inserts at the cursor without replacing a selection, or at the end without one', () => {
    // Five characters go in at position 6, so the cursor lands at 11. In the next case the
    // selected "Hello" survives, the text goes in at the selection's start, and the cursor ends at
    // 3. With no selection, ' there' follows the two characters of 'Hi', giving 8.
    expect(insertAtCursor('Hello world', { start: 6, end: 6 }, 'dear ')).toEqual({ text: 'Hello dear world', cursor: 11 });
    expect(insertAtCursor('Hello world', { start: 0, end: 5 }, 'Oh ')).toEqual({ text: 'Oh Hello world', cursor: 3 });
    expect(insertAtCursor('Hi', null, ' there')).toEqual({ text: 'Hi there', cursor: 8 });
  });
});
