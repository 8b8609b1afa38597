import { deviceFiles } from '../../platform/deviceFiles';
import { loadMediaBytes } from '../mediaLayer';
import type { SavableMedia } from '../saving';
import { inertViewerType, mediaFileName, mimeTypeFor, sanitizeFileName } from '../saving';

export type OpenableMedia = SavableMedia & { mime?: string | null };

/**
 * Opens a file attachment: in a browser tab when its type is one the browser shows without
 * running anything it carries, else as a download. The sender chose the name and the type, so
 * neither may make the app's own origin run their document.
 */
export async function openFileAttachment(media: OpenableMedia): Promise<'opened' | 'downloaded'> {
  const bytes = await loadMediaBytes(media);
  const type = media.mime || mimeTypeFor(media);
  const viewerType = inertViewerType(type);
  if (viewerType) {
    await deviceFiles().open(bytes, viewerType);
    return 'opened';
  }
  await deviceFiles().download(bytes, sanitizeFileName(mediaFileName(media)));
  return 'downloaded';
}
