/**
 * The signed-in home's state and its start and end: tabs built when first chosen and then
 * kept, presence, the native call actions, the block-list sync, the unread count, the
 * global socket listeners and the launch routing.
 */
import { Notifier } from '../../platform/notifier';
import { currentUserId } from '../../core/session/apiSession';
import { appSocket, setPresence, type SocketHandler } from '../../core/socket/appSocket';
import { NativeBridge, type CallAction } from '../../core/native/nativeBridge';
import { appLifecycle, type AppLifecycleState } from '../../platform/appLifecycle';
import { syncBlockedIds } from '../../safety/blockList';
import { setRingHost } from '../../calls/callEntry';
import { feedTabVisibleNotifier, nativesTabVisibleNotifier } from '../../ui/navigation/homeTabs';
import { homeSocketListeners, refreshUnreadCount } from './homeAlerts';
import { openLaunchTarget } from './launchTargets';
import { handleCallAction } from './callActions';
import { NATIVES_TAB, TAB_COUNT } from './tabIndexes';

export interface HomeTabsState {
  tab: number;
  visitedTabs: ReadonlySet<number>;
}

/** What the shell's start needs from the rest of the app; tests pass their own. */
export interface HomeShellDeps {
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  onCallAction(listener: (action: CallAction) => void): () => void;
  setPresence(active: boolean): void;
  syncBlockedIds(): Promise<void>;
  refreshUnreadCount(): Promise<void>;
  addSocketListener(event: string, handler: SocketHandler): () => void;
  openLaunchTarget(shell: HomeShellModel): Promise<void>;
  handleCallAction(action: CallAction, shell: HomeShellModel): void;
  currentUserId(): string | null;
}

const defaultDeps: HomeShellDeps = {
  onLifecycle: (listener) => appLifecycle().onChange(listener),
  onCallAction: (listener) => NativeBridge.callAction.subscribe(listener),
  setPresence,
  syncBlockedIds,
  refreshUnreadCount,
  addSocketListener(event, handler) {
    const socket = appSocket();
    socket.on(event, handler);
    return () => {
      socket.off(event, handler);
    };
  },
  openLaunchTarget,
  handleCallAction,
  currentUserId,
};

let activeShell: HomeShellModel | null = null;

function setActiveShell(shell: HomeShellModel | null): void {
  activeShell = shell;
  // The call entry shows a ring only over a home shell on screen.
  setRingHost(shell);
}

/** The home shell on screen, or null; the alerts and call actions need it. */
export function activeHomeShell(): HomeShellModel | null {
  return activeShell;
}

export class HomeShellModel {
  readonly tabs = new Notifier<HomeTabsState>({ tab: 0, visitedTabs: new Set([0]) });
  foreground = true;
  readonly announcedLiveIds = new Set<string>();
  ringingConversationId: string | null = null;
  mounted = false;
  /**
   * What a tab must wait for before it can draw (its chunk), or null when it can draw now.
   * Set by the screen; a switch keeps the current tab up until the next is ready.
   */
  prepareTab: (index: number) => Promise<unknown> | null = () => null;
  private readonly cleanups: (() => void)[] = [];
  // The tab last asked for; a tab still loading that was asked for earlier no longer opens.
  private wantedTab: number | null = null;

  constructor(private readonly deps: HomeShellDeps = defaultDeps) {}

  /** The start sequence; runs once per shell. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    setActiveShell(this);
    const d = this.deps;
    this.cleanups.push(d.onLifecycle((state) => this.onHomeLifecycleChange(state)));
    this.cleanups.push(d.onCallAction((action) => d.handleCallAction(action, this)));
    d.setPresence(true);
    void d.syncBlockedIds().catch(() => undefined);
    void d.refreshUnreadCount().catch(() => undefined);
    if (d.currentUserId() !== null) {
      for (const [event, handler] of Object.entries(homeSocketListeners(this))) {
        this.cleanups.push(d.addSocketListener(event, handler));
      }
    }
    void d.openLaunchTarget(this).catch(() => undefined);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    if (activeShell === this) setActiveShell(null);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  switchHomeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.wantedTab = index;
    const pending = this.tabs.value.visitedTabs.has(index) ? null : this.prepareTab(index);
    if (!pending) {
      this.showTab(index);
      return;
    }
    // A chunk that fails to load opens the tab all the same: the tab shows its own failure.
    const open = () => {
      if (this.wantedTab === index && this.mounted) this.showTab(index);
    };
    pending.then(open, open);
  }

  private showTab(index: number): void {
    const { tab, visitedTabs } = this.tabs.value;
    if (tab !== index || !visitedTabs.has(index)) {
      this.tabs.value = { tab: index, visitedTabs: visitedTabs.has(index) ? visitedTabs : new Set(visitedTabs).add(index) };
    }
    nativesTabVisibleNotifier.value = index === NATIVES_TAB;
    feedTabVisibleNotifier.value = index === 0;
  }

  onHomeLifecycleChange(state: AppLifecycleState): void {
    const wasForeground = this.foreground;
    this.foreground = state === 'resumed';
    if (state === 'resumed' || state === 'paused' || state === 'hidden') this.deps.setPresence(this.foreground);
    // A call or link that woke the app is routed, unless a ring is already on screen.
    if (!wasForeground && this.foreground && this.ringingConversationId === null) {
      void this.deps.openLaunchTarget(this).catch(() => undefined);
    }
  }
}

export function switchHomeTab(shell: HomeShellModel, index: number): void {
  shell.switchHomeTab(index);
}
