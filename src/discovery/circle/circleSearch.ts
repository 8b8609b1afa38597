import { searchTerm, mapsOf, type PersonRecord } from './circleModel';

export const CIRCLE_SEARCH_DEBOUNCE_MS = 350;

export interface CircleSearchDeps {
  getJson(path: string): Promise<unknown>;
  /** The search field's text right now (trimmed). */
  currentQuery(): string;
  mounted(): boolean;
  setResults(results: PersonRecord[]): void;
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void;
}

/**
 * The people search behind the Circle's field: one server search 350 ms after the typing
 * stops, for two characters or more; an answer is taken only while it still fits the field,
 * so a slow answer to an older text never replaces a newer one. Failures are dropped.
 */
export class CircleSearch {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: CircleSearchDeps) {}

  onChanged(typed: string): void {
    this.deps.clearTimeout(this.timer);
    this.timer = undefined;
    const q = searchTerm(typed);
    if (q.length < 2) {
      this.deps.setResults([]);
      return;
    }
    this.timer = this.deps.setTimeout(() => {
      this.timer = undefined;
      void this.search(q);
    }, CIRCLE_SEARCH_DEBOUNCE_MS);
  }

  private async search(q: string): Promise<void> {
    try {
      const answer = await this.deps.getJson('/api/discover?q=' + encodeURIComponent(q));
      const list = mapsOf(answer);
      if (!list || !this.deps.mounted() || searchTerm(this.deps.currentQuery()) !== q) return;
      this.deps.setResults(list);
    } catch {
      // The previous results stay.
    }
  }

  dispose(): void {
    this.deps.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
