import { isJsonMap, type JsonMap } from '../core/state/json';

/** One post as the server sends it; it stays a JSON map and is read through these helpers. */
export type YarnRecord = JsonMap;

/** An id of any JSON type in its text form ("" when absent). */
export function idText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function yarnId(post: YarnRecord): string {
  return idText(post.id);
}

export function yarnAuthorId(post: YarnRecord): string {
  return idText(post.user_id);
}

/** The post text; null or any non-text reads as empty. */
export function yarnContent(post: YarnRecord): string {
  return typeof post.content === 'string' ? post.content : '';
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

export function yarnLikeCount(post: YarnRecord): number {
  return listLength(post.post_likes);
}

/**
 * The number of replies: rows carry `comments_count`; a copy kept from before that, a list of
 * replies in `post_comments`.
 */
export function yarnReplyCount(post: YarnRecord): number {
  const count = post.comments_count;
  if (typeof count === 'number' && Number.isSafeInteger(count) && count >= 0) return count;
  return listLength(post.post_comments);
}

/** Whether the member (by id text) is among the post's likes. */
export function yarnLikedBy(post: YarnRecord, userId: string): boolean {
  const likes = post.post_likes;
  return Array.isArray(likes) && likes.some((like) => isJsonMap(like) && idText(like.user_id) === userId);
}

const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * `created_at` as epoch milliseconds, or null when absent or not an ISO-8601 time.
 * A time without an offset is read as UTC (the server writes UTC).
 */
export function yarnCreatedMs(post: YarnRecord): number | null {
  const raw = post.created_at;
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  const match = ISO_8601.exec(text);
  if (!match) return null;
  const hasTime = /[T ]/i.test(text);
  const normalised = text.replace(' ', 'T') + (hasTime && !match[1] ? 'Z' : '');
  const ms = Date.parse(normalised);
  return Number.isNaN(ms) ? null : ms;
}
