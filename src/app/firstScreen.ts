import { ApiSession } from '../core/session/apiSession';
import { beginStartup, startupFinished } from './startup';
import { preloadSignedInAppWithSession, SignedInApp } from './signedInApp';

const signedIn = () => ApiSession.currentUserNotifier.value != null;

/**
 * Whether the first screen can draw in full: the loaders are done and, for a member, the
 * signed-in chunk is in. Drawing it earlier would put the shell behind a suspense fallback,
 * and a boundary that has shown one holds its reveal back for a while.
 */
export function firstScreenReady(): boolean {
  return startupFinished() && (!signedIn() || SignedInApp.ready());
}

let prepared: Promise<void> | null = null;

/**
 * Begins the start-up and fetches the signed-in chunk the moment a session is known; resolves
 * once the first screen can draw, or the chunk has failed (the screen then shows its own
 * failure).
 */
export function prepareFirstScreen(): Promise<void> {
  if (!prepared) {
    preloadSignedInAppWithSession();
    prepared = beginStartup().then(() => (signedIn() ? SignedInApp.preload().catch(() => undefined) : undefined));
  }
  return prepared;
}
