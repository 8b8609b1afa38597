import type { Db } from '../db';

/** True for an address of a file uploaded to this server ("/media/<segment>" of a known upload). */
export function isOwnUpload(db: Db, url: string): boolean {
  const local = /^\/media\/([^/?#]+)$/.exec(url);
  return local !== null && db.prepare('SELECT 1 FROM uploads WHERE segment = ?').get(local[1]) !== undefined;
}

/** The empty text or an upload of this server: what a logo, cover or page picture may hold. */
export function acceptableImage(db: Db, value: unknown): value is string {
  return typeof value === 'string' && (value === '' || isOwnUpload(db, value));
}
