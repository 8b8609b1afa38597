/*
 * Checks the gallery's helper functions in three groups: building and reading pages, adding a
 * photo or video, and changing the list behind the viewer. Uploading and posting are replaced by
 * fakes that record their calls, so the tests can compare what would have been sent. The viewer
 * helpers change the passed array in place, and the tests look at that array afterwards.
 */
import { describe, expect, it } from 'vitest';
import { addGalleryItem, applyMediaUpdate, galleryPagePath, MAX_VIDEO_BYTES, nextPagePath, reactionCount, readGalleryPage, removeMediaById, type AddDeps, type PickedMedia } from './galleryModel';

const wedding = { id: 9 };

/**
 * Builds working defaults plus three recording arrays. Overrides are spread last and replace a
 * default entirely, so a test that passes its own upload no longer fills the uploaded list.
 */
function deps(over: Partial<AddDeps> = {}): AddDeps & { posted: unknown[]; uploaded: string[]; released: string[] } {
  const posted: unknown[] = [];
  const uploaded: string[] = [];
  const released: string[] = [];
  return {
    posted,
    uploaded,
    released,
    lite: () => false,
    // Null means that there is no compressed copy, and the picked file itself is uploaded.
    compress: async () => null,
    readLocal: async () => new Uint8Array(2),
    release: (path) => released.push(path),
    upload: async (_b, name) => {
      uploaded.push(name);
      return '/uploads/x';
    },
    post: async (_p, body) => {
      posted.push(body);
      // Echoes the posted body with an id, as a created item.
      return { media: { id: 1, ...body } };
    },
    status: () => undefined,
    progress: () => undefined,
    ...over,
  };
}

/**
 * The stated size is independent of the single byte that read returns, so the size limit can be
 * tested without allocating 100 MiB.
 */
const video = (name: string, size: number): PickedMedia => ({ kind: 'video', name, path: 'blob:v', size, read: async () => new Uint8Array(1) });

describe('gallery pages', () => {
  it('asks pages of 30, filtered, and sends a number cursor back as text', () => {
    const page = galleryPagePath(wedding, '4');
    expect(page).toBe('/api/weddings/9/media?limit=30&event_id=4');
    // The stray 'x' is dropped because it is not an object, and the cursor 17 turns into text.
    const read = readGalleryPage({ items: [{ id: 1 }, 'x'], next_before: 17 })!;
    expect(read).toEqual({ items: [{ id: 1 }], nextBefore: '17' });
    expect(nextPagePath(page, read.nextBefore!)).toBe('/api/weddings/9/media?limit=30&event_id=4&before=17');
    expect(readGalleryPage({})).toEqual({ items: [], nextBefore: null });
    // An object without items is a valid empty last page, whereas an array is no page at all.
    expect(readGalleryPage([])).toBeNull();
  });
});

describe('adding', () => {
  // A name without an extension gains .mp4. A compressed copy is named from the part before the
  // first dot, so 'a.b.mov' becomes 'a.mp4', while the uncompressed file keeps its name.
  it.each([
    ['clip', null, 'clip.mp4'],
    ['a.b.mov', 'blob:small', 'a.mp4'],
    ['a.b.mov', null, 'a.b.mov'],
  ])('uploads %s (compressed to %s) as %s', async (name, compressed, expected) => {
    const d = deps({ compress: async () => compressed });
    await addGalleryItem(wedding, video(name, 10), 'Hi', null, d);
    expect(d.uploaded).toEqual([expected]);
    expect(d.posted).toEqual([{ kind: 'video', url: '/uploads/x', caption: 'Hi', event_id: null }]);
    // Only a compressed copy is let go, never the picked file.
    expect(d.released).toEqual(compressed === null ? [] : [compressed]);
  });

  it('takes a video of exactly 100 MiB and refuses one byte more; an upload without an address fails', async () => {
    await expect(addGalleryItem(wedding, video('v.mp4', MAX_VIDEO_BYTES), '', null, deps())).resolves.toBeTruthy();
    await expect(addGalleryItem(wedding, video('v.mp4', MAX_VIDEO_BYTES + 1), '', null, deps())).rejects.toThrow('Video is too large (100 MB max)');
    const photo: PickedMedia = { kind: 'photo', name: 'p.jpg', path: null, size: 3, read: async () => new Uint8Array(3) };
    await expect(addGalleryItem(wedding, photo, '', '5', deps({ upload: async () => '' }))).rejects.toThrow('Upload failed');
  });
});

describe('viewer changes', () => {
  it('reads counts as numbers or decimal text and replaces the item with the same id', () => {
    const items = [{ id: 1, reactions: { '😍': '3', '🎉': 2.7, '😢': 'x' } }, { id: 2 }];
    // Text '3' counts as 3, 2.7 is cut down to 2, and unreadable text or missing reactions count
    // as 0.
    expect([reactionCount(items[0], '😍'), reactionCount(items[0], '🎉'), reactionCount(items[0], '😢'), reactionCount(items[1], '❤️')]).toEqual([3, 2, 0, 0]);
    // The text id '2' matches the numeric 2, so ids are compared by their text.
    expect(applyMediaUpdate(items, { id: '2', my_reaction: '🎉' })).toBe(true);
    expect(items[1]).toEqual({ id: '2', my_reaction: '🎉' });
    expect(applyMediaUpdate(items, null)).toBe(false);
  });

  it('removes the deleted item by its id even after a swipe moved the index, then clamps', () => {
    // Removing item 2 leaves two items, so the viewer's index 2 is clamped to 1.
    const items = [{ id: 1 }, { id: 2 }, { id: 3 }];
    // Item 2 was on screen when Delete was pressed; the viewer has since moved to the last page.
    expect(removeMediaById(items, '2', 2)).toBe(1);
    expect(items.map((i) => i.id)).toEqual([1, 3]);
    expect(removeMediaById(items, '3', 1)).toBe(0);
    // Removing the last remaining item gives null instead of an index, since there is no page
    // left.
    expect(removeMediaById(items, '1', 0)).toBeNull();
  });
});
