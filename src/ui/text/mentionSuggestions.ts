/**
 * Suggestions under a text field while an @name or #tag is typed: people from the server
 * after a 250 ms pause, tags from a trending list kept for 300 s for the whole app. A
 * ticket drops answers of loads that a newer one has overtaken.
 */
import { Notifier } from '../../platform/notifier';
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { clock } from '../../platform/clock';

export const SUGGESTION_PAUSE_MS = 250;
export const TRENDING_TTL_MS = 300_000;
const MAX_TAG_SUGGESTIONS = 10;

const TRIGGER = /(?:^|\s)([@#])([\p{L}\p{N}_.-]{0,40})$/u;

export interface Trigger {
  symbol: '@' | '#';
  query: string;
  /** Where the symbol stands in the text. */
  start: number;
}

export interface SuggestionState {
  trigger: Trigger | null;
  people: JsonMap[];
  tags: string[];
}

/** The word being typed before the cursor, or null. */
export function findTrigger(text: string, cursor: number): Trigger | null {
  if (cursor < 0 || cursor > text.length) return null;
  const m = TRIGGER.exec(text.slice(0, cursor));
  if (!m) return null;
  const query = m[2];
  return { symbol: m[1] as '@' | '#', query, start: cursor - query.length - 1 };
}

/** The text after picking `value` for the trigger, and where the cursor goes. */
export function applyPick(text: string, cursor: number, trigger: Trigger, value: string): { text: string; cursor: number } {
  const before = text.slice(0, trigger.start) + trigger.symbol + value + ' ';
  return { text: before + text.slice(Math.max(0, Math.min(cursor, text.length))), cursor: before.length };
}

function queryComponent(q: string): string {
  return encodeURIComponent(q).replace(/%20/g, '+');
}

let trendingCache: { tags: string[]; at: number } | null = null;

/** Test hook. */
export function resetTrendingCache(): void {
  trendingCache = null;
}

export class MentionSuggestions {
  readonly state = new Notifier<SuggestionState>({ trigger: null, people: [], tags: [] });
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private ticket = 0;
  private disposed = false;

  constructor(
    private readonly getJson: (path: string) => Promise<unknown>,
    private readonly allowTags = true,
  ) {}

  /** Every change of the field's text or cursor. */
  onChange(text: string, cursor: number): void {
    let trigger = findTrigger(text, cursor);
    if (trigger?.symbol === '#' && !this.allowTags) trigger = null;
    const current = this.state.value;
    if (trigger) {
      const same = current.trigger && current.trigger.symbol === trigger.symbol && current.trigger.query === trigger.query && current.trigger.start === trigger.start;
      if (same) return;
      this.state.value = { ...current, trigger };
      clock.clearTimeout(this.debounce);
      this.debounce = clock.setTimeout(() => void this.load(trigger), SUGGESTION_PAUSE_MS);
      return;
    }
    if (current.trigger || current.people.length || current.tags.length) {
      clock.clearTimeout(this.debounce);
      this.state.value = { trigger: null, people: [], tags: [] };
    }
  }

  /** The new text and cursor for a picked person or tag; null without a word being typed. */
  pick(text: string, cursor: number, value: string): { text: string; cursor: number } | null {
    const trigger = this.state.value.trigger;
    if (!trigger) return null;
    const result = applyPick(text, cursor, trigger, value);
    clock.clearTimeout(this.debounce);
    this.state.value = { trigger: null, people: [], tags: [] };
    return result;
  }

  private async load(trigger: Trigger): Promise<void> {
    const ticket = ++this.ticket;
    const stale = () => this.disposed || ticket !== this.ticket;
    try {
      if (trigger.symbol === '@') {
        const answer = await this.getJson('/api/discovery/people?q=' + queryComponent(trigger.query));
        if (stale()) return;
        const people = Array.isArray(answer) ? answer.filter(isJsonMap).map((m) => ({ ...m })) : [];
        this.state.value = { ...this.state.value, people, tags: [] };
        return;
      }
      let cache = trendingCache;
      if (!cache || clock.now() - cache.at > TRENDING_TTL_MS) {
        const answer = await this.getJson('/api/discovery/trending?limit=30');
        const tags = Array.isArray(answer) ? answer.filter(isJsonMap).map((item) => String(item.tag ?? '')) : [];
        cache = { tags, at: clock.now() };
        trendingCache = cache;
      }
      if (stale()) return;
      const q = trigger.query.toLowerCase();
      const tags = cache.tags.filter((tag) => tag.startsWith(q) && tag !== q).slice(0, MAX_TAG_SUGGESTIONS);
      this.state.value = { ...this.state.value, people: [], tags };
    } catch {
      // The previous suggestions stay.
    }
  }

  dispose(): void {
    this.disposed = true;
    clock.clearTimeout(this.debounce);
  }
}
