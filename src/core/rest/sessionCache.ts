import { ApiSession } from '../session/apiSession';
import { preferences } from '../../platform/preferences';

/**
 * A writer of response copies for the session signed in when the request left. An answer that
 * lands after that session ended (its sign-out already cleared the copies) is not stored, so it
 * can neither outlive the sign-out nor be read by the next member.
 */
export function sessionCacheWriter(): (key: string, text: string) => Promise<void> {
  const token = ApiSession.sessionToken;
  return async (key, text) => {
    if (token === null || ApiSession.sessionToken !== token) return;
    await preferences().setString(key, text);
  };
}
