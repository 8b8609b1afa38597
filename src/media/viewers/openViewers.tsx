/** Openers of the full-screen viewers; each viewer loads as its own chunk on first use. */
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import type { MediaAttachment } from '../../messaging/chat/content';
import type { SavableMedia } from '../saving';

/**
 * The dynamic import waits for the viewer's code before pushing it; later calls reuse the loaded
 * module. A failed import rejects before anything is pushed.
 */
export async function openVideoViewer(attachment: SavableMedia): Promise<void> {
  const { VideoViewerScreen } = await import('./VideoViewerScreen');
  await pushScreen(<VideoViewerScreen attachment={attachment} />);
}

/**
 * Takes a chat attachment, because this viewer can also share and save it.
 */
export async function openImageViewer(attachment: MediaAttachment): Promise<void> {
  const { ImageViewerScreen } = await import('./ImageViewerScreen');
  await pushScreen(<ImageViewerScreen attachment={attachment} />);
}

/**
 * Takes a plain address, which the viewer gives to the image as it stands, so callers make it
 * absolute first.
 */
export async function openPhotoViewer(url: string): Promise<void> {
  const { PhotoViewerScreen } = await import('./PhotoViewerScreen');
  await pushScreen(<PhotoViewerScreen url={url} />);
}
