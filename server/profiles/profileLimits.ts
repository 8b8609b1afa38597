import type { Db } from '../db';

/** Longest texts a profile keeps, in characters. */
export const PROFILE_TEXT_LIMITS: Record<string, number> = { full_name: 120, bio: 500 };

/**
 * A profile picture is none (the empty text), an upload of this server by its path, or an
 * https address: never a script, a data address or another scheme.
 */
export function acceptableAvatarUrl(db: Db, url: string): boolean {
  if (url === '') return true;
  const local = /^\/media\/([^/?#]+)$/.exec(url);
  if (local) return db.prepare('SELECT 1 FROM uploads WHERE segment = ?').get(local[1]) !== undefined;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Why a profile change is refused, or null when it may be stored. Texts are checked as trimmed. */
export function profileFieldProblem(db: Db, key: string, value: string): string | null {
  const limit = PROFILE_TEXT_LIMITS[key];
  if (limit !== undefined && [...value.trim()].length > limit) {
    return `${key === 'bio' ? 'Bio' : 'Full name'} can be at most ${limit} characters`;
  }
  if (key === 'avatar_url' && !acceptableAvatarUrl(db, value.trim())) {
    return 'The profile picture must be an upload or an https address';
  }
  return null;
}
