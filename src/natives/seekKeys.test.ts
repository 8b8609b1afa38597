/*
 * Checks the key steps on a 30 s video, with the stops at both ends: 28 + 5 gives 30 and 3 - 5
 * gives 0.
 */
import { describe, expect, it } from 'vitest';
import { sliderKeyTarget } from './seekKeys';

describe('video position keys', () => {
  it.each([
    ['ArrowRight', 10, 15],
    ['ArrowUp', 28, 30],
    ['ArrowLeft', 3, 0],
    ['ArrowDown', 10, 5],
    ['Home', 12, 0],
    ['End', 12, 30],
    ['Enter', 12, null],
  ])('%s at %i s of 30 s seeks to %s', (key, position, to) => {
    expect(sliderKeyTarget(key, position, 30)).toBe(to);
  });

  it('does nothing before the length is known', () => {
    expect(sliderKeyTarget('ArrowRight', 0, 0)).toBeNull();
  });
});
