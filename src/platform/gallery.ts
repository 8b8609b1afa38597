/**
 * The phone's gallery as the live recorder uses it. A browser has no gallery: access is
 * always granted, and a saved video is offered as a download under its file name (the album
 * has no place to go).
 */
import { deviceFiles } from './deviceFiles';

export interface Gallery {
  hasGalleryAccess(): Promise<boolean>;
  requestGalleryAccess(): Promise<boolean>;
  /** Stores the video in the named album; fails when the platform refuses. */
  saveVideoToGallery(video: Blob, fileName: string, album: string): Promise<void>;
}

const browserGallery: Gallery = {
  hasGalleryAccess: async () => true,
  requestGalleryAccess: async () => true,
  async saveVideoToGallery(video, fileName) {
    await deviceFiles().download(new Uint8Array(await video.arrayBuffer()), fileName);
  },
};

export function gallery(): Gallery {
  return browserGallery;
}
