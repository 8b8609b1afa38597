import { ApiSession } from '../core/session/apiSession';
import { lazyScreen } from '../ui/screen/lazyScreen';

/**
 * The signed-in app: its own chunk, so a visitor's first screen comes up sooner. A restored
 * session fetches it while the start-up loaders run, and the start waits for it, so the home
 * shell draws at once rather than behind a suspense boundary's held-back reveal.
 */
export const SignedInApp = lazyScreen(() => {
  // The first tab's code and request leave with the shell's, not after its first frame.
  void import('../yarns/YarnsFeedScreen').then((m) => m.preloadYarnsFeed()).catch(() => undefined);
  return import('./AdminGate').then((m) => m.AdminGate);
});

/**
 * Fetches the signed-in chunk the moment a session is known (restored or signed in), before
 * the first screen has rendered: waiting for a render effect would leave it behind the splash.
 */
export function preloadSignedInAppWithSession(): void {
  const preloadIfSignedIn = () => {
    if (ApiSession.currentUserNotifier.value == null) return;
    stop();
    void SignedInApp.preload().catch(() => undefined);
  };
  const stop = ApiSession.currentUserNotifier.subscribe(preloadIfSignedIn);
  preloadIfSignedIn();
}
