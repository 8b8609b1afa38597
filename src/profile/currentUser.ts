import { ApiSession, CURRENT_USER_KEY } from '../core/session/apiSession';
import { preferences } from '../platform/preferences';

/**
 * The one way the app edits the signed-in member's stored record: the fields go into a copy
 * (null stays null), listeners of the user and of its revision hear of it, and the copy is
 * stored. Signed out, it does nothing. A failed write keeps the in-memory change.
 */
export async function mergeCurrentUser(fields: Record<string, unknown>): Promise<void> {
  const current = ApiSession.currentUserNotifier.value;
  if (!current) return;
  const next = { ...current, ...fields };
  ApiSession.currentUserNotifier.value = next;
  ApiSession.currentUserRevision.value = ApiSession.currentUserRevision.value + 1;
  try {
    await preferences().setString(CURRENT_USER_KEY, JSON.stringify(next));
  } catch {
    // the record stays edited for this run
  }
}
