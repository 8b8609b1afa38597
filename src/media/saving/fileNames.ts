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

/**
 * The n-th alternative of a name: "report (1).pdf". The number goes before the last "." unless
 * that "." is the first character (".env" gives ".env (1)").
 */
export function numberedFileName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  const [base, extension] = dot >= 1 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return sanitizeFileName(`${base} (${n})${extension}`);
}

/** The first of the name and its numbered alternatives that `taken` says is free. */
export async function uniqueFileName(name: string, taken: (candidate: string) => boolean | Promise<boolean>): Promise<string> {
  let candidate = sanitizeFileName(name);
  for (let n = 1; await taken(candidate); n++) candidate = numberedFileName(name, n);
  return candidate;
}

/** The name a saved video gets: ".mp4" is added unless it already ends so. */
export function videoFileName(name: string): string {
  return name.endsWith('.mp4') ? name : name + '.mp4';
}
