/*
 * Checks that a count is joined to the right noun form, with the default figure and with the two
 * compact formatters.
 */
import { describe, expect, it } from 'vitest';
import { countText } from './counts';
import { formatCompactNumber, formatCount } from './numbers';

describe('countText', () => {
  // Columns are count, singular, plural, figure, result. The noun follows the raw count, not the
  // shown figure: only exactly 1 is singular, so -1, 1.5 and NaN take the plural, even where NaN
  // is drawn as a dash.
  it.each<[number, string, string | undefined, ((n: number) => string) | undefined, string]>([
    [1, 'comment', undefined, undefined, '1 comment'],
    [0, 'comment', undefined, undefined, '0 comments'],
    [2, 'like', undefined, undefined, '2 likes'],
    [1, 'reply', 'replies', undefined, '1 reply'],
    [0, 'reply', 'replies', undefined, '0 replies'],
    [1, 'time', undefined, undefined, '1 time'],
    [1, 'person', 'people', undefined, '1 person'],
    [3, 'person', 'people', undefined, '3 people'],
    [-1, 'day', undefined, undefined, '-1 days'],
    [1.5, 'user', undefined, formatCompactNumber, '1.5 users'],
    [1, 'view', undefined, formatCount, '1 view'],
    [1200, 'view', undefined, formatCount, '1.2K views'],
    [Number.NaN, 'user', undefined, formatCompactNumber, '— users'],
  ])('%s %s', (count, one, many, figure, text) => {
    expect(countText(count, one, many, figure)).toBe(text);
  });
});
