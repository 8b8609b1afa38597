/*
 * Drives HomeShellModel and askFirstRunPermissions against in-memory substitutes. For the shell,
 * fakeDeps records what the model registers and calls, and lets a test emit lifecycle states and
 * call actions back into it; socket handlers are registered but not fired. The active shell and
 * the two tab notifiers are module state, so they outlive a single test. The permission tests
 * instead install global preferences, a permission port and a native channel before each case, and
 * set the last two to null afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { setPermissions, type PermissionPort } from '../../platform/permissions';
import { createHandlerChannel, setNativeChannel } from '../../platform/nativeChannel';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import type { CallAction } from '../../core/native/nativeBridge';
import {
  HomeShellModel,
  activeHomeShell,
  type HomeShellDeps,
} from './homeShell';
import { handleCallAction } from './callActions';
import { feedTabVisibleNotifier, nativesTabVisibleNotifier } from '../../ui/navigation/homeTabs';
import { PERMISSIONS_ASKED_KEY, askFirstRunPermissions, type FirstRunDialog } from './firstRunPermissions';

function fakeDeps(userId: string | null = '7') {
  const lifecycle = new Set<(s: AppLifecycleState) => void>();
  const actions = new Set<(a: CallAction) => void>();
  const sockets = new Map<string, unknown>();
  const deps: HomeShellDeps & { presence: boolean[]; launches: number } = {
    presence: [],
    launches: 0,
    // The comma expression adds the listener and returns its removal, which the shell keeps in its
    // cleanups and runs on dispose.
    onLifecycle: (l) => (lifecycle.add(l), () => void lifecycle.delete(l)),
    onCallAction: (l) => (actions.add(l), () => void actions.delete(l)),
    setPresence: (active) => void deps.presence.push(active),
    syncBlockedIds: vi.fn(async () => undefined),
    refreshUnreadCount: vi.fn(async () => {
      // This rejection exercises the catch in start(): without it, the failed count would surface
      // as an unhandled rejection and fail the test run.
      throw new Error('offline');
    }),
    addSocketListener: (event, handler) => {
      sockets.set(event, handler);
      return () => {
        // Removes the entry only while it still holds this handler, so a late cleanup cannot drop
        // one registered afterwards for the same event.
        if (sockets.get(event) === handler) sockets.delete(event);
      };
    },
    openLaunchTarget: async () => void deps.launches++,
    handleCallAction,
    currentUserId: () => userId,
  };
  return {
    deps,
    sockets,
    // Loops over a copy, so a listener that unsubscribes while it runs does not disturb the
    // iteration.
    emitLifecycle: (s: AppLifecycleState) => [...lifecycle].forEach((l) => l(s)),
    emitAction: (a: CallAction) => [...actions].forEach((l) => l(a)),
    // Adds up all three registries, so zero after dispose means that every cleanup ran.
    listeners: () => lifecycle.size + actions.size + sockets.size,
  };
}

describe('HomeShellModel', () => {
  it('starts presence, the block sync and the launch routing, and leaves no listener behind', async () => {
    const f = fakeDeps();
    const shell = new HomeShellModel(f.deps);
    shell.start();
    expect(f.deps.presence).toEqual([true]);
    expect(f.deps.syncBlockedIds).toHaveBeenCalledOnce();
    expect([...f.sockets.keys()].sort()).toEqual(['activity_event', 'call_cancel', 'incoming_call', 'live_lobby']);
    expect(activeHomeShell()).toBe(shell);
    await Promise.resolve();
    expect(f.deps.launches).toBe(1);

    shell.dispose();
    expect(f.listeners()).toBe(0);
    expect(activeHomeShell()).toBeNull();
  });

  it('adds no socket listeners without a current user', () => {
    // A null user skips only the socket loop in start(); the lifecycle and call action listeners
    // are still added.
    const f = fakeDeps(null);
    new HomeShellModel(f.deps).start();
    expect(f.sockets.size).toBe(0);
  });

  it('builds a tab when first chosen and keeps it; the video notifiers follow Yarns and Native', () => {
    const shell = new HomeShellModel(fakeDeps().deps);
    // The shell is not started here. Switching still works because the default prepareTab returns
    // null, so showTab runs at once; the mounted check applies only to a tab that had to wait.
    shell.switchHomeTab(3);
    shell.switchHomeTab(0);
    expect([...shell.tabs.value.visitedTabs].sort()).toEqual([0, 3]);
    expect([feedTabVisibleNotifier.value, nativesTabVisibleNotifier.value]).toEqual([true, false]);
    shell.switchHomeTab(1);
    expect([feedTabVisibleNotifier.value, nativesTabVisibleNotifier.value]).toEqual([false, true]);
    // Index 6 is neither 0 nor the Native tab, so both notifiers turn false although a valid tab
    // is showing.
    shell.switchHomeTab(6);
    expect([feedTabVisibleNotifier.value, nativesTabVisibleNotifier.value]).toEqual([false, false]);
    expect(shell.tabs.value.tab).toBe(6);
  });

  it("keeps the current tab until a new tab's code is in; a later choice wins over a tab still loading", async () => {
    const shell = new HomeShellModel(fakeDeps().deps);
    // A tab that waits for its chunk opens only while the shell is mounted, so this test has to
    // start it first.
    shell.start();
    const chunks = new Map<number, () => void>();
    // Stores each promise's resolve under its tab index, so the test decides in which order the
    // chunks arrive.
    shell.prepareTab = (index) => new Promise<void>((resolve) => chunks.set(index, resolve));
    shell.switchHomeTab(5);
    expect(shell.tabs.value.tab).toBe(0);
    shell.switchHomeTab(1);
    // The wanted tab went from 5 to 1, so when chunk 5 arrives its callback finds 1 wanted and
    // does nothing. Tab 5 therefore never enters visitedTabs, and chunk 1 later turns the set {0}
    // into {0, 1}.
    chunks.get(5)!();
    // One microtask turn is enough, because the callback that opens the tab is chained directly on
    // the promise.
    await Promise.resolve();
    expect(shell.tabs.value.tab).toBe(0);
    chunks.get(1)!();
    await Promise.resolve();
    expect(shell.tabs.value).toEqual({ tab: 1, visitedTabs: new Set([0, 1]) });
    // A tab already built opens at once.
    shell.switchHomeTab(0);
    expect(shell.tabs.value.tab).toBe(0);
    shell.dispose();
  });

  it('reports presence on lifecycle changes and routes again on return, unless a call is ringing', async () => {
    const f = fakeDeps();
    const shell = new HomeShellModel(f.deps);
    shell.start();
    await Promise.resolve();
    f.emitLifecycle('paused');
    // 'inactive' clears the foreground flag but reports no presence, so the three states add only
    // false and true to the true from start(). 'resumed' then finds the flag false and routes a
    // second time.
    f.emitLifecycle('inactive');
    f.emitLifecycle('resumed');
    await Promise.resolve();
    expect(f.deps.presence).toEqual([true, false, true]);
    expect(f.deps.launches).toBe(2);

    // With a ringing conversation set, coming back to the foreground skips openLaunchTarget, so
    // the count stays at 2.
    shell.ringingConversationId = 'c1';
    f.emitLifecycle('paused');
    f.emitLifecycle('resumed');
    await Promise.resolve();
    expect(f.deps.launches).toBe(2);
  });

  it('shows the chats for an "open_chat" call action', () => {
    const f = fakeDeps();
    const shell = new HomeShellModel(f.deps);
    shell.start();
    // The action passes through the real handleCallAction into switchHomeTab, and with nothing to
    // wait for, tab 5 is showing as soon as the emit returns.
    f.emitAction({ action: 'open_chat' });
    expect(shell.tabs.value.tab).toBe(5);
    shell.dispose();
  });
});

describe('askFirstRunPermissions', () => {
  let requested: unknown[];
  let asked: FirstRunDialog[];
  let battery: unknown;
  let prefs: ReturnType<typeof createMemoryPreferences>;

  beforeEach(() => {
    prefs = createMemoryPreferences();
    setPreferences(prefs);
    requested = [];
    asked = [];
    battery = undefined;
    const port: PermissionPort = {
      // Pushes one array per call, so the nested array expected below also proves that all nine
      // permissions go out in a single request.
      request: async (list) => (requested.push([...list]), {}),
      manageAllFilesGranted: async () => true,
      requestManageAllFiles: async () => undefined,
    };
    setPermissions(port);
    setNativeChannel(
      createHandlerChannel('velmo/native', {
        // Reads the variable when called, so a test can still choose the native answer after
        // beforeEach has installed the channel.
        isIgnoringBatteryOptimizations: () => battery,
        requestIgnoreBatteryOptimizations: () => null,
      }),
    );
  });

  afterEach(() => {
    setPermissions(null);
    setNativeChannel(null);
  });

  const host = (answers: Partial<Record<FirstRunDialog, boolean>>) => ({
    mounted: true,
    // Records the dialog before answering; one with no prepared answer counts as declined.
    ask: async (dialog: FirstRunDialog) => (asked.push(dialog), answers[dialog] ?? false),
  });

  it('remembers "Not now", requests nothing and never asks again', async () => {
    await askFirstRunPermissions(host({ setup: false }));
    expect(await prefs.getBool(PERMISSIONS_ASKED_KEY)).toBe(true);
    // This host would accept, so the single 'setup' in the list shows that the stored flag, not
    // the answer, stops the second round.
    await askFirstRunPermissions(host({ setup: true }));
    expect(asked).toEqual(['setup']);
    expect(requested).toEqual([]);
  });

  // Only an explicit false from the native side adds the battery dialog; undefined and true both
  // end after the setup dialog.
  it.each<[string, unknown, FirstRunDialog[]]>([
    ['no native answer', undefined, ['setup']],
    ['an exempt phone', true, ['setup']],
    ['a phone that may sleep the app', false, ['setup', 'battery']],
  ])('on "Continue" requests the nine permissions, then asks about the battery for %s', async (_name, answer, dialogs) => {
    battery = answer;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await askFirstRunPermissions(host({ setup: true }));
    expect(requested).toEqual([
      ['camera', 'microphone', 'notifications', 'photos', 'videos', 'audio', 'storage', 'contacts', 'bluetoothConnect'],
    ]);
    expect(asked).toEqual(dialogs);
  });

  it('asks nothing once the shell has gone', async () => {
    // The flag must stay unset here: storing it without having shown the dialog would keep a later
    // start from ever asking.
    await askFirstRunPermissions({ mounted: false, ask: async (d) => (asked.push(d), true) });
    expect(asked).toEqual([]);
    expect(await prefs.getBool(PERMISSIONS_ASKED_KEY)).toBeNull();
  });
});
