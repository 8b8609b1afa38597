/*
 * Covers the text helpers in two halves: cutting a text into links, and suggesting names and tags
 * while one is typed. The pure functions are checked by tables of input and result. The
 * `MentionSuggestions` tests run on fake timers with a stub in place of the server call, so
 * pauses, late answers and cache age can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkSegments } from './linkify';
import { MentionSuggestions, applyPick, findTrigger, resetTrendingCache } from './mentionSuggestions';

describe('linkSegments', () => {
  it('links a capitalised tag and a dotted mention; the full stop after it stays plain', () => {
    const text = 'Loving #VelmoWeb with @ann.lee.';
    const segments = linkSegments(text);
    expect(segments).toEqual([
      { kind: 'text', text: 'Loving ' },
      { kind: 'tag', text: '#VelmoWeb', name: 'VelmoWeb' },
      { kind: 'text', text: ' with ' },
      { kind: 'mention', text: '@ann.lee', name: 'ann.lee' },
      { kind: 'text', text: '.' },
    ]);
    // Joining the segments must give back the input, so no character is lost or doubled.
    expect(segments.map((s) => s.text).join('')).toBe(text);
  });

  it.each([
    ['mail@home.com', []],
    ['a#b AT&#x c/#d', []],
    ['@.-.', []],
    ['@a', []],
    ['#1 and @bo', ['#1', '@bo']],
    ['<script>@ev</script> #<b>', ['@ev']],
    ['#café @Zoë', ['#café', '@Zoë']],
    ['see https://ex.com/@ann#top. #after', ['https://ex.com/@ann#top', '#after']],
    ['(http://ex.com/a) and @bo', ['http://ex.com/a', '@bo']],
    ['javascript:alert(1) ftp://ex.com data:text/html,<b>', []],
    ['xhttps://ex.com https:// http://', []],
  ])('%s links %o', (text, links) => {
    const segments = linkSegments(text);
    expect(segments.filter((s) => s.kind !== 'text').map((s) => s.text)).toEqual(links);
    expect(segments.map((s) => s.text).join('')).toBe(text);
  });
});

describe('mention triggers', () => {
  it.each([
    ['@', 1, { symbol: '@', query: '', start: 0 }],
    ['hi @an', 6, { symbol: '@', query: 'an', start: 3 }],
    ['hi #tr', 6, { symbol: '#', query: 'tr', start: 3 }],
    ['hi@an', 5, null],
    ['hi @an x', 8, null],
    ['hi @an', 7, null],
    ['hi @an', -1, null],
  ])('%s at %i', (text, cursor, trigger) => expect(findTrigger(text, cursor)).toEqual(trigger));

  it('a pick replaces the partial name and puts the cursor after the blank', () => {
    const text = 'hey @an how';
    const trigger = findTrigger(text, 7)!;
    // "hey " is 4 long, the symbol 1, the name 7 and the added blank 1, so the cursor lands at 13.
    // The blank that was already there stays, hence two in a row.
    expect(applyPick(text, 7, trigger, 'ann_lee')).toEqual({ text: 'hey @ann_lee  how', cursor: 13 });
  });
});

describe('MentionSuggestions', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The trending list is shared by all instances in the module, so one test's tags would
    // otherwise reach the next.
    resetTrendingCache();
  });
  afterEach(() => vi.useRealTimers());

  it('searches people after a 250 ms pause, once per pause', async () => {
    const getJson = vi.fn(async () => [{ username: 'ann' }]);
    const m = new MentionSuggestions(getJson);
    m.onChange('@', 1);
    m.onChange('@a', 2);
    m.onChange('@a', 2);
    await vi.advanceTimersByTimeAsync(249);
    expect(getJson).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(getJson).toHaveBeenCalledTimes(1);
    expect(getJson).toHaveBeenCalledWith('/api/discovery/people?q=a');
    expect(m.state.value.people).toEqual([{ username: 'ann' }]);
    // Once the word has ended, the suggestions clear at once, without waiting for a pause.
    m.onChange('@a x', 4);
    expect(m.state.value).toEqual({ trigger: null, people: [], tags: [] });
  });

  it('drops a people answer once the member has moved on to a tag', async () => {
    // Keeps the people request open until the test answers it by hand.
    let answerPeople: (v: unknown) => void = () => undefined;
    const getJson = vi.fn((path: string) =>
      path.startsWith('/api/discovery/people') ? new Promise((resolve) => (answerPeople = resolve)) : Promise.resolve([{ tag: 'velmo' }, { tag: 'velmoweb' }]),
    );
    const m = new MentionSuggestions(getJson);
    m.onChange('@an', 3);
    await vi.advanceTimersByTimeAsync(250);
    m.onChange('@an #vel', 8);
    await vi.advanceTimersByTimeAsync(250);
    // The people load holds ticket 1 and the tag load has since taken ticket 2, so this answer is
    // stale and must not replace the tags.
    answerPeople([{ username: 'ann' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.value.people).toEqual([]);
    expect(m.state.value.tags).toEqual(['velmo', 'velmoweb']);
  });

  it('offers cached trending tags that begin with the query, not the query itself, for 300 s', async () => {
    const getJson = vi.fn(async () => [{ tag: 'velmo' }, { tag: 'velmoweb' }, { tag: 'velmofans' }, { tag: 'other' }]);
    const m = new MentionSuggestions(getJson);
    m.onChange('#Velmo', 6);
    await vi.advanceTimersByTimeAsync(250);
    // The query is lower-cased to "velmo" before comparing; the equal tag is left out and "other"
    // does not begin with it.
    expect(m.state.value.tags).toEqual(['velmoweb', 'velmofans']);
    // A second instance finds the list the first one fetched, so the call count stays at one.
    const second = new MentionSuggestions(getJson);
    second.onChange('#o', 2);
    await vi.advanceTimersByTimeAsync(250);
    expect(second.state.value.tags).toEqual(['other']);
    expect(getJson).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300_001);
    // A changed word is needed to start another load; by then the list is older than 300 s and is
    // fetched again.
    second.onChange('#ot', 3);
    await vi.advanceTimersByTimeAsync(250);
    expect(getJson).toHaveBeenCalledTimes(2);
  });

  it('keeps the previous suggestions when a load fails, and drops answers after disposal', async () => {
    // The answers come in order: a person, then a failure, then a person who must never be asked
    // for.
    const getJson = vi.fn().mockResolvedValueOnce([{ username: 'ann' }]).mockRejectedValueOnce(new Error('offline')).mockResolvedValue([{ username: 'zed' }]);
    const m = new MentionSuggestions(getJson);
    m.onChange('@a', 2);
    await vi.advanceTimersByTimeAsync(250);
    m.onChange('@an', 3);
    await vi.advanceTimersByTimeAsync(250);
    expect(m.state.value.people).toEqual([{ username: 'ann' }]);
    m.onChange('@ann', 4);
    // Disposal comes during the pause and cancels the waiting load, so the count stays at two.
    m.dispose();
    await vi.advanceTimersByTimeAsync(250);
    expect(getJson).toHaveBeenCalledTimes(2);
  });
});
