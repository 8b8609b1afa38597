/**
 * Lenient reading of a Native record and its meta. Both stay the server's JSON maps: every key may be
 * missing or of another type, and each reader says what counts.
 */
import { currentUserId } from '../core/session/apiSession';
import { isJsonMap, type JsonMap } from '../core/state/json';

export type NativeRecord = JsonMap;
export type NativeMeta = JsonMap;

/** A text or number as text; anything else is empty. */
export function nativeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A count as a whole number, cut toward zero; missing or not a number is 0. */
export function nativeInt(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const n = Math.trunc(value);
  return Number.isSafeInteger(n) ? n : 0;
}

export function nativeId(native: NativeRecord): string {
  return nativeText(native.id);
}

export function nativeUserId(native: NativeRecord): string {
  return nativeText(native.user_id);
}

export function isOwnNative(native: NativeRecord): boolean {
  const me = currentUserId();
  return me !== null && nativeUserId(native) !== '' && nativeUserId(native) === me;
}

/** `full_name` when it has more than blanks (shown untrimmed), else `username`, else "user". */
export function nativeDisplayName(native: NativeRecord): string {
  const fullName = typeof native.full_name === 'string' ? native.full_name : '';
  if (fullName.trim() !== '') return fullName;
  const username = typeof native.username === 'string' ? native.username : '';
  return username !== '' ? username : 'user';
}

/** "@" + username; the display name when there is no username. */
export function nativeHandle(native: NativeRecord): string {
  const username = typeof native.username === 'string' ? native.username : '';
  return username !== '' ? `@${username}` : nativeDisplayName(native);
}

export function nativeCaption(native: NativeRecord): string {
  return typeof native.caption === 'string' ? native.caption : '';
}

/** The same values: a fresh copy of a record that changes nothing on its page. */
export function sameNativeRecord(a: NativeRecord, b: NativeRecord): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

export function nativeVideoUrl(native: NativeRecord): string {
  return nativeText(native.video_url);
}

export const nativeViews = (native: NativeRecord): number => nativeInt(native.views);
export const nativeLikeCount = (native: NativeRecord): number => nativeInt(native.like_count);
export const nativeCommentCount = (native: NativeRecord): number => nativeInt(native.comment_count);
export const nativeLiked = (native: NativeRecord): boolean => native.liked === true;
export const nativeSaved = (native: NativeRecord): boolean => native.saved === true;
export const nativeFollowing = (native: NativeRecord): boolean => native.following === true;
/** Only false turns comments off. */
export const nativeAllowsComments = (native: NativeRecord): boolean => native.allow_comments !== false;

function metaPart(meta: NativeMeta | null | undefined, key: 'parent' | 'sound'): JsonMap | null {
  const value = meta?.[key];
  return isJsonMap(value) ? value : null;
}

export function isRiffNative(meta: NativeMeta | null | undefined): boolean {
  return meta?.mode === 'riff' && metaPart(meta, 'sound') !== null;
}

export function isSideBySideNative(meta: NativeMeta | null | undefined): boolean {
  const parent = metaPart(meta, 'parent');
  return meta?.mode === 'side_by_side' && parent !== null && parent.missing !== true;
}

/** Only false forbids; true while no meta is known. */
export function allowsSideBySide(meta: NativeMeta | null | undefined): boolean {
  return meta?.allow_side_by_side !== false;
}

export function nativeSoundTitle(native: NativeRecord, meta: NativeMeta | null | undefined, displayName: string): string {
  const title = nativeText(metaPart(meta, 'sound')?.title);
  if (title !== '') return title;
  const music = nativeText(native.music);
  if (music !== '') return music;
  return `Original sound • ${displayName}`;
}

/** What plays beside the Native's own video: the original of a Side-by-Side, or a riff's sound. */
export function nativeCompanionUrl(meta: NativeMeta | null | undefined): string | null {
  if (isSideBySideNative(meta)) {
    const url = metaPart(meta, 'parent')?.video_url;
    return url === undefined || url === null ? null : nativeText(url) || null;
  }
  if (meta?.mode === 'riff') {
    const audio = metaPart(meta, 'sound')?.audio_url;
    if (audio !== undefined && audio !== null) return nativeText(audio) || null;
  }
  return null;
}

/** A copy with text keys; anything that is not a map gives null. */
export function copyNativeMap(value: unknown): JsonMap | null {
  return isJsonMap(value) ? { ...value } : null;
}
