/**
 * The local copy of a video URL in the Natives video file cache, or null.
 * Until that cache exists nothing is ever cached, so every URL answers null.
 */
export async function cachedVideoPath(url: string): Promise<string | null> {
  if (!url) return null;
  return null;
}

/**
 * Fetches a video into the Natives video cache for next time. Until that cache exists there is
 * nowhere to keep it, so nothing is fetched.
 */
export async function prefetchNativeVideo(url: string): Promise<void> {
  void url;
}
