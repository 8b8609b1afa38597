/**
 * The local copy of a video URL in the Natives video file cache, or null.
 * Until that cache exists nothing is ever cached, so every URL answers null.
 */
export async function cachedVideoPath(url: string): Promise<string | null> {
  if (!url) return null;
  return null;
}
