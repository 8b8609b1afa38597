/** What a player page tells the server as a Native plays, and the optimistic like. */
import { postJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import { nativeId, nativeInt, type NativeRecord } from './nativeRecord';

/** A view counts once the video has played beyond 2 s. */
export const VIEW_AFTER_SECONDS = 2;

export function reportNativeView(native: NativeRecord): void {
  postJson(`/api/reels/${encodeURIComponent(nativeId(native))}/view`, {}).catch(() => undefined);
}

/**
 * Flips the like at once and then takes the server's values; a failed request leaves the change.
 * `onlyLike` (the double tap) never takes a like back.
 */
export async function toggleNativeLike(native: NativeRecord, onlyLike: boolean, rebuild: () => void, mounted: () => boolean): Promise<void> {
  const wasLiked = native.liked === true;
  if (onlyLike && wasLiked) return;
  native.liked = !wasLiked;
  native.like_count = nativeInt(native.like_count) + (wasLiked ? -1 : 1);
  rebuild();
  try {
    const answer = await postJson(`/api/reels/${encodeURIComponent(nativeId(native))}/like`, onlyLike ? { only_like: true } : {});
    if (mounted() && isJsonMap(answer)) {
      native.liked = answer.liked === true;
      native.like_count = answer.like_count;
      rebuild();
    }
  } catch {
    // The optimistic change stays.
  }
}
