import type { Db } from '../db';
import { isUploadOrHttpsUrl } from '../media/uploadUrls';

/** Longest texts a profile keeps, in characters. */
export const PROFILE_TEXT_LIMITS: Record<string, number> = { full_name: 120, bio: 500 };

/** A profile picture is none (the empty text), an upload of this server or an https address. */
export function acceptableAvatarUrl(db: Db, url: string): boolean {
  return url === '' || isUploadOrHttpsUrl(db, url);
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
