import { clock } from '../../platform/clock';
import { sanitizeFileName } from '../sanitizeFileName';

export { sanitizeFileName };

const DEFAULT_EXTENSION: Record<string, string> = { image: '.jpg', video: '.mp4', audio: '.m4a' };

/** "Velmo_" + the time in milliseconds, with the extension of the kind (none for files). */
export function defaultMediaFileName(media: { type: string }, now: number = clock.now()): string {
  return `Velmo_${now}${DEFAULT_EXTENSION[media.type] ?? ''}`;
}

/** The name under which an attachment is saved or opened: its own, else the default. */
export function mediaFileName(media: { type: string; name?: string | null }, now?: number): string {
  return media.name || defaultMediaFileName(media, now);
}

/** The name a saved video gets: ".mp4" is added unless it already ends so. */
export function videoFileName(name: string): string {
  return name.endsWith('.mp4') ? name : name + '.mp4';
}
