import { ApiSession } from '../core/session/apiSession';
import { lazyScreen } from '../ui/screen/lazyScreen';

/**
 * The signed-in app: its own chunk, so a visitor's first screen comes up sooner. A start with a
 * stored session sends for it before the first chunk has finished running, and the start waits
 * for it, so the home shell draws at once rather than behind a suspense boundary's held-back
 * reveal.
 */
export const SignedInApp = lazyScreen(() => {
  // The first tab's code comes with the shell's.
  void import('../yarns/YarnsFeedScreen').catch(() => undefined);
  return import('./AdminGate');
}, 'AdminGate');

/**
 * Fetches the signed-in chunk and the first tab's request the moment a session is known
 * (restored or signed in), before the first screen has rendered: waiting for a render effect
 * would leave them behind the splash.
 */
export function preloadSignedInAppWithSession(): void {
  const preloadIfSignedIn = () => {
    if (ApiSession.currentUserNotifier.value == null) return;
    stop();
    void SignedInApp.preload().catch(() => undefined);
    // The first tab's request leaves with the shell's code, not after its first frame.
    void import('../yarns/YarnsFeedScreen').then((m) => m.preloadYarnsFeed()).catch(() => undefined);
  };
  const stop = ApiSession.currentUserNotifier.subscribe(preloadIfSignedIn);
  preloadIfSignedIn();
}
