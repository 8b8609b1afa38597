/**
 * The subsystems' part in every session's start and end, registered once at start-up: a
 * session the server already ended is signed out before any signed-in screen loads, and
 * the previous member's state must still go with it.
 */
import { onSessionStarted, onSignOut } from '../core/session/sessionHooks';
import { startCallServiceForSession, stopNativeCallService } from '../calls/callService';
import { resetE2eState } from '../messaging/crypto/e2eKeys';
import { clearBlockListAtSignOut } from '../safety/blockList';
import { mediaStore } from '../platform/mediaStore';

/**
 * The media layer lives in the signed-in chunk. Loaded or not, the disk store goes; when the
 * chunk cannot be fetched (offline), its in-memory state never existed and the store is
 * cleared directly.
 */
async function clearMediaAtSignOut(): Promise<void> {
  let clearMediaLayer: (() => Promise<void>) | null = null;
  try {
    ({ clearMediaLayer } = await import('../media/mediaLayer'));
  } catch {
    // Falls through to the store.
  }
  if (clearMediaLayer) await clearMediaLayer();
  else await mediaStore().clear();
}

let registered = false;

export function registerSessionHooks(): void {
  if (registered) return;
  registered = true;
  onSignOut('stopServices', stopNativeCallService);
  onSessionStarted(startCallServiceForSession);
  onSignOut('forgetKeys', resetE2eState);
  onSignOut('clearMemberData', clearBlockListAtSignOut);
  onSignOut('clearMemberData', clearMediaAtSignOut);
}

/** Test hook: lets a test that cleared the registry register again. */
export function forgetSessionHooksRegisteredForTest(): void {
  registered = false;
}
