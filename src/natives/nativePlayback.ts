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

/** Watches shorter than half a second are not reported. */
export function reportNativeWatch(native: NativeRecord, watchedMs: number, durationMs: number): void {
  const watched = Math.trunc(watchedMs);
  if (!(watched >= 500)) return;
  const duration = Number.isFinite(durationMs) ? Math.max(0, Math.trunc(durationMs)) : 0;
  postJson(`/api/natives/${encodeURIComponent(nativeId(native))}/watch`, { watched_ms: watched, duration_ms: duration }).catch(() => undefined);
}

/** Time on screen while the video actually plays. */
export class WatchStopwatch {
  private startedAt: number | null = null;
  private elapsed = 0;

  constructor(private readonly now: () => number) {}

  set running(on: boolean) {
    if (on && this.startedAt === null) this.startedAt = this.now();
    if (!on && this.startedAt !== null) {
      this.elapsed += this.now() - this.startedAt;
      this.startedAt = null;
    }
  }

  /** Stops, and answers and forgets the time watched. */
  take(): number {
    this.running = false;
    const watched = this.elapsed;
    this.elapsed = 0;
    return watched;
  }
}
