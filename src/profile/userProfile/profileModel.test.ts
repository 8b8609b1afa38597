/*
 * Pins down the pure functions behind the user profile page with small tables of input and
 * expected output. They cover the count, date and Yarn texts, the friendship button for each kind
 * of row, and the follow toggle from the tap to the server's answer. No setup is needed, as the
 * functions work only on their arguments.
 */
import { describe, expect, it } from 'vitest';
import { formatProfileCount, friendshipButtonState, joinedText, profileMetaLine, reconciledFollow, toggledFollow, undoneFollow, yarnBodyText, yarnReplyTotal } from './profileModel';

describe('profile texts', () => {
  // The cases sit on both sides of the first limit. 999,999 is still below a million, so it is
  // divided by 1000 and 999.999 rounds to "1000.0K".
  it.each<[unknown, string]>([
    [undefined, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [12_500, '12.5K'],
    [999_999, '1000.0K'],
    [1_260_000, '1.3M'],
  ])('count %j reads %j', (n, shown) => {
    expect(formatProfileCount(n)).toBe(shown);
  });

  // The month is taken in local time; a date early on the 5th is in March in every time zone, so
  // the result does not depend on the machine.
  it.each<[unknown, string]>([
    ['2024-03-05T10:00:00.000Z', 'Joined Mar 2024'],
    ['not a date', ''],
    [undefined, ''],
  ])('joined %j reads %j', (at, shown) => {
    expect(joinedText(at)).toBe(shown);
  });

  it('joins country and join date, and shows nothing without them', () => {
    expect(profileMetaLine({ country: ' Kenya ', created_at: '2024-03-05T10:00:00Z' })).toBe('Kenya  ·  Joined Mar 2024');
    expect(profileMetaLine({})).toBe('');
  });

  // Only a tag at the very start, in capitals or underscores, is removed.
  it.each<[string, string]>([
    ['[MARKET] Bike for sale', 'Bike for sale'],
    ['Sale [MARKET] later', 'Sale [MARKET] later'],
    ['[Market] small letters', '[Market] small letters'],
  ])('Yarn text %j shows %j', (content, shown) => {
    expect(yarnBodyText(content)).toBe(shown);
  });

  // The text '3' is not accepted as a count, and with no reply list to fall back on the result is
  // 0.
  it.each<[Record<string, unknown>, number]>([
    [{ comments_count: 3 }, 3],
    [{ post_comments: [{}, {}] }, 2],
    [{ comments_count: '3' }, 0],
    [{}, 0],
  ])('Yarn row %j has %i replies', (yarn, count) => {
    expect(yarnReplyTotal(yarn)).toBe(count);
  });
});

describe('the friendship button', () => {
  it.each<[Record<string, unknown> | null, string, string | null]>([
    [null, 'Add friend', 'send'],
    [{ status: 'accepted', requester_id: 1, addressee_id: 2 }, 'Friends', null],
    [{ status: 'pending', requester_id: 2, addressee_id: 1 }, 'Accept', 'accept'],
    [{ status: 'pending', requester_id: 1, addressee_id: 2 }, 'Requested', null],
    [{ status: 'declined', requester_id: 2, addressee_id: 1 }, 'Requested', null],
  ])('row %o reads %j', (row, label, action) => {
    expect(friendshipButtonState(row, '1')).toEqual({ label, action });
  });
});

describe('the follow toggle', () => {
  it('changes at once and is undone when the server kept the old state or failed', () => {
    const before = { is_following: false, followers: 0 };
    const optimistic = toggledFollow(before);
    expect(optimistic).toEqual({ is_following: true, followers: 1 });
    // `false` is the state before the tap. An answer of true differs from it and keeps the change;
    // false equals it, so the count goes from 1 back to 0. Null or a non-object says nothing about
    // the state and keeps the change too.
    expect(reconciledFollow(optimistic, false, { following: true })).toEqual(optimistic);
    expect(reconciledFollow(optimistic, false, { following: false })).toEqual(before);
    expect(reconciledFollow(optimistic, false, { following: null })).toEqual(optimistic);
    expect(reconciledFollow(optimistic, false, 'odd')).toEqual(optimistic);
    expect(undoneFollow(optimistic, false)).toEqual(before);
    expect(toggledFollow({ is_following: true, followers: 3 })).toEqual({ is_following: false, followers: 2 });
  });
});
