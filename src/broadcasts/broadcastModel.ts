/**
 * The state of one broadcast's screen: the stored copy first, then the broadcast and its
 * first page together, older pages as the list nears its end, and the follow and mute
 * changes written back into the shown record. No UI here.
 */
import { getJson, postJson } from '../core/rest/api';
import { getWithFeatureCache, readFeatureCache } from '../core/rest/cache';
import { isJsonMap } from '../core/state/json';
import { Notifier } from '../platform/notifier';
import { errorText } from '../ui/format/errors';
import { broadcastPath, mapList, olderUpdatesPath, textField, UPDATE_PAGE_SIZE, type BroadcastRecord, type UpdateRecord } from './broadcastRecords';

export interface BroadcastState {
  loading: boolean;
  broadcast: BroadcastRecord | null;
  updates: readonly UpdateRecord[];
  error: string | null;
  hasMore: boolean;
}

export class BroadcastModel {
  /**
   * Starts as loading, with hasMore true; loadOlder still does nothing then, because it needs at
   * least one update to page from.
   */
  readonly state = new Notifier<BroadcastState>({ loading: true, broadcast: null, updates: [], error: null, hasMore: true });
  /**
   * Turned off for good by dispose(). Requests already under way run to their end, but set() then
   * drops their results.
   */
  private open = true;
  private loadingOlder = false;

  constructor(readonly broadcastId: string) {}

  /**
   * Merges the change into a new object rather than editing the old one. The model's own state
   * changes go through here, so the check for a disposed model sits in one place.
   */
  private set(change: Partial<BroadcastState>): void {
    if (this.open) this.state.value = { ...this.state.value, ...change };
  }

  dispose(): void {
    this.open = false;
  }

  /**
   * Shows the stored copy while the network is slower. Loading ends only if a stored broadcast was
   * found; otherwise the screen keeps waiting for load().
   */
  async readCached(): Promise<void> {
    const record = await readFeatureCache(broadcastPath(this.broadcastId));
    const updates = await readFeatureCache(broadcastPath(this.broadcastId, '/posts'));
    // load() may have finished during the two reads. Its fresher record must not be replaced by
    // the stored one.
    if (!this.open || this.state.value.broadcast !== null) return;
    const broadcast = isJsonMap(record) ? record : null;
    const change: Partial<BroadcastState> = { broadcast, updates: [...this.state.value.updates, ...mapList(updates)] };
    if (broadcast) change.loading = false;
    this.set(change);
  }

  async load(): Promise<void> {
    try {
      // Both requests must succeed before anything is shown; if one fails, the other's answer is
      // not applied either.
      const [record, updates] = await Promise.all([
        getWithFeatureCache(broadcastPath(this.broadcastId)),
        getWithFeatureCache(broadcastPath(this.broadcastId, '/posts')),
      ]);
      const page = mapList(updates);
      // A full page of 30 suggests older updates, so paging stays on; 29 turns it off.
      this.set({ broadcast: isJsonMap(record) ? record : null, updates: page, hasMore: page.length >= UPDATE_PAGE_SIZE, loading: false, error: null });
    } catch (error) {
      // With a broadcast already on screen, a failed refresh keeps it and sets no error. The error
      // text is set only when there is nothing to show.
      this.set(this.state.value.broadcast === null ? { loading: false, error: errorText(error) } : { loading: false });
    }
  }

  /** "Try again" from the failure view. */
  retry(): Promise<void> {
    this.set({ loading: true });
    return this.load();
  }

  async loadOlder(): Promise<void> {
    const { hasMore, updates } = this.state.value;
    // Scrolling can call this many times in a row. The flag lets one request through at a time, so
    // the same page is not appended twice.
    if (this.loadingOlder || !hasMore || updates.length === 0) return;
    this.loadingOlder = true;
    try {
      // The last update is the oldest one shown, and its creation time asks the server for what
      // came before it.
      const cursor = textField(updates[updates.length - 1], 'created_at');
      const page = mapList(await getJson(olderUpdatesPath(this.broadcastId, cursor)));
      // Reads the list again instead of using the one from before the request, so an update added
      // or removed meanwhile is respected.
      this.set({ updates: [...this.state.value.updates, ...page], hasMore: page.length >= UPDATE_PAGE_SIZE });
    } catch {
      // The next scroll near the end tries again.
    } finally {
      this.loadingOlder = false;
    }
  }

  /** Follows or unfollows; raises the failure for the screen to show. */
  async toggleFollow(): Promise<void> {
    const broadcast = this.state.value.broadcast;
    if (!broadcast) return;
    // A missing is_following counts as not following, so the first tap follows.
    const follow = broadcast.is_following !== true;
    const answer = await postJson(broadcastPath(this.broadcastId, '/follow'), { follow });
    // Taken afresh after the wait, so a mute change made meanwhile is not overwritten.
    const current = this.state.value.broadcast;
    if (!current) return;
    const reply = isJsonMap(answer) ? answer : {};
    const next: BroadcastRecord = { ...current, is_following: reply.following === true, followers: reply.followers };
    // Unfollowing also clears the mute in the shown record.
    if (!follow) next.muted = false;
    this.set({ broadcast: next });
  }

  /** Mutes or unmutes; answers the new state, raises the failure. */
  async toggleMute(): Promise<boolean> {
    const muted = this.state.value.broadcast?.muted !== true;
    // The record changes only after this succeeds; a failure reaches the caller with the shown
    // state untouched.
    await postJson(broadcastPath(this.broadcastId, '/mute'), { muted });
    const current = this.state.value.broadcast;
    if (current) this.set({ broadcast: { ...current, muted } });
    return muted;
  }

  /**
   * Goes to the front because the list runs newest first. The end must stay the oldest, as
   * loadOlder() pages from there.
   */
  addUpdate(update: UpdateRecord): void {
    this.set({ updates: [update, ...this.state.value.updates] });
  }

  /**
   * Compares by identity, so the caller must pass the very object from the list; a copy with the
   * same id removes nothing.
   */
  removeUpdate(update: UpdateRecord): void {
    this.set({ updates: this.state.value.updates.filter((u) => u !== update) });
  }
}
