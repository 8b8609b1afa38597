import { getJson } from '../../core/rest/api';
import { currentUserId } from '../../core/session/apiSession';
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { Notifier } from '../../platform/notifier';
import { preferences } from '../../platform/preferences';
import { sessionCacheWriter } from '../../core/rest/sessionCache';

export const TAG_PAGE_SIZE = 20;

export type TagFeedKind = 'yarn' | 'native';

/** One page of a tag's feed; `before` is the `created_at` of the last entry shown. */
export function tagFeedPath(tag: string, kind: string, before?: string): string {
  let path = `/api/discovery/tags/${encodeURIComponent(tag)}?kind=${kind}&limit=${TAG_PAGE_SIZE}`;
  // A query component: blanks as "+", so a "+" of a time zone has to travel as %2B.
  if (before !== undefined) path += '&before=' + encodeURIComponent(before).replace(/%20/g, '+');
  return path;
}

/** Where the last first page of a tag is kept on this phone (the tag as given, unencoded). */
export function tagCacheKey(tag: string, kind: string): string {
  return `velmo_cache_tag_${currentUserId() ?? ''}_${kind}_${tag}`;
}

export interface TagFeedState {
  readonly items: readonly JsonMap[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly offline: boolean;
}

function entriesOf(answer: unknown): JsonMap[] {
  if (!Array.isArray(answer)) throw new Error('The tag feed is not a list');
  return answer.filter(isJsonMap);
}

function cursorOf(entry: JsonMap | undefined): string | undefined {
  const at = entry?.created_at;
  if (at === undefined || at === null) return undefined;
  return typeof at === 'string' ? at : JSON.stringify(at);
}

/** The Yarns or Natives of one tag, page by page, with the first page kept for offline reading. */
export class TagFeedModel {
  readonly state = new Notifier<TagFeedState>({ items: [], loading: true, loadingMore: false, hasMore: true, offline: false });
  mounted = true;

  constructor(
    readonly tag: string,
    readonly kind: TagFeedKind,
  ) {}

  private patch(change: Partial<TagFeedState>): void {
    if (this.mounted) this.state.value = { ...this.state.value, ...change };
  }

  async loadTagFeed(): Promise<void> {
    const key = tagCacheKey(this.tag, this.kind);
    const keep = sessionCacheWriter();
    try {
      const answer = await getJson(tagFeedPath(this.tag, this.kind));
      const items = entriesOf(answer);
      this.patch({ items, hasMore: items.length >= TAG_PAGE_SIZE, offline: false, loading: false });
      keep(key, JSON.stringify(answer)).catch(() => undefined);
    } catch {
      let items = this.state.value.items;
      if (items.length === 0) {
        try {
          const stored = await preferences().getString(key);
          if (stored !== null) items = entriesOf(JSON.parse(stored));
        } catch {
          // An unreadable copy is as good as none.
        }
      }
      this.patch({ items, offline: true, hasMore: false, loading: false });
    }
  }

  async loadMoreTagFeed(): Promise<void> {
    const { loadingMore, hasMore, items } = this.state.value;
    if (loadingMore || !hasMore || items.length === 0) return;
    this.patch({ loadingMore: true });
    try {
      const page = entriesOf(await getJson(tagFeedPath(this.tag, this.kind, cursorOf(items[items.length - 1]))));
      this.patch({ items: [...this.state.value.items, ...page], hasMore: page.length >= TAG_PAGE_SIZE });
    } catch {
      this.patch({ hasMore: false });
    }
    this.patch({ loadingMore: false });
  }
}
