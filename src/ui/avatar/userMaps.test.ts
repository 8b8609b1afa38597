/*
 * Runs tables of loosely typed maps through the two functions that choose what to show for a user
 * or conversation. They differ on purpose in the cases below: displayName keeps a username as it
 * stands and ends in "User", while avatarFieldsFromMap trims each candidate and ends in "?".
 */
import { describe, expect, it } from 'vitest';
import { avatarFieldsFromMap, displayName } from './userMaps';

describe('displayName', () => {
  // A blank full name is passed over, but an empty username is kept; "User" needs the username to
  // be null or absent.
  it.each<[Record<string, unknown> | null, string]>([
    [{ full_name: '  Ada Obi ', username: 'ada' }, 'Ada Obi'],
    [{ full_name: '   ', username: 'ada' }, 'ada'],
    [{ full_name: null, username: ' ada ' }, ' ada '], // username as it stands
    [{ username: '' }, ''],
    [{ username: 42 }, '42'],
    [{ full_name: '' }, 'User'],
    [{}, 'User'],
    [null, 'User'],
  ])('%j -> %j', (map, expected) => {
    expect(displayName(map)).toBe(expected);
  });
});

describe('avatarFieldsFromMap', () => {
  it('names a group conversation by its title', () => {
    // The number 1 counts as a group flag, and 20 is the radius when no option gives one.
    expect(avatarFieldsFromMap({ id: 7, title: 'Book club', is_group: 1, avatar_url: '/media/g.png' })).toEqual({
      name: 'Book club',
      url: '/media/g.png',
      isGroup: true,
      radius: 20,
    });
  });

  it.each<[Record<string, unknown>, string]>([
    [{ full_name: ' Ada ', title: 'T', username: 'u', name: 'n' }, 'Ada'],
    [{ full_name: '  ', title: 'T' }, 'T'],
    [{ full_name: null, title: '', username: 'u' }, 'u'],
    [{ name: 'n' }, 'n'],
    [{ username: 12 }, '12'],
    [{}, '?'],
  ])('takes the first non-empty name of %j', (map, expected) => {
    expect(avatarFieldsFromMap(map).name).toBe(expected);
  });

  it('prefers given options over the map', () => {
    // The false given here must win over the map's true, so only null or undefined may fall
    // through to the map.
    const fields = avatarFieldsFromMap({ full_name: 'Ada', is_group: true }, { name: 'Me', isGroup: false, radius: 28 });
    expect(fields).toMatchObject({ name: 'Me', isGroup: false, radius: 28 });
  });

  // Just true and the number 1 mark a group; the string "1" does not.
  it.each<[Record<string, unknown>, string | null, boolean]>([
    [{ avatar_url: 'a.png', avatar: 'b.png' }, 'a.png', false],
    [{ avatar: 'b.png', is_group: true }, 'b.png', true],
    [{ is_group: '1' }, null, false],
    [{ is_group: 0 }, null, false],
  ])('picture and group flag of %j', (map, url, isGroup) => {
    const fields = avatarFieldsFromMap(map);
    expect(fields.url).toBe(url);
    expect(fields.isGroup).toBe(isGroup);
  });
});
