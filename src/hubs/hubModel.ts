/**
 * The state of one hub's screen: the stored copy first, then the hub and, for members, the
 * three latest announcements; the preview survives reloads that fail to fetch it; and what
 * members and admins do with its groups and invite link. No UI here.
 */
import { deleteJson, getJson, postJson } from '../core/rest/api';
import { getWithFeatureCache, readFeatureCache } from '../core/rest/cache';
import { currentUserId } from '../core/session/apiSession';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { ScreenModel } from '../core/state/screenModel';
import { broadcastPath, mapList, type UpdateRecord } from '../broadcasts/broadcastRecords';
import { errorText } from '../ui/format/errors';
import { hubGroups, hubPath, idText, type HubRecord } from './hubRecords';

/**
 * One snapshot for the whole screen. A null hub means nothing has been shown yet, and joining
 * holds the conversation ids whose join request is still running.
 */
export interface HubState {
  loading: boolean;
  hub: HubRecord | null;
  announcements: readonly UpdateRecord[];
  error: string | null;
  joining: ReadonlySet<string>;
}

/**
 * Used both as the limit in the posts request and as the cut in addAnnouncement, so the preview
 * keeps one length.
 */
export const PREVIEW_SIZE = 3;

export class HubModel extends ScreenModel<HubState> {
  constructor(readonly hubId: string) {
    super({ loading: true, hub: null, announcements: [], error: null, joining: new Set() });
  }

  /**
   * Both reads start at once; readCached gives way if load has already delivered a hub.
   */
  protected onStart(): void {
    void this.readCached();
    void this.load();
  }

  async readCached(): Promise<void> {
    const stored = await readFeatureCache(hubPath(this.hubId));
    // The null check keeps a slow cache read from overwriting the fresh hub.
    if (isJsonMap(stored) && this.getSnapshot().hub === null) this.update({ hub: stored, loading: false });
  }

  /**
   * Fetches the hub, then the preview, and publishes both in one update. It does not reject when
   * either request fails, so the methods that await it after a change fail just for the change
   * itself.
   */
  async load(): Promise<void> {
    let hub: HubRecord;
    try {
      const answer = await getWithFeatureCache(hubPath(this.hubId));
      // Thrown inside the try so that an answer of the wrong shape takes the same path as a failed
      // request.
      if (!isJsonMap(answer)) throw new Error('The server answered with something else than a Hub');
      hub = answer;
    } catch (error) {
      // The error goes into the state just when there is no hub to show; otherwise the hub on
      // screen stays and the failure is silent.
      this.update(this.getSnapshot().hub === null ? { loading: false, error: errorText(error) } : { loading: false });
      return;
    }
    // Starts from the preview on screen, so a failed or skipped fetch publishes the same posts
    // again instead of an empty list.
    let announcements = this.getSnapshot().announcements;
    const broadcastId = idText(hub.announcement_broadcast_id);
    if (hub.my_status === 'member' && broadcastId !== '') {
      try {
        const answer = await getWithFeatureCache(broadcastPath(broadcastId, '/posts?limit=' + PREVIEW_SIZE));
        if (Array.isArray(answer)) announcements = mapList(answer);
      } catch {
        // The preview already shown stays.
      }
    }
    this.update({ hub, announcements, loading: false, error: null });
  }

  /** Joins a group of the hub unless the member is in it already; raises the failure. */
  async joinGroup(conversationId: string, alreadyMember: boolean): Promise<void> {
    if (alreadyMember) return;
    // Marks the id before the request, and the finally below clears it on either outcome, so a
    // refused join does not stay marked as running while its error travels on to the caller.
    this.setJoining(conversationId, true);
    try {
      await postJson(hubPath(this.hubId, '/groups/' + encodeURIComponent(conversationId) + '/join'), {});
      this.markJoined(conversationId);
    } finally {
      this.setJoining(conversationId, false);
    }
  }

  async removeGroup(conversationId: string): Promise<void> {
    await deleteJson(hubPath(this.hubId, '/groups/' + encodeURIComponent(conversationId)));
    await this.load();
  }

  /** The member's own groups that the shown hub does not list yet. */
  async groupsToAdd(shown: HubRecord): Promise<JsonMap[]> {
    const answer = await getJson('/api/conversations');
    // Ids are turned into text on both sides, so a number and a string with the same digits count
    // as the same group.
    const inHub = new Set(hubGroups(shown).map((g) => idText(g.conversation_id)));
    return (Array.isArray(answer) ? answer.filter(isJsonMap) : []).filter((c) => c.is_group === true && !inHub.has(idText(c.id)));
  }

  async addGroup(conversationId: unknown): Promise<void> {
    await postJson(hubPath(this.hubId, '/groups'), { conversation_id: conversationId });
    await this.load();
  }

  /** A new group chat, listed in the hub. */
  async createGroup(title: string): Promise<void> {
    // The chat has to be created first, because its id is what addGroup posts to the hub. The
    // member list is sent empty.
    const created = await postJson('/api/conversations', { is_group: true, title, member_ids: [] });
    await this.addGroup(isJsonMap(created) ? created.id : undefined);
  }

  async resetInviteLink(): Promise<void> {
    await postJson(hubPath(this.hubId, '/invite-code'), {});
    await this.load();
  }

  /**
   * Sends the request and leaves the state alone: unlike the other changes, no reload follows.
   */
  async leave(): Promise<void> {
    await deleteJson(hubPath(this.hubId, '/members/' + encodeURIComponent(currentUserId() ?? '')));
  }

  setJoining(conversationId: string, on: boolean): void {
    // Copies the set, because the old one belongs to a snapshot that may still be in use.
    const joining = new Set(this.getSnapshot().joining);
    if (on) joining.add(conversationId);
    else joining.delete(conversationId);
    this.update({ joining });
  }

  /**
   * Flips is_member in the shown hub without a reload. With groups 11 and 13 and the id '11', the
   * first is replaced by a changed copy and the second is kept as the same object.
   */
  markJoined(conversationId: string): void {
    const hub = this.getSnapshot().hub;
    if (!hub || !Array.isArray(hub.groups)) return;
    const groups = hub.groups.map((g) => (isJsonMap(g) && idText(g.conversation_id) === conversationId ? { ...g, is_member: true } : g));
    this.update({ hub: { ...hub, groups } });
  }

  addAnnouncement(update: UpdateRecord): void {
    // The newest goes first and the oldest falls off: adding d to a, b, c gives d, a, b.
    this.update({ announcements: [update, ...this.getSnapshot().announcements].slice(0, PREVIEW_SIZE) });
  }

  removeAnnouncement(update: UpdateRecord): void {
    // Compares by reference, so the caller must pass the very object from the current snapshot.
    this.update({ announcements: this.getSnapshot().announcements.filter((u) => u !== update) });
  }
}
