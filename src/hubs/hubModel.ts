/**
 * The state of one hub's screen: the stored copy first, then the hub and, for members, the
 * three latest announcements; the preview survives reloads that fail to fetch it. No UI here.
 */
import { getWithFeatureCache, readFeatureCache } from '../core/rest/cache';
import { isJsonMap } from '../core/state/json';
import { Notifier } from '../platform/notifier';
import { broadcastPath, mapList, type UpdateRecord } from '../broadcasts/broadcastRecords';
import { errorText } from '../ui/format/errors';
import { hubPath, idText, type HubRecord } from './hubRecords';

export interface HubState {
  loading: boolean;
  hub: HubRecord | null;
  announcements: readonly UpdateRecord[];
  error: string | null;
  joining: ReadonlySet<string>;
}

export const PREVIEW_SIZE = 3;

export class HubModel {
  readonly state = new Notifier<HubState>({ loading: true, hub: null, announcements: [], error: null, joining: new Set() });
  private open = true;

  constructor(readonly hubId: string) {}

  get isOpen(): boolean {
    return this.open;
  }

  set(change: Partial<HubState>): void {
    if (this.open) this.state.value = { ...this.state.value, ...change };
  }

  dispose(): void {
    this.open = false;
  }

  async readCached(): Promise<void> {
    const stored = await readFeatureCache(hubPath(this.hubId));
    if (isJsonMap(stored) && this.state.value.hub === null) this.set({ hub: stored, loading: false });
  }

  async load(): Promise<void> {
    let hub: HubRecord;
    try {
      const answer = await getWithFeatureCache(hubPath(this.hubId));
      if (!isJsonMap(answer)) throw new Error('The server answered with something else than a Hub');
      hub = answer;
    } catch (error) {
      this.set(this.state.value.hub === null ? { loading: false, error: errorText(error) } : { loading: false });
      return;
    }
    let announcements = this.state.value.announcements;
    const broadcastId = idText(hub.announcement_broadcast_id);
    if (hub.my_status === 'member' && broadcastId !== '') {
      try {
        const answer = await getWithFeatureCache(broadcastPath(broadcastId, '/posts?limit=' + PREVIEW_SIZE));
        if (Array.isArray(answer)) announcements = mapList(answer);
      } catch {
        // The preview already shown stays.
      }
    }
    this.set({ hub, announcements, loading: false, error: null });
  }

  setJoining(conversationId: string, on: boolean): void {
    const joining = new Set(this.state.value.joining);
    if (on) joining.add(conversationId);
    else joining.delete(conversationId);
    this.set({ joining });
  }

  markJoined(conversationId: string): void {
    const hub = this.state.value.hub;
    if (!hub || !Array.isArray(hub.groups)) return;
    const groups = hub.groups.map((g) => (isJsonMap(g) && idText(g.conversation_id) === conversationId ? { ...g, is_member: true } : g));
    this.set({ hub: { ...hub, groups } });
  }

  addAnnouncement(update: UpdateRecord): void {
    this.set({ announcements: [update, ...this.state.value.announcements].slice(0, PREVIEW_SIZE) });
  }

  removeAnnouncement(update: UpdateRecord): void {
    this.set({ announcements: this.state.value.announcements.filter((u) => u !== update) });
  }
}
