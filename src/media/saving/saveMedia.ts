/**
 * Saving media to the device. Photos and videos keep their names (a video gains ".mp4"); every
 * save becomes a browser download, which never overwrites a file of the same name.
 */
import { deviceFiles } from '../../platform/deviceFiles';
import { loadMediaBytes } from '../mediaLayer';
import type { MediaRef } from '../mediaByteCache';
import { mediaFileName, sanitizeFileName, videoFileName } from './fileNames';

export type SavableMedia = MediaRef & { type: string };

/** The place saved files go, as a member reads it. */
export async function deviceDownloadDir(): Promise<string> {
  return deviceFiles().downloadsLabel;
}

/** Saves bytes the caller already holds; answers the place, shown after "Saved to ". */
export async function saveBytesToDevice(bytes: Uint8Array, name: string, kind: string): Promise<string> {
  const fileName = sanitizeFileName(kind === 'video' ? videoFileName(name) : name);
  await deviceFiles().download(bytes, fileName);
  return `${await deviceDownloadDir()} › ${fileName}`;
}

/** Fetches (and decrypts) the attachment and saves it under its name. Errors reach the caller. */
export async function saveMediaFile(media: SavableMedia): Promise<string> {
  const bytes = await loadMediaBytes(media);
  return saveBytesToDevice(bytes, mediaFileName(media), media.type);
}
