/**
 * One list of Keeps (the folders, or the items of one folder): shown from the phone's copy
 * at once when there is nothing yet, then from the service; a failed load keeps what is
 * shown and says the phone is offline.
 */
import { sessionCacheWriter } from '../core/rest/sessionCache';
import { getJson } from '../core/rest/api';
import type { JsonMap } from '../core/state/json';
import { Notifier } from '../platform/notifier';
import { mapListOf, readCachedJsonList, writeCachedJsonList } from './keepsRecords';

export interface KeepsListState {
  readonly entries: readonly JsonMap[];
  readonly loading: boolean;
  readonly offline: boolean;
}

export class KeepsListModel {
  readonly state = new Notifier<KeepsListState>({ entries: [], loading: true, offline: false });
  disposed = false;

  constructor(
    private readonly path: string,
    private readonly cacheKey: () => string,
  ) {}

  private set(change: Partial<KeepsListState>): void {
    if (this.disposed) return;
    this.state.value = { ...this.state.value, ...change };
  }

  async load(): Promise<void> {
    const key = this.cacheKey();
    const keep = sessionCacheWriter();
    const copy = await readCachedJsonList(key);
    if (copy && this.state.value.entries.length === 0) this.set({ entries: copy, loading: false });
    try {
      const entries = mapListOf(await getJson(this.path));
      this.set({ entries, offline: false });
      writeCachedJsonList(key, entries, keep);
    } catch {
      this.set({ offline: true });
    }
    this.set({ loading: false });
  }

  /** Shows a new list at once (an optimistic change) and keeps it as the phone's copy. */
  replace(entries: readonly JsonMap[], store = true): void {
    this.set({ entries });
    if (store) writeCachedJsonList(this.cacheKey(), entries);
  }
}
