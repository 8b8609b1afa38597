import type { HomeShellController } from './homeShell';

/**
 * Routes whatever the app was opened for (a call action, a link, a call still ringing).
 * None of the screens it opens exist yet, so for now it opens nothing.
 */
export async function openLaunchTarget(_shell: HomeShellController): Promise<void> {
  // Nothing to route until the target screens exist.
}
