/**
 * The process's media layer: every photo, video, voice note and file comes through here as bytes
 * or as an address a player can open.
 */
import { liteModeNotifier } from '../ui/displayModes';
import { absoluteMediaUrl } from '../core/rest/api';
import type { MessageContent } from '../messaging/chat/content';
import { decryptAttachmentBytes } from '../messaging/crypto/attachments';
import { mediaStore, type MediaStore } from '../platform/mediaStore';
import { AutoDownloadQueue } from './autoDownload';
import { MediaByteCache, type MediaRef } from './mediaByteCache';
import { BROWSER_RANGED_PARTS, downloadMedia } from './rangedDownload';

export { cachedVideoPath } from '../natives/videoCache';
export { mediaStoreName } from './mediaByteCache';
export { downloadMedia } from './rangedDownload';

export const mediaByteCache = new MediaByteCache({
  store: mediaStore,
  download: (url) => downloadMedia(url, { maxParts: BROWSER_RANGED_PARTS }),
  decrypt: decryptAttachmentBytes,
  absoluteUrl: absoluteMediaUrl,
});

export const autoDownloads = new AutoDownloadQueue({
  load: (media) => mediaByteCache.loadMediaBytes(media),
  isLiteMode: () => liteModeNotifier.value,
});

/** The attachment's bytes, decrypted when keyed. Fails with the download's or the decryption's error. */
export const loadMediaBytes = (media: MediaRef): Promise<Uint8Array> => mediaByteCache.loadMediaBytes(media);

/** An address a player can open: a stored or in-memory copy, or the network URL. */
export const localPlayablePath = (media: MediaRef): Promise<string> => mediaByteCache.localPlayablePath(media);

/** An in-memory address for bytes (a temporary file, or a shared copy under a store id). */
export const writeMediaFile = (bytes: Uint8Array, fileName: string, storeId?: string): Promise<string> =>
  mediaByteCache.writeMediaFile(bytes, fileName, storeId);

export const readStoredMedia = (storeName: string): Promise<Uint8Array | null> => mediaByteCache.readStoredMedia(storeName);
export const storeMediaBytes = (storeName: string, bytes: Uint8Array): Promise<void> =>
  mediaByteCache.storeMediaBytes(storeName, bytes);
/** Forgets an attachment's bytes everywhere this browser kept them. Never fails. */
export const forgetMediaBytes = (media: MediaRef): Promise<void> => mediaByteCache.forgetMedia(media);
export const trimMediaStore = (): Promise<void> => mediaByteCache.trimMediaStore();
export const mediaStoreDir = (): Promise<MediaStore> => mediaByteCache.mediaStoreDir();
export const storedMediaPath = (storeName: string): Promise<string | null> => mediaByteCache.storedMediaPath(storeName);

/** Offers a chat message's attachment for background download. Never throws. */
export const queueAutoDownload = (content: MessageContent): void => autoDownloads.queueAutoDownload(content);
export const pumpAutoDownloads = (): void => autoDownloads.pumpAutoDownloads();

/** What a video player should open: a local copy or a network address (not yet loaded). */
export interface VideoControllerSource {
  kind: 'file' | 'network';
  src: string;
}

/** A source beginning with "/" (or an in-memory "blob:" copy) is local; anything else a URL. */
export function videoControllerFor(source: string): VideoControllerSource {
  if (source.startsWith('/') || source.startsWith('blob:')) return { kind: 'file', src: source };
  return { kind: 'network', src: new URL(source).href };
}

/** Forgets the signed-out member's media: the waiting downloads, memory and the disk store. */
export async function clearMediaLayer(): Promise<void> {
  autoDownloads.clear();
  await mediaByteCache.clear();
}
