import type { HomeShellDeps } from '../app/home/homeShell';

/** Home shell dependencies that do nothing: for tests of what hangs off a started shell, not of the shell itself. */
export function idleHomeShellDeps(): HomeShellDeps {
  return {
    onLifecycle: () => () => undefined,
    onCallAction: () => () => undefined,
    setPresence: () => undefined,
    syncBlockedIds: async () => undefined,
    refreshUnreadCount: async () => undefined,
    addSocketListener: () => () => undefined,
    openLaunchTarget: async () => undefined,
    handleCallAction: () => undefined,
    currentUserId: () => null,
  };
}
