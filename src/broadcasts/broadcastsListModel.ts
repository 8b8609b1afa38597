/**
 * The Broadcasts home: three tab lists, the suggestions and the Discover search. Each tab
 * applies only the answer of its latest request, so a slow answer to an older search never
 * replaces the rows of the newer one. No UI here.
 */
import { getJson, postJson } from '../core/rest/api';
import { getWithFeatureCache, readFeatureCache } from '../core/rest/cache';
import { isJsonMap } from '../core/state/json';
import { Notifier } from '../platform/notifier';
import { errorText } from '../ui/format/errors';
import { broadcastPath, broadcastsListPath, idText, mapList, type BroadcastRecord, type BroadcastsTab } from './broadcastRecords';

export const BROADCAST_TABS: readonly BroadcastsTab[] = ['discover', 'following', 'mine'];

export interface BroadcastsState {
  lists: Partial<Record<BroadcastsTab, readonly BroadcastRecord[]>>;
  loading: Partial<Record<BroadcastsTab, boolean>>;
  suggested: readonly BroadcastRecord[];
  search: string;
}

export class BroadcastsListModel {
  readonly state = new Notifier<BroadcastsState>({ lists: {}, loading: {}, suggested: [], search: '' });
  private open = true;
  private generation: Record<BroadcastsTab, number> = { discover: 0, following: 0, mine: 0 };

  /** Told when a tab with nothing to show could not load. */
  constructor(private readonly onLoadFailed: (text: string) => void) {}

  dispose(): void {
    this.open = false;
  }

  private set(change: (s: BroadcastsState) => Partial<BroadcastsState>): void {
    if (this.open) this.state.value = { ...this.state.value, ...change(this.state.value) };
  }

  async load(tab: BroadcastsTab): Promise<void> {
    const search = tab === 'discover' ? this.state.value.search : '';
    const path = broadcastsListPath(tab, search);
    const generation = ++this.generation[tab];
    const current = () => this.open && this.generation[tab] === generation;
    if (this.state.value.lists[tab] === undefined) {
      const stored = await readFeatureCache(path);
      if (current() && Array.isArray(stored) && this.state.value.lists[tab] === undefined) {
        this.set((s) => ({ lists: { ...s.lists, [tab]: mapList(stored) } }));
      }
    }
    this.set((s) => ({ loading: { ...s.loading, [tab]: true } }));
    try {
      const answer = search !== '' ? await getJson(path) : await getWithFeatureCache(path);
      if (!Array.isArray(answer)) throw new Error('The server answered with something else than a list');
      if (current()) this.set((s) => ({ lists: { ...s.lists, [tab]: mapList(answer) } }));
    } catch (error) {
      if (current() && this.state.value.lists[tab] === undefined) this.onLoadFailed('Could not load Broadcasts: ' + errorText(error));
    } finally {
      if (current()) this.set((s) => ({ loading: { ...s.loading, [tab]: false } }));
    }
  }

  async loadSuggested(): Promise<void> {
    try {
      const answer = await getWithFeatureCache('/api/broadcasts/suggested');
      if (Array.isArray(answer)) this.set(() => ({ suggested: mapList(answer) }));
    } catch {
      // The strip stays as it was.
    }
  }

  /** The debounced search text takes effect. */
  setSearch(text: string): Promise<void> {
    this.set(() => ({ search: text.trim() }));
    return this.load('discover');
  }

  /** Follows or unfollows the record shown; raises the failure. */
  async toggleFollow(record: BroadcastRecord): Promise<void> {
    const follow = record.is_following !== true;
    const answer = await postJson(broadcastPath(idText(record.id), '/follow'), { follow });
    if (!this.open || !isJsonMap(answer)) return;
    record.is_following = answer.following === true;
    record.followers = answer.followers;
    // The record changed in place: copy its lists so every view redraws.
    this.set((s) => ({
      lists: Object.fromEntries(Object.entries(s.lists).map(([k, v]) => [k, [...(v ?? [])]])) as BroadcastsState['lists'],
      suggested: [...s.suggested],
    }));
    void this.load('following');
  }
}
