/*
 * Runs quoteSenderLabel over a table of stored names, read from the side of user 1, Ann Able.
 */
import { describe, expect, it } from 'vitest';
import { quoteSenderLabel } from './quoteSender';

const room = { me: '1', title: 'Bob Brown', memberNames: new Map([['1', 'Ann Able'], ['2', 'Bob Brown']]) };
/**
 * Users 1 and 3 share a name, so a stored "Ann Able" could mean either and must stay as written.
 */
const twins = { me: '1', title: 'Group', memberNames: new Map([['1', 'Ann Able'], ['2', 'Bob Brown'], ['3', 'Ann Able']]) };

describe('the name over a quote', () => {
  // User 9 is in neither member map, so that case falls back to the room's title, here the same as
  // Bob's name.
  it.each<[string, string, string | null, boolean, typeof room, string]>([
    ['my quote of my own message, on my side', 'You', '1', true, room, 'You'],
    ['his quote of his own message, on my side', 'You', '2', false, room, 'Bob Brown'],
    ['a quote of his own message from someone unknown', 'You', '9', false, room, 'Bob Brown'],
    ['his quote of my message, on my side', 'Ann Able', '2', false, room, 'You'],
    ['my quote of his message', 'Bob Brown', '1', true, room, 'Bob Brown'],
    ['his quote of a namesake of mine', 'Ann Able', '2', false, twins, 'Ann Able'],
    ['a quote before the members are known', 'Ann Able', '2', false, { ...room, memberNames: new Map() }, 'Ann Able'],
  ])('%s', (_name, stored, quotingSender, quotingOwn, names, label) => {
    expect(quoteSenderLabel(stored, quotingSender, quotingOwn, names)).toBe(label);
  });
});
