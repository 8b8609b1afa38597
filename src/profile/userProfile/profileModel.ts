/** What the user profile page derives from the profile and friendship maps; no UI here. */
import type { JsonMap } from '../../core/state/json';
import { parseIsoTime } from '../../ui/format';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** 999 -> "999", 1000 -> "1.0K", 12,500 -> "12.5K", 1,260,000 -> "1.3M"; a missing count is 0. */
export function formatProfileCount(value: unknown): string {
  const n = Math.trunc(countOf(value));
  if (n < 1000) return String(n);
  if (n < 1_000_000) return (n / 1000).toFixed(1) + 'K';
  return (n / 1_000_000).toFixed(1) + 'M';
}

/** "Joined Mar 2024", or "" when the time is missing or unreadable. */
export function joinedText(createdAt: unknown): string {
  const date = typeof createdAt === 'string' ? parseIsoTime(createdAt) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  return 'Joined ' + MONTHS[date.getMonth()] + ' ' + date.getFullYear();
}

/** Country and join date, those that are not empty, joined by "  ·  ". */
export function profileMetaLine(profile: JsonMap): string {
  return [text(profile.country).trim(), joinedText(profile.created_at)].filter((part) => part !== '').join('  ·  ');
}

/** Only the boolean true counts as online (a 1 does not). */
export function isOnline(profile: JsonMap): boolean {
  return profile.is_online === true;
}

/** The text of a Yarn without one leading "[TAG]" and the blanks after it. */
export function yarnBodyText(content: unknown): string {
  return text(content).replace(/^\[[A-Z_]+\]\s*/, '');
}

/** A Yarn row's reply count: `comments_count`, or the length of the reply list a copy from before it holds. */
export function yarnReplyTotal(yarn: Record<string, unknown>): number {
  const count = yarn.comments_count;
  if (typeof count === 'number' && Number.isSafeInteger(count) && count >= 0) return count;
  return Array.isArray(yarn.post_comments) ? yarn.post_comments.length : 0;
}

export type FriendshipAction = 'send' | 'accept' | null;

export interface FriendshipButtonState {
  label: 'Add friend' | 'Friends' | 'Accept' | 'Requested';
  action: FriendshipAction;
}

/** The friendship button for the row between me and the member (none: "Add friend"). */
export function friendshipButtonState(row: JsonMap | null, myId: string | null): FriendshipButtonState {
  if (!row) return { label: 'Add friend', action: 'send' };
  if (row.status === 'accepted') return { label: 'Friends', action: null };
  if (row.status === 'pending' && myId !== null && text(row.addressee_id) === myId) return { label: 'Accept', action: 'accept' };
  return { label: 'Requested', action: null };
}

/** The first friendship row that names the member on either side. */
export function friendshipRowWith(rows: unknown, userId: string): JsonMap | null {
  if (!Array.isArray(rows)) return null;
  for (const row of rows) {
    if (row && typeof row === 'object' && (text(row.requester_id) === userId || text(row.addressee_id) === userId)) return row as JsonMap;
  }
  return null;
}

/** The follow tap's optimistic change: the other state, and the count moved by one. */
export function toggledFollow(profile: JsonMap): JsonMap {
  const was = profile.is_following === true;
  const followers = countOf(profile.followers);
  return { ...profile, is_following: !was, followers: was ? followers - 1 : followers + 1 };
}

/**
 * After the server's answer: when it says the old state stands (`following` equal to what was
 * before the tap), the optimistic change is undone; any other answer keeps it.
 */
export function reconciledFollow(current: JsonMap, wasFollowing: boolean, answer: unknown): JsonMap {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return current;
  const following = (answer as JsonMap).following;
  if (following === null || following === undefined) return current;
  if ((following === true) !== wasFollowing) return current;
  return undoneFollow(current, wasFollowing);
}

/** Puts the follow state back to `wasFollowing` and undoes the count change of the tap. */
export function undoneFollow(current: JsonMap, wasFollowing: boolean): JsonMap {
  const followers = countOf(current.followers);
  return { ...current, is_following: wasFollowing, followers: wasFollowing ? followers + 1 : followers - 1 };
}
