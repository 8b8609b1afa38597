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

/** The signed-in chunk, unless the session ends first: the login screen needs none of it. */
function signedInChunkOrSignOut(): Promise<void> {
  let stop: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    stop = ApiSession.currentUserNotifier.subscribe(() => {
      if (!signedIn()) resolve();
    });
  });
  return Promise.race([SignedInApp.preload().catch(() => undefined), ended]).finally(() => stop());
}

let prepared: Promise<void> | null = null;

/**
 * Begins the start-up and fetches the signed-in chunk the moment a session is known; resolves
 * once the first screen can draw: the chunk is in, it has failed (the screen then shows its own
 * failure), or the stored session proved ended meanwhile (the first screen is the login screen).
 */
export function prepareFirstScreen(): Promise<void> {
  if (!prepared) {
    preloadSignedInAppWithSession();
    prepared = beginStartup().then(() => (signedIn() ? signedInChunkOrSignOut() : undefined));
  }
  return prepared;
}
