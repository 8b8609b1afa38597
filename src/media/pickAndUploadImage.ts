import { uploadFile } from '../core/rest/api';
import { pickPhotos } from '../platform/photoPicker';
import { errorText } from '../ui/format/errors';
import type { Mountable } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';

const QUALITY = 0.82;

/**
 * Lets the member choose one photo, scaled down to `maxWidth`, uploads it and answers its URL.
 * Null when the member cancels (nothing shown) or the upload fails (a snack bar while the
 * screen is still open).
 */
export async function pickAndUploadImage(screen: Mountable | null | undefined, maxWidth: number): Promise<string | null> {
  try {
    const [photo] = await pickPhotos({ limit: 1, maxWidth, quality: QUALITY });
    if (!photo) return null;
    return await uploadFile(photo.bytes, photo.name);
  } catch (error) {
    showSnack(screen, 'Upload failed: ' + errorText(error));
    return null;
  }
}
