/**
 * The Activity list's state: pages of 40 by `before`, newest first. Loading the first
 * page marks everything read on the server and zeroes the unread count.
 */
import { Notifier } from '../../platform/notifier';
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { parseIsoTime } from '../../ui/format/time';
import { textOf } from './describeActivity';

export const ACTIVITY_PAGE_SIZE = 40;

export interface ActivityItem {
  type: string;
  /** The payload, with `type` filled from the item when it has none. */
  data: JsonMap;
  read: boolean;
  createdAt: string;
}

export interface ActivityListState {
  items: readonly ActivityItem[];
  loading: boolean;
  hasMore: boolean;
  error: string | null;
  /** The last next-page request failed: the list asks again only when the member says so. */
  moreFailed: boolean;
}

export interface ActivityListDeps {
  getJson(path: string): Promise<unknown>;
  postJson(path: string, body: unknown): Promise<unknown>;
  setUnreadCount(count: number): void;
}

export function activityItemOf(raw: JsonMap): ActivityItem {
  const type = textOf(raw.type) ?? '';
  const data: JsonMap = isJsonMap(raw.data) ? { ...raw.data } : {};
  if (data.type === undefined || data.type === null) data.type = type;
  return { type, data, read: raw.read === true, createdAt: textOf(raw.created_at) ?? '' };
}

/** The cursor for the next page: the last item's time (the last one that is a time at all). */
function nextPageCursor(items: readonly ActivityItem[]): string | null {
  for (let i = items.length - 1; i >= 0; i--) {
    if (parseIsoTime(items[i].createdAt)) return items[i].createdAt;
  }
  return null;
}

export class ActivityListModel {
  readonly state = new Notifier<ActivityListState>({ items: [], loading: true, hasMore: true, error: null, moreFailed: false });
  mounted = true;
  private inFlight: Promise<void> | null = null;
  private generation = 0;

  constructor(private readonly deps: ActivityListDeps) {}

  /** The first page (`more` false) or the next one. A next page waits while another load runs. */
  loadActivity(more = false): Promise<void> {
    if (more && this.inFlight) return this.inFlight;
    const generation = ++this.generation;
    const run = this.load(more, generation).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async load(more: boolean, generation: number): Promise<void> {
    const before = this.state.value.items;
    let suffix = '';
    if (more && before.length > 0) {
      const cursor = nextPageCursor(before);
      if (cursor !== null) suffix = '&before=' + encodeURIComponent(cursor);
    }
    try {
      const answer = await this.deps.getJson(`/api/notifications?limit=${ACTIVITY_PAGE_SIZE}` + suffix);
      if (!Array.isArray(answer)) throw new Error('The activity list is not a list');
      if (!this.mounted || generation !== this.generation) return;
      const page = answer.filter(isJsonMap).map(activityItemOf);
      this.state.value = {
        items: more ? [...this.state.value.items, ...page] : page,
        hasMore: answer.length === ACTIVITY_PAGE_SIZE,
        loading: false,
        error: null,
        moreFailed: false,
      };
      if (!more) {
        // The rows keep the read flags they were loaded with; the server and the count forget them.
        this.deps.postJson('/api/notifications/read', { all: true }).catch(() => undefined);
        this.deps.setUnreadCount(0);
      }
    } catch {
      if (!this.mounted || generation !== this.generation) return;
      this.state.value = { ...this.state.value, loading: false, error: 'Could not load activity', moreFailed: more };
    }
  }

  dispose(): void {
    this.mounted = false;
  }
}
