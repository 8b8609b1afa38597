/*
 * Loads the trending tags and falls back to the copy stored for the current member when the
 * request or its answer fails. The model publishes the outcome through its `tags` notifier, and
 * trendingEntry turns a raw entry into text at display time.
 */
import { getJson } from '../../core/rest/api';
import { currentUserId } from '../../core/session/apiSession';
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { Notifier } from '../../platform/notifier';
import { preferences } from '../../platform/preferences';
import { sessionCacheWriter } from '../../core/rest/sessionCache';

export const TRENDING_PATH = '/api/discovery/trending?limit=15';

export function trendingCacheKey(): string {
  return `velmo_cache_trending_tags_${currentUserId() ?? ''}`;
}

function entriesOf(answer: unknown): JsonMap[] {
  if (!Array.isArray(answer)) throw new Error('Trending tags are not a list');
  return answer.filter(isJsonMap);
}

/** The most used tags, with the last list kept on this phone for when the service is out of reach. */
export class TrendingTagsModel {
  readonly tags = new Notifier<readonly JsonMap[]>([]);
  mounted = true;

  async loadTrendingTags(): Promise<void> {
    // Null means neither source gave a list, and what is shown stays. An empty list is a valid
    // answer and clears the row.
    let tags: JsonMap[] | null = null;
    const keep = sessionCacheWriter();
    try {
      const answer = await getJson(TRENDING_PATH);
      tags = entriesOf(answer);
      // The raw answer is stored and filtered again when read. The write is not awaited and its
      // failure is swallowed, so a storage problem cannot turn a good load into a failed one.
      keep(trendingCacheKey(), JSON.stringify(answer)).catch(() => undefined);
    } catch {
      try {
        const stored = await preferences().getString(trendingCacheKey());
        if (stored !== null) tags = entriesOf(JSON.parse(stored));
      } catch {
        // Keep what is shown.
      }
    }
    if (tags !== null && this.mounted) this.tags.value = tags;
  }
}

/** An entry's tag and count as text. */
export function trendingEntry(entry: JsonMap): { tag: string; count: string } {
  const tag = typeof entry.tag === 'string' ? entry.tag : String(entry.tag ?? '');
  // A count of 3 or "3" gives "3"; a missing count or one of another type gives "0".
  const count = typeof entry.count === 'number' || typeof entry.count === 'string' ? String(entry.count) : '0';
  return { tag, count };
}
