import { getJson } from './api';
import { isJsonMap, type JsonMap } from '../state/json';

/** One page of a list read newest first: its items and the whole answer (for fields beside them). */
export interface ReadPage {
  readonly items: JsonMap[];
  readonly answer: JsonMap;
}

/**
 * Reads a long list a page at a time. The server answers `{ items, next_before }`; the next
 * page asks for `before=<next_before>` until that is null. A first page read again (after a
 * reply is sent, say) starts over, and any page still on its way from before is dropped, so a
 * list never gets an older page appended to a newer first page.
 */
export class PagedReader {
  private nextBefore: string | null = null;
  private generation = 0;
  private fetchingMore = false;

  constructor(private readonly path: string) {}

  /** A further page exists and none is on its way. */
  get canLoadMore(): boolean {
    return this.nextBefore !== null && !this.fetchingMore;
  }

  /**
   * The first page; null when a newer first page was asked for meanwhile (that one counts).
   * A failure is thrown, and the place in the list stays where it was.
   */
  async first(): Promise<ReadPage | null> {
    const generation = ++this.generation;
    // A page on its way from before is dropped when it comes, so it no longer holds the next one up.
    this.fetchingMore = false;
    const page = await this.fetch(this.path);
    if (generation !== this.generation) return null;
    this.nextBefore = page.nextBefore;
    return page.read;
  }

  /**
   * The page after the last one read; null when there is none, one is already on its way, or a
   * first page was asked for meanwhile. A failure is thrown; the same page is asked for next time.
   */
  async next(): Promise<ReadPage | null> {
    if (!this.canLoadMore) return null;
    const generation = this.generation;
    const before = this.nextBefore!;
    this.fetchingMore = true;
    try {
      const separator = this.path.includes('?') ? '&' : '?';
      const page = await this.fetch(`${this.path}${separator}before=${encodeURIComponent(before)}`);
      if (generation !== this.generation) return null;
      // A cursor that does not move would ask for the same page for ever.
      this.nextBefore = page.nextBefore === before || page.read.items.length === 0 ? null : page.nextBefore;
      return page.read;
    } finally {
      if (generation === this.generation) this.fetchingMore = false;
    }
  }

  private async fetch(path: string): Promise<{ read: ReadPage; nextBefore: string | null }> {
    const answer = await getJson(path);
    // A plain list is a whole list: there is nothing to page.
    if (Array.isArray(answer)) return { read: { items: answer.filter(isJsonMap), answer: {} }, nextBefore: null };
    if (!isJsonMap(answer)) throw new Error('Unexpected answer');
    const items = Array.isArray(answer.items) ? answer.items.filter(isJsonMap) : [];
    const next = answer.next_before;
    const nextBefore = next === null || next === undefined || next === '' ? null : typeof next === 'string' ? next : JSON.stringify(next);
    return { read: { items, answer }, nextBefore };
  }
}
