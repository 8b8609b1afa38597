/**
 * Broadcast and update records as the server sends them (JSON maps read leniently), the
 * request paths, the public link, the reaction emoji and the message a forwarded update
 * becomes. No UI here.
 */
import { serviceBaseUrl } from '../core/rest/config';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { MediaAttachment, MessageContent } from '../messaging/chat/content/messageContent';
import { countText } from '../ui/format/counts';

export type BroadcastRecord = JsonMap;
export type UpdateRecord = JsonMap;
export type BroadcastsTab = 'discover' | 'following' | 'mine';

/** The reaction sheet's order. */
export const broadcastReactionEmoji = ['👍', '❤️', '😂', '😮', '😢', '🙏', '🔥'] as const;

/** A page this long may have older updates behind it. */
export const UPDATE_PAGE_SIZE = 30;

/** Ids of any JSON type as text; empty when missing. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function textField(record: JsonMap, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function isTrue(record: JsonMap, key: string): boolean {
  return record[key] === true;
}

/** A count as a whole number; 0 when missing or not a number. */
export function countField(record: JsonMap, key: string): number {
  const value = record[key];
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function isUnlisted(broadcast: BroadcastRecord): boolean {
  return broadcast.visibility === 'unlisted';
}

export function isHubBroadcast(broadcast: BroadcastRecord): boolean {
  return idText(broadcast.hub_id) !== '';
}

export function isOwner(broadcast: BroadcastRecord, me: string | null): boolean {
  return isTrue(broadcast, 'is_owner') || (me !== null && me !== '' && idText(broadcast.owner_id) === me);
}

/** "1 follower", "3 followers". */
export function followerCountText(broadcast: BroadcastRecord): string {
  const n = countField(broadcast, 'followers');
  return countText(n, 'follower');
}

/** A suggestion card's line: who in the Circle follows, else the followers with the plural always. */
export function suggestionLine(broadcast: BroadcastRecord): string {
  const circle = countField(broadcast, 'circle_follows');
  return circle >= 1 ? `${circle} in your Circle follow` : `${countField(broadcast, 'followers')} followers`;
}

/** A query value as a form would send it: UTF-8, a space as "+", reserved characters escaped. */
export function queryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** Ids from links and records go into paths as one segment, whatever they hold. */
export function broadcastPath(id: string, rest = ''): string {
  return '/api/broadcasts/' + encodeURIComponent(id) + rest;
}

export function broadcastsListPath(tab: BroadcastsTab, search: string): string {
  const path = '/api/broadcasts?tab=' + tab;
  return tab === 'discover' && search !== '' ? path + '&q=' + queryComponent(search) : path;
}

export function olderUpdatesPath(broadcastId: string, before: string): string {
  return broadcastPath(broadcastId, '/posts?before=' + queryComponent(before));
}

export function updatePath(broadcastId: string, updateId: string, rest = ''): string {
  return broadcastPath(broadcastId, '/posts/' + encodeURIComponent(updateId) + rest);
}

export function broadcastLink(broadcastId: string): string {
  return serviceBaseUrl() + '/?broadcast=' + broadcastId;
}

export function broadcastShareText(broadcast: BroadcastRecord, broadcastId: string): string {
  const name = textField(broadcast, 'name') || 'this Broadcast';
  return 'Follow "' + name + '" on Velmo: ' + broadcastLink(broadcastId);
}

/** Each item of a list answer that is a map; nothing when the answer is no list. */
export function mapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** The update as a chat message: its text, its link and where it came from, with its media. */
export function forwardedUpdateContent(update: UpdateRecord, broadcastName: string, broadcastId: string): MessageContent {
  const parts: string[] = [];
  const content = textField(update, 'content').trim();
  if (content !== '') parts.push(content);
  const link = textField(update, 'link_url');
  if (link !== '') parts.push(link);
  parts.push('— ' + broadcastName + ' (Broadcast): ' + broadcastLink(broadcastId));
  const mediaUrl = textField(update, 'media_url');
  const media = mediaUrl === '' ? null : new MediaAttachment({ type: update.kind === 'video' ? 'video' : 'image', url: mediaUrl });
  return new MessageContent({ text: parts.join('\n\n'), media, forward: { from: broadcastName } });
}

/** Reaction counts in the server's order, and the member's own. */
export interface ReactionState {
  reactions: ReadonlyMap<string, number>;
  mine: string | null;
}

export function readUpdateReactions(update: JsonMap): ReactionState {
  const reactions = new Map<string, number>();
  if (isJsonMap(update.reactions)) {
    for (const [emoji, count] of Object.entries(update.reactions)) {
      if (typeof count === 'number') reactions.set(emoji, Math.trunc(count));
      else if (count === null) reactions.set(emoji, 0);
    }
  }
  const mine = typeof update.my_reaction === 'string' && update.my_reaction !== '' ? update.my_reaction : null;
  return { reactions, mine };
}

/** The change a tap makes at once: the same emoji takes the reaction back, another moves it. */
export function toggleReactionLocally(state: ReactionState, emoji: string): ReactionState {
  const reactions = new Map(state.reactions);
  if (state.mine !== null) {
    const left = (reactions.get(state.mine) ?? 1) - 1;
    if (left < 1) reactions.delete(state.mine);
    else reactions.set(state.mine, left);
  }
  if (state.mine === emoji) return { reactions, mine: null };
  reactions.set(emoji, (reactions.get(emoji) ?? 0) + 1);
  return { reactions, mine: emoji };
}

/** The chips: counts above 0, highest first, equal counts in map order. */
export function reactionChips(state: ReactionState): { emoji: string; count: number }[] {
  return [...state.reactions.entries()]
    .filter(([, count]) => count > 0)
    .map(([emoji, count]) => ({ emoji, count }))
    .sort((a, b) => b.count - a.count);
}

/** The body of a new update, or null when there is nothing to post. */
export function updatePostBody(text: string, link: string, media: { url: string; kind: 'photo' | 'video' } | null): JsonMap | null {
  let linkUrl = link.trim();
  if (linkUrl !== '' && !/^https?:\/\//i.test(linkUrl)) linkUrl = 'https://' + linkUrl;
  const content = text.trim();
  if (content === '' && media === null && linkUrl === '') return null;
  const body: JsonMap = { content };
  if (media) body.media_url = media.url;
  body.kind = media ? media.kind : linkUrl !== '' ? 'link' : 'text';
  if (linkUrl !== '') body.link_url = linkUrl;
  return body;
}
