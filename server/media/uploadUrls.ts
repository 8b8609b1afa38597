import type { Db } from '../db';

/**
 * An upload of this server by its path, or an https address: never a script, a data address
 * or another scheme.
 */
export function isUploadOrHttpsUrl(db: Db, url: string): boolean {
  const local = /^\/media\/([^/?#]+)$/.exec(url);
  if (local) return db.prepare('SELECT 1 FROM uploads WHERE segment = ?').get(local[1]) !== undefined;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
