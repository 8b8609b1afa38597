/** The member's weddings in their three tabs: each from its stored copy first, then the server's. */
import { asMapList } from '../core/rest/api';
import { getWithFeatureCache, readFeatureCache } from '../core/rest/cache';
import type { JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';

export type WeddingsTab = 'hosting' | 'invited' | 'past';
export const WEDDINGS_TABS: readonly WeddingsTab[] = ['hosting', 'invited', 'past'];

export interface WeddingsState {
  lists: Partial<Record<WeddingsTab, JsonMap[]>>;
  /**
   * Starts with every tab; a tab leaves when its first load ends, whether it worked or failed.
   */
  loading: ReadonlySet<WeddingsTab>;
  failed: ReadonlySet<WeddingsTab>;
}

const tabPath = (tab: WeddingsTab) => '/api/weddings?tab=' + tab;

/**
 * Works on a copy, so a set already handed out in a snapshot never changes.
 */
function withMember<T>(set: ReadonlySet<T>, item: T, on: boolean): ReadonlySet<T> {
  const next = new Set(set);
  if (on) next.add(item);
  else next.delete(item);
  return next;
}

export class WeddingsModel extends ScreenModel<WeddingsState> {
  constructor() {
    super({ lists: {}, loading: new Set(WEDDINGS_TABS), failed: new Set() });
  }

  protected onStart(): void {
    for (const tab of WEDDINGS_TABS) {
      void readFeatureCache(tabPath(tab)).then((stored) => {
        // Read when the stored copy arrives, not before, so lists set by other tabs in the
        // meantime are kept.
        const { lists } = this.getSnapshot();
        // A stored copy fills only an empty place: if the server's answer came first, the older
        // copy is dropped.
        if (Array.isArray(stored) && !lists[tab]) this.update({ lists: { ...lists, [tab]: asMapList(stored) } });
      });
      void this.load(tab);
    }
  }

  async load(tab: WeddingsTab): Promise<void> {
    try {
      const answer = await getWithFeatureCache(tabPath(tab));
      const { lists, failed } = this.getSnapshot();
      this.update({ lists: { ...lists, [tab]: asMapList(answer) }, failed: withMember(failed, tab, false) });
    } catch {
      // The tab's list is left alone, so a stored or earlier one stays beside the failure mark.
      this.update({ failed: withMember(this.getSnapshot().failed, tab, true) });
    }
    this.update({ loading: withMember(this.getSnapshot().loading, tab, false) });
  }

  reloadAll(): Promise<void> {
    // `load` catches a failed request itself, so one tab's failure does not end the wait for the
    // others.
    return Promise.all(WEDDINGS_TABS.map((tab) => this.load(tab))).then(() => undefined);
  }
}
