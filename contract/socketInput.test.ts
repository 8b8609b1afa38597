/*
 * Checks the single-field readers against tables of values and expected results, then goes through
 * readEvent, where one misshapen field turns the whole event into null.
 */
import { describe, expect, it } from 'vitest';
import { INVALID, readBool, readEvent, readId, readNumber, readText } from './socketInput';

/**
 * Both methods would succeed if called, so a reader that converted objects would answer 'x' or 1
 * here instead of INVALID.
 */
const hostile = { toString: () => 'x', valueOf: () => 1 };

describe('reading socket fields by type', () => {
  it.each([
    ['text', readText, [['a', 'a'], [7, '7'], [1.5, '1.5'], [null, undefined], [undefined, undefined], [Infinity, INVALID], [true, INVALID], [[], INVALID], [hostile, INVALID]]],
    ['id', readId, [['12', '12'], [12, '12'], [1.5, INVALID], [2 ** 60, INVALID], [null, undefined], [hostile, INVALID], [['1'], INVALID]]],
    ['boolean', readBool, [[true, true], [false, false], [undefined, undefined], ['true', INVALID], [1, INVALID], [hostile, INVALID]]],
    ['number', readNumber, [[0, 0], [-2.5, -2.5], [NaN, INVALID], ['1', INVALID], [hostile, INVALID]]],
  ] as const)('%s', (_kind, read, cases) => {
    for (const [value, expected] of cases) expect((read as (v: unknown) => unknown)(value)).toBe(expected);
  });

  it('makes the whole event invalid for one field of the wrong shape, and reads only own keys', () => {
    // Reading a key named toString tells own keys from inherited ones: the first payload has none
    // of its own and gives undefined, while an own toString of [] is refused.
    const read = (payload: unknown) => readEvent(payload, (p) => ({ id: p.id('id'), tags: p.list('tags', readText), name: p.text('toString') }));
    expect(read({ id: 3, tags: ['a', 1] })).toEqual({ id: '3', tags: ['a', '1'], name: undefined });
    expect(read({ id: 3, tags: ['a', {}] })).toBeNull();
    expect(read({ id: { toString: 1 } })).toBeNull();
    expect(read({ id: 3, toString: [] })).toBeNull();
    for (const payload of [null, 'x', 4, [{ id: 3 }]]) expect(read(payload)).toBeNull();
  });
});
