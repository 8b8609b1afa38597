/*
 * Drives the debounced people search with fake timers and a fake server whose answers each test
 * releases by hand, so it decides when and in which order requests resolve. `type` updates the
 * field's text before it tells the search, because the search compares a late answer with that
 * text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CircleSearch } from './circleSearch';

describe('the Circle search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const asked: string[] = [];
    const answers = new Map<string, (v: unknown) => void>();
    let query = '';
    const results: unknown[][] = [];
    const search = new CircleSearch({
      getJson: (path) => {
        asked.push(path);
        return new Promise((resolve) => answers.set(path, resolve));
      },
      currentQuery: () => query,
      mounted: () => true,
      setResults: (list) => results.push(list),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
    });
    const type = (text: string) => {
      query = text.trim();
      search.onChanged(text);
    };
    return { asked, answers, results, search, type };
  }

  it('sends one search for the last text, and drops an answer that no longer fits the field', async () => {
    const { asked, answers, results, type } = setUp();
    type('ab');
    // 349 ms is one short of the delay, so "abc" cancels the timer of "ab" and one request goes
    // out.
    vi.advanceTimersByTime(349);
    type('abc');
    vi.advanceTimersByTime(350);
    expect(asked).toEqual(['/api/discover?q=abc']);
    type('@ab d');
    vi.advanceTimersByTime(350);
    expect(asked[1]).toBe('/api/discover?q=ab%20d');
    type('zz');
    // The field already reads "zz", so this answer is dropped; running the timers also sends the
    // "zz" request answered next.
    answers.get('/api/discover?q=ab%20d')!([{ id: 1 }]);
    await vi.runAllTimersAsync();
    expect(results).toEqual([]);
    answers.get('/api/discover?q=zz')!([{ id: 2 }]);
    await vi.runAllTimersAsync();
    expect(results).toEqual([[{ id: 2 }]]);
  });

  it('clears the results at once for fewer than two characters, and disposal stops a pending search', () => {
    const { asked, results, search, type } = setUp();
    // The "@" does not count, which leaves a single character.
    type('@a');
    expect(results).toEqual([[]]);
    type('abc');
    search.dispose();
    vi.advanceTimersByTime(1000);
    expect(asked).toEqual([]);
  });
});
