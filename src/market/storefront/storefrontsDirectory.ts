import { isJsonMap, type JsonMap } from '../../core/state/json';
import { clock } from '../../platform/clock';
import { errorText } from '../../ui/format/errors';
import type { MarketDeps } from '../marketDeps';
import { textOf } from '../marketListing';

export const SEARCH_PAUSE_MS = 350;

/**
 * The storefronts directory: its rows and the search that fills them. Only the answer to the
 * newest request is taken, so a slow answer to an older query never replaces newer rows.
 */
export class StorefrontsDirectory {
  mounted = false;
  loading = true;
  search = '';
  rows: JsonMap[] = [];
  private timer: ReturnType<typeof clock.setTimeout> | undefined;
  private latest = 0;

  constructor(
    private readonly deps: MarketDeps & { snack(text: string): void },
    readonly redraw: () => void,
  ) {}

  async load(): Promise<void> {
    const ticket = ++this.latest;
    const search = this.search;
    const path = search === '' ? '/api/storefronts' : '/api/storefronts?q=' + encodeURIComponent(search);
    try {
      const answer = search === '' ? await this.deps.getWithFeatureCache(path) : await this.deps.getJson(path);
      if (!Array.isArray(answer)) throw new Error('Unexpected answer');
      if (!this.mounted || ticket !== this.latest) return;
      this.rows = answer.filter(isJsonMap).map((row) => ({ ...row }));
    } catch (error) {
      if (!this.mounted || ticket !== this.latest) return;
      if (this.rows.length === 0) this.deps.snack('Could not load Storefronts: ' + errorText(error));
    }
    this.loading = false;
    this.redraw();
  }

  /** Every key restarts the pause; the search runs once typing stops. */
  typed(text: string): void {
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      this.search = text.trim();
      void this.load();
    }, SEARCH_PAUSE_MS);
  }

  dispose(): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Whether the member runs a storefront, by the rows or by the badge list. */
  hasOwn(me: string, badges: ReadonlyMap<string, string>): boolean {
    return this.rows.some((row) => textOf(row.user_id) === me) || badges.has(me);
  }
}
