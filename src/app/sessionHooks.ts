/**
 * The subsystems' part in every session's start and end, registered once at start-up: a
 * session the server already ended is signed out before any signed-in screen loads, and
 * the previous member's state must still go with it.
 */
import { onSessionStarted, onSignedIn, onSignOut } from '../core/session/sessionHooks';
import { startCallServiceForSession, stopNativeCallService } from '../calls/callService';
import { clearBlockListAtSignOut } from '../safety/blockList';
import { mediaStore } from '../platform/mediaStore';
import { clearAlertsAtSignOut } from './alerts/clearAlerts';
import { forgetLoadedE2eKeys, loadE2eKeys } from './e2eKeysLoader';

/**
 * The disk store goes at once, loaded or not: the media layer lives in the signed-in chunk,
 * which may never have loaded (or may not load now, offline). Its in-memory state follows
 * when the layer is there.
 */
async function clearMediaAtSignOut(): Promise<void> {
  await mediaStore().clear();
  try {
    const { clearMediaLayer } = await import('../media/mediaLayer');
    await clearMediaLayer();
  } catch {
    // Never loaded, so nothing in memory either.
  }
}

let registered = false;

export function registerSessionHooks(): void {
  if (registered) return;
  registered = true;
  onSignOut('stopServices', stopNativeCallService);
  onSessionStarted(startCallServiceForSession);
  // The keys load with the session (not with the signed-out screen); a session always has loaded them.
  onSignedIn(async (credentials) => (await loadE2eKeys()).ensureE2eKeys(credentials));
  onSignOut('forgetKeys', forgetLoadedE2eKeys);
  onSignOut('clearMemberData', clearBlockListAtSignOut);
  onSignOut('clearMemberData', clearMediaAtSignOut);
  onSignOut('clearMemberData', clearAlertsAtSignOut);
}
