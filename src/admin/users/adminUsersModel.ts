/*
 * Holds the state behind the admin user list: the search text, filter, sort order, loaded rows and
 * the flags a view draws from. Each change of search, filter or sort leads to reload, which
 * replaces the rows with a first page, while fetchMore appends the page after the current cursor.
 * Views learn of changes through redraw, called after the fields are set. The owner sets mounted,
 * which no method here changes, and calls dispose so that a search still waiting on its timer does
 * not start.
 */
import { asMapList } from '../../core/rest/api';
import { clock } from '../../platform/clock';
import { errorText } from '../../ui/format';
import { textOf } from '../shared/adminValues';

export const PAGE_SIZE = 50;
export const SEARCH_PAUSE_MS = 400;

export const userFilters = [
  { key: 'all', label: 'All' },
  { key: 'new', label: 'New (7 days)' },
  { key: 'online', label: 'Online' },
  { key: 'suspended', label: 'Suspended' },
  { key: 'reported', label: 'Reported' },
] as const;
export const userSorts = [
  { key: 'new', label: 'Newest' },
  { key: 'active', label: 'Recently active' },
  { key: 'reports', label: 'Most reported' },
] as const;
export type UserFilter = (typeof userFilters)[number]['key'];
export type UserSort = (typeof userSorts)[number]['key'];

export interface UsersDeps {
  getJson(path: string): Promise<unknown>;
  snack(text: string): void;
}

/**
 * The Users section's list. Only the newest first-page load may change it: each reload takes
 * a generation number, and any answer (a next page included) from an older one is dropped.
 */
export class AdminUsersModel {
  mounted = false;
  search = '';
  filter: UserFilter = 'all';
  sort: UserSort = 'new';
  users: Record<string, unknown>[] = [];
  loading = true;
  loadingMore = false;
  hasMore = false;
  error: string | null = null;
  private generation = 0;
  private timer: ReturnType<typeof clock.setTimeout> | undefined;

  constructor(
    private readonly deps: UsersDeps,
    readonly redraw: () => void,
  ) {}

  /**
   * Builds the query string from the current fields. A search of spaces only sends no q at all,
   * and before is sent only for a next page.
   */
  query(before?: string): string {
    const parts = [`filter=${encodeURIComponent(this.filter)}`, `sort=${encodeURIComponent(this.sort)}`, `limit=${PAGE_SIZE}`];
    const q = this.search.trim();
    if (q !== '') parts.push(`q=${encodeURIComponent(q)}`);
    if (before !== undefined) parts.push(`before=${encodeURIComponent(before)}`);
    return parts.join('&');
  }

  async reload(): Promise<void> {
    // Taken before the request goes out, so two reloads in flight hold different numbers and only
    // the later one still matches when its answer arrives.
    const mine = ++this.generation;
    this.loading = true;
    this.redraw();
    try {
      const rows = asMapList(await this.deps.getJson('/api/admin/users?' + this.query()));
      if (mine !== this.generation) return;
      this.users = rows;
      // A full page suggests more rows: 50 rows set hasMore, 49 clear it. A total that is an exact
      // multiple of 50 costs one more request, which returns no rows.
      this.hasMore = rows.length >= PAGE_SIZE;
      this.error = null;
    } catch (error) {
      if (mine !== this.generation) return;
      // Rows and hasMore stay as they were, so a failed reload does not empty the list.
      this.error = errorText(error);
    }
    if (!this.mounted) return;
    this.loading = false;
    this.redraw();
  }

  /** The cursor of the next page: the number of rows loaded for "reports", else the last row's time. */
  cursor(): string | undefined {
    if (this.sort === 'reports') return String(this.users.length);
    const last = this.users[this.users.length - 1];
    const value = this.sort === 'active' ? last?.last_seen : last?.created_at;
    return value == null ? undefined : textOf(value);
  }

  async fetchMore(): Promise<void> {
    // Scroll events may call this repeatedly; loadingMore lets one page through at a time, since
    // two calls would read the same cursor and append the same rows twice.
    if (this.loadingMore || !this.hasMore || this.users.length === 0) return;
    this.loadingMore = true;
    this.redraw();
    // Read without raising it: a next page belongs to the current list, and a reload started
    // meanwhile makes it stale.
    const mine = this.generation;
    try {
      const rows = asMapList(await this.deps.getJson('/api/admin/users?' + this.query(this.cursor())));
      if (mine === this.generation) {
        this.users = [...this.users, ...rows];
        this.hasMore = rows.length >= PAGE_SIZE;
      }
    } catch (error) {
      if (this.mounted) this.deps.snack(errorText(error));
    }
    if (!this.mounted) return;
    // Cleared even when the answer was dropped as stale, or no further page could be requested.
    this.loadingMore = false;
    this.redraw();
  }

  typed(text: string): void {
    this.search = text;
    this.redraw();
    // Restarts the pause on each keystroke, so one request follows 400 ms after the last one.
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      void this.reload();
    }, SEARCH_PAUSE_MS);
  }

  /** The keyboard's search key and the clear button search at once. */
  searchNow(text = this.search): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.search = text;
    void this.reload();
  }

  setFilter(filter: UserFilter): void {
    this.filter = filter;
    this.redraw();
    void this.reload();
  }

  setSort(sort: UserSort): void {
    this.sort = sort;
    this.redraw();
    void this.reload();
  }

  dispose(): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
