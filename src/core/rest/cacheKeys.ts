/** The names the response caches keep their entries under in the preference store. */

export const CACHE_KEY_PREFIX = 'velmo_cache_';

/** GET paths (with their query) whose answers are kept for offline reading. */
export const cacheablePathPattern =
  /^\/api\/(conversations(\/[^/?]+\/(members|info))?|profiles(\/me)?|friendships|discover|posts\?kind=(feed|market)[^&]*(&limit=\d+)?|pages(\?tab=\w+|\/[^/?]+(\/posts)?)?|calls\/pending)$/;

export function isCacheKey(key: string): boolean {
  return key.startsWith(CACHE_KEY_PREFIX);
}
