/*
 * Runs pickAndUploadImage with the photo picker and the upload replaced by spies, so neither a
 * dialog nor a server is needed. The tests follow its three ways out: an address, a cancelled
 * choice and a failed upload. The failure is told through the snack bar, which is shared state and
 * is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as api from '../core/rest/api';
import * as picker from '../platform/photoPicker';
import { currentSnack, resetSnacks } from '../ui/snack/snack';
import { pickAndUploadImage } from './pickAndUploadImage';

afterEach(() => resetSnacks());

const photo = { name: 'cover.jpg', mime: 'image/jpeg', bytes: new Uint8Array([1, 2]) };

describe('pickAndUploadImage', () => {
  it('uploads the one photo, scaled to the given width at quality 0.82, and answers its URL', async () => {
    const pick = vi.spyOn(picker, 'pickPhotos').mockResolvedValue([photo]);
    const upload = vi.spyOn(api, 'uploadFile').mockResolvedValue('/media/abc_cover.jpg');
    expect(await pickAndUploadImage({ mounted: true }, 1600)).toBe('/media/abc_cover.jpg');
    expect(pick).toHaveBeenCalledWith({ limit: 1, maxWidth: 1600, quality: 0.82 });
    // The upload takes the bytes and the name; the picked MIME type is not passed on.
    expect(upload).toHaveBeenCalledWith(photo.bytes, 'cover.jpg');
  });

  it('answers none without a snack bar when the member cancels', async () => {
    vi.spyOn(picker, 'pickPhotos').mockResolvedValue([]);
    const upload = vi.spyOn(api, 'uploadFile');
    expect(await pickAndUploadImage({ mounted: true }, 600)).toBeNull();
    expect(upload).not.toHaveBeenCalled();
    expect(currentSnack.value).toBeNull();
  });

  it('says why an upload failed, and nothing once the screen has closed', async () => {
    vi.spyOn(picker, 'pickPhotos').mockResolvedValue([photo]);
    vi.spyOn(api, 'uploadFile').mockRejectedValue(new Error('Exception: HTTP 413'));
    expect(await pickAndUploadImage({ mounted: true }, 600)).toBeNull();
    // The "Exception: " prefix of the error is dropped from what the member reads.
    expect(currentSnack.value?.text).toBe('Upload failed: HTTP 413');
    // The first failure's snack must go, or the null check below would see it. The spies still
    // stand, so the second call fails the same way.
    resetSnacks();
    expect(await pickAndUploadImage({ mounted: false }, 600)).toBeNull();
    expect(currentSnack.value).toBeNull();
  });
});
