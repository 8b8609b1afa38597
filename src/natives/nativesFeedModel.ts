/**
 * The state of one Natives feed screen: its pages, the stored copy shown until the server answers,
 * and paging. Loads number themselves, so the answer of an older load (before a tab change or a
 * reload) is dropped.
 */
import { sessionCacheWriter } from '../core/rest/sessionCache';
import { absoluteMediaUrl, getJson } from '../core/rest/api';
import { Notifier } from '../platform/notifier';
import { nativeId, nativeVideoUrl, type NativeRecord } from './nativeRecord';
import {
  NATIVES_PAGE,
  appendNewNatives,
  mergeFreshIntoShown,
  moveInitialNativeFirst,
  narrowToOffline,
  nativeRows,
  nativesCacheKey,
  nativesCursor,
  nativesFeedQuery,
  readNativesCache,
  sameNativeIds,
  writeNativesCache,
  type NativesTab,
} from './nativesFeed';
import { cachedVideoPath } from './videoCache';

export interface NativesFeedState {
  tab: NativesTab;
  items: NativeRecord[];
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  currentIndex: number;
  muted: boolean;
  shownQuery: string | null;
  showingCached: boolean;
  offline: boolean;
}

export async function isNativeAvailableOffline(url: string): Promise<boolean> {
  return (await cachedVideoPath(url)) !== null;
}

export class NativesFeedModel {
  readonly state: Notifier<NativesFeedState>;
  private generation = 0;
  private closed = false;

  constructor(
    private readonly initialReelId: string | null,
    private readonly userId: string | null,
    /** Told of the Native about to be shown on screen in a page not drawn yet, before the page is drawn. */
    private readonly onComing: (item: NativeRecord) => void = () => undefined,
  ) {
    this.state = new Notifier<NativesFeedState>({
      tab: 'for_you',
      items: [],
      loading: true,
      loadingMore: false,
      hasMore: true,
      currentIndex: 0,
      muted: false,
      shownQuery: null,
      showingCached: false,
      offline: false,
    });
  }

  private update(change: Partial<NativesFeedState>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  /** Shows new pages; the one on screen is announced first unless its page is drawn already. */
  private show(items: NativeRecord[], currentIndex: number, change: Partial<NativesFeedState>): void {
    const coming = items[currentIndex];
    if (coming && !this.state.value.items.some((row) => nativeId(row) === nativeId(coming))) this.onComing(coming);
    this.update({ ...change, items, currentIndex });
  }

  close(): void {
    this.closed = true;
  }

  get query(): string {
    return nativesFeedQuery(this.state.value.tab, this.userId);
  }

  setTab(tab: NativesTab): void {
    if (tab === this.state.value.tab) return;
    this.update({ tab });
    void this.load();
  }

  setCurrentIndex(index: number): void {
    if (index !== this.state.value.currentIndex) this.update({ currentIndex: index });
    const { items, hasMore, loadingMore } = this.state.value;
    if (index >= items.length - 3 && hasMore && !loadingMore) void this.loadMore();
  }

  setMuted(muted: boolean): void {
    this.update({ muted });
  }

  /** After a Native was published: the main feed goes back to For you, and the first page reloads. */
  afterPublish(): Promise<void> {
    if (!this.userId && this.state.value.tab !== 'for_you') this.state.value.tab = 'for_you';
    return this.load();
  }

  /** Drops a deleted Native from the pages. */
  remove(native: NativeRecord): void {
    const items = this.state.value.items.filter((row) => row !== native);
    this.update({ items, currentIndex: Math.min(this.state.value.currentIndex, Math.max(items.length - 1, 0)) });
  }

  async load(): Promise<void> {
    const g = ++this.generation;
    const q = this.query;
    const key = nativesCacheKey(q);
    const keep = this.state.value.shownQuery === q && this.state.value.items.length > 0;
    this.update(keep ? { loading: false, hasMore: true } : { loading: true, hasMore: true, items: [] });
    const stale = () => this.closed || g !== this.generation;
    // The page's request leaves with the cache read, not after it.
    const keepCopy = sessionCacheWriter();
    const page = getJson(`/api/reels?${q}&limit=${NATIVES_PAGE}`);
    page.catch(() => undefined);
    let cached: NativeRecord[] = [];
    if (!keep) {
      cached = await readNativesCache(key);
      if (stale()) return;
      if (cached.length > 0 && this.state.value.items.length === 0) {
        this.show(moveInitialNativeFirst(cached, this.initialReelId).slice(), 0, { shownQuery: q, showingCached: true, loading: false });
      }
    }
    try {
      let fresh: NativeRecord[] = [];
      if (this.initialReelId) {
        try {
          fresh = nativeRows([await getJson(`/api/reels/${encodeURIComponent(this.initialReelId)}`)]);
        } catch {
          // The asked-for Native may be gone: the feed shows without it.
        }
      }
      const rows = nativeRows(await page);
      fresh = appendNewNatives(fresh, rows);
      void writeNativesCache(key, rows, keepCopy);
      if (stale()) return;
      const { items, currentIndex, showingCached } = this.state.value;
      const merged = mergeFreshIntoShown(items, currentIndex, showingCached, fresh);
      this.show(merged ?? fresh, merged ? currentIndex : 0, {
        shownQuery: q,
        showingCached: false,
        offline: false,
        loading: false,
        hasMore: rows.length >= NATIVES_PAGE,
      });
    } catch {
      if (stale()) return;
      const { items, showingCached, currentIndex } = this.state.value;
      if (items.length === 0 || showingCached) {
        if (cached.length === 0) cached = await readNativesCache(key);
        const playable = await narrowToOffline(cached, (row) => isNativeAvailableOffline(absoluteMediaUrl(nativeVideoUrl(row))));
        if (stale()) return;
        const shown = moveInitialNativeFirst(playable, this.initialReelId);
        if (!sameNativeIds(shown, this.state.value.items) && currentIndex === 0) {
          this.update({ items: shown, shownQuery: q, showingCached: true });
        }
      }
      this.update({ offline: true, loading: false, hasMore: false });
    }
  }

  async loadMore(): Promise<void> {
    const { items, loadingMore, hasMore, tab, offline } = this.state.value;
    if (loadingMore || !hasMore || offline || items.length === 0) return;
    const g = this.generation;
    const q = this.query;
    this.update({ loadingMore: true });
    try {
      const rows = nativeRows(await getJson(`/api/reels?${q}&limit=${NATIVES_PAGE}&${nativesCursor(tab, this.userId, items)}`));
      if (this.closed) return;
      // A page asked for before a tab change or reload belongs to a list no longer shown.
      if (g !== this.generation) {
        this.update({ loadingMore: false });
        return;
      }
      this.update({ items: appendNewNatives(this.state.value.items, rows), hasMore: rows.length >= NATIVES_PAGE, loadingMore: false });
    } catch {
      if (!this.closed) this.update({ loadingMore: false });
    }
  }
}
