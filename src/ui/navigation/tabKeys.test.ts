/*
 * Checks the index arithmetic of `nextTabIndex` on a row of seven tabs, with the wrap at both
 * ends, and that other keys give null.
 */
import { describe, expect, it } from 'vitest';
import { nextTabIndex } from './tabKeys';

describe('tab list keys', () => {
  it.each([
    ['ArrowRight', 2, 3],
    ['ArrowRight', 6, 0],
    ['ArrowLeft', 0, 6],
    ['ArrowLeft', 4, 3],
    ['Home', 5, 0],
    ['End', 1, 6],
  ])('%s from tab %i goes to tab %i of seven', (key, from, to) => {
    expect(nextTabIndex(key, from, 7)).toBe(to);
  });

  it('leaves other keys alone', () => {
    expect(nextTabIndex('Tab', 2, 7)).toBeNull();
    expect(nextTabIndex('Enter', 2, 7)).toBeNull();
  });
});
