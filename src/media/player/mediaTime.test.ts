import { describe, expect, it } from 'vitest';
import { remainingTimeText } from './mediaTime';

describe('remainingTimeText', () => {
  it.each([
    [307, 0, '05:07'],
    [3_925, 200, '1:02:05'],
    [3_725, 0, '1:02:05'],
    [60, 1, '00:59'],
    [59.9, 0, '00:59'],
    [10, 10, '00:00'],
    // A position past the end (or a duration not yet known) never goes negative.
    [0, 4, '00:00'],
  ])('%s s long at %s s leaves %s', (duration, position, text) => {
    expect(remainingTimeText(duration, position)).toBe(text);
  });
});
