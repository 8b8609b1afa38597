/*
 * Checks that an edit is taken whole or not at all: "4" to "45" goes through, "4." leaves "4", and
 * digits from other scripts are refused.
 */
import { describe, expect, it } from 'vitest';
import { acceptedPriceInput } from './priceInput';

describe('acceptedPriceInput', () => {
  it.each([
    ['', '4', '4'],
    ['4', '45', '45'],
    ['45', '4', '4'],
    ['4', '', ''],
    ['', '0012', '0012'],
    ['4', '4a', '4'],
    ['', 'abc', ''],
    ['4', '-4', '4'],
    ['4', '+4', '4'],
    ['4', '4.', '4'],
    ['', '12.50', ''],
    ['', '1,200', ''],
    ['', ' 12', ''],
    ['', '١٢', ''],
    ['', '１２', ''],
  ])('%j then %j → %j', (previous, next, taken) => {
    expect(acceptedPriceInput(previous, next)).toBe(taken);
  });
});
