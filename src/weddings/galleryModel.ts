/**
 * The wedding gallery's data: its paths, pages, the add flow after the pick, and the viewer's
 * changes to the shared item list. No UI here.
 */
import type { JsonMap } from '../core/state/json';
import { textOf, weddingPath } from './guestShared';

export const GALLERY_PAGE = 30;
export const MAX_VIDEO_BYTES = 104_857_600;
export const MAX_VIDEO_SECONDS = 300;
export const PHOTO_MAX_WIDTH = 2560;
export const REACTIONS = ['❤️', '😍', '🎉', '👏', '😂', '😢'] as const;

export const mediaBasePath = (wedding: JsonMap) => `${weddingPath(wedding.id)}/media`;

export function galleryPagePath(wedding: JsonMap, eventFilter: string | null): string {
  return `${mediaBasePath(wedding)}?limit=${GALLERY_PAGE}${eventFilter !== null ? `&event_id=${eventFilter}` : ''}`;
}

export function nextPagePath(pagePath: string, nextBefore: string): string {
  return `${pagePath}&before=${nextBefore}`;
}

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A page's items (copied) and its cursor as text; null for an answer that is not a map. */
export function readGalleryPage(answer: unknown): { items: JsonMap[]; nextBefore: string | null } | null {
  if (!isMap(answer)) return null;
  const items = Array.isArray(answer.items) ? answer.items.filter(isMap).map((i) => ({ ...i })) : [];
  const next = answer.next_before;
  return { items, nextBefore: next === undefined || next === null ? null : textOf(next) };
}

export const isVideo = (item: JsonMap) => item.kind === 'video';
export const isHidden = (item: JsonMap) => item.status === 'hidden';

export function photoQuality(lite: boolean): number {
  return lite ? 0.7 : 0.85;
}

/** The name a video goes up under: ".mp4" added when it has no dot; after compression the stem before the first dot and ".mp4". */
export function videoUploadName(name: string, compressed: boolean): string {
  if (compressed) return `${name.split('.')[0]}.mp4`;
  return name.includes('.') ? name : `${name}.mp4`;
}

export interface PickedMedia {
  kind: 'photo' | 'video';
  name: string;
  /** A local address of the picked video (compression reads it). */
  path: string | null;
  size: number;
  read(): Promise<Uint8Array>;
}

export interface AddDeps {
  lite(): boolean;
  compress(path: string, lite: boolean): Promise<string | null>;
  readLocal(path: string): Promise<Uint8Array>;
  /** Lets go of a compressed copy once its bytes are read. */
  release(path: string): void;
  upload(bytes: Uint8Array, name: string, onProgress: (fraction: number) => void): Promise<string | null>;
  post(path: string, body: JsonMap): Promise<unknown>;
  status(text: string): void;
  progress(fraction: number): void;
}

/** Uploads the picked file and posts the item; answers the new record, or null when the answer holds none. */
export async function addGalleryItem(wedding: JsonMap, picked: PickedMedia, caption: string, eventId: string | null, deps: AddDeps): Promise<JsonMap | null> {
  let name = picked.name;
  let bytes: Uint8Array;
  if (picked.kind === 'video') {
    name = videoUploadName(name, false);
    deps.status('Making the video smaller');
    const compressed = picked.path ? await deps.compress(picked.path, deps.lite()) : null;
    if (compressed && compressed !== picked.path) {
      name = videoUploadName(picked.name, true);
      try {
        bytes = await deps.readLocal(compressed);
      } finally {
        deps.release(compressed);
      }
    } else {
      if (picked.size > MAX_VIDEO_BYTES) throw new Error('Video is too large (100 MB max)');
      bytes = await picked.read();
    }
    if (bytes.byteLength > MAX_VIDEO_BYTES) throw new Error('Video is too large (100 MB max)');
    deps.status('Uploading video');
  } else {
    bytes = await picked.read();
  }
  const url = await deps.upload(bytes, name, deps.progress);
  if (!url) throw new Error('Upload failed');
  const answer = await deps.post(mediaBasePath(wedding), { kind: picked.kind, url, caption, event_id: eventId });
  if (!isMap(answer)) throw new Error('The gallery did not take it');
  return isMap(answer.media) ? { ...answer.media } : null;
}

/** A reaction count: a number as an integer, text parsed as one, anything else 0. */
export function reactionCount(item: JsonMap, emoji: string): number {
  const reactions = isMap(item.reactions) ? item.reactions : {};
  const value = reactions[emoji];
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const parsed = Number.parseInt(textOf(value), 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Replaces the item with the same id by a copy of the record; false when the answer held none. */
export function applyMediaUpdate(items: JsonMap[], media: unknown): boolean {
  if (!isMap(media)) return false;
  const index = items.findIndex((i) => textOf(i.id) === textOf(media.id));
  if (index >= 0) items[index] = { ...media };
  return true;
}

/** Takes out the item whose id was deleted (wherever it now is) and answers the index to show next, or null when none remain. */
export function removeMediaById(items: JsonMap[], id: string, index: number): number | null {
  const at = items.findIndex((i) => textOf(i.id) === id);
  if (at >= 0) items.splice(at, 1);
  if (items.length === 0) return null;
  return Math.min(index, items.length - 1);
}

export function tileLabel(item: JsonMap, uploaderName: string): string {
  const caption = textOf(item.caption);
  return `${isVideo(item) ? 'Video' : 'Photo'} by ${uploaderName}${caption !== '' ? `: ${caption}` : ''}${isHidden(item) ? '. Hidden from guests' : ''}`;
}

export const REPORT_REASONS = ['Not from this wedding', 'Inappropriate or offensive', 'Shows me without my consent', 'Spam', 'Something else'] as const;

export function uploadStatusLabel(status: string, fraction: number): string {
  return `${status} ${Math.round(fraction * 100)} percent`;
}
