/*
 * Checks the pure functions that turn storefront records into editor fields, save bodies, item
 * groups and directory lines. Plain objects go in and whole results are compared, so no mocks or
 * shared state are needed.
 */
import { describe, expect, it } from 'vitest';
import { directorySubtitle, itemGroups, moveSection, newStorefront, readStorefront, storefrontBody } from './storefrontRecord';

const l = (id: number) => ({ id, title: `T${id}` });

describe('item groups', () => {
  // Id 99 matches no listing, so 'Gone' disappears; 98 is skipped inside 'New', which keeps its
  // own order 2, 1. Listing 1 may appear in two sections, and only 3, named by none, is left for
  // the last group.
  it('skips deleted ids and empty sections and puts the rest under "All items"', () => {
    const groups = itemGroups(
      [
        { title: 'Gone', item_ids: ['99'] },
        { title: 'New', item_ids: ['2', '98', '1'] },
        { title: 'Again', item_ids: ['1'] },
      ],
      [l(1), l(2), l(3)],
    );
    expect(groups.map((g) => [g.title, g.listings.map((x) => x.id)])).toEqual([
      ['New', [2, 1]],
      ['Again', [1]],
      ['All items', [3]],
    ]);
  });

  it('names the rest "Items" when no section is usable, and leaves it out when empty', () => {
    // The one section finds no listing, so no group stands before the rest and its title is
    // 'Items' instead of 'All items'.
    expect(itemGroups([{ title: 'Gone', item_ids: ['9'] }], [l(1)]).map((g) => g.title)).toEqual(['Items']);
    expect(itemGroups([{ title: 'S', item_ids: ['1'] }], [l(1)]).map((g) => g.title)).toEqual(['S']);
  });
});

describe('the storefront record', () => {
  it('reads missing members as empty, the greeting on only for true, and keeps stale ids when saved', () => {
    // The number 7 becomes the text '7', a greeting flag of 1 is not true and reads as off, and
    // the section entry that is not an object is dropped.
    const fields = readStorefront({ shop_name: 7, greeting_enabled: 1, logo_url: null, sections: [{ title: 'S', item_ids: [5, '6'] }, 'bad'] });
    expect(fields).toMatchObject({ shopName: '7', about: '', greetingEnabled: false, logoUrl: null, sections: [{ title: 'S', item_ids: ['5', '6'] }] });
    // Texts are trimmed on the way out and a null image is sent as an empty string.
    expect(storefrontBody({ ...fields, shopName: '  Ab ', greetingText: ' hi ' })).toEqual({
      shop_name: 'Ab',
      description: '',
      opening_hours: '',
      location_text: '',
      greeting_enabled: false,
      greeting_text: 'hi',
      logo_url: '',
      cover_url: '',
      sections: [{ title: 'S', item_ids: ['5', '6'] }],
    });
  });

  it('names a new shop after the member, unless the name is blank', () => {
    // Trimming only decides whether the name is blank; the name itself is used as given, so the
    // trailing space stays.
    expect(newStorefront('Ann ').shopName).toBe("Ann 's shop");
    expect(newStorefront('  ').shopName).toBe('');
    expect(newStorefront(null).greetingText).toBe('Hi! Thanks for reaching out. How can I help you today?');
  });

  it('moves the first of three sections below the last', () => {
    const s = ['a', 'b', 'c'].map((title) => ({ title, item_ids: [] }));
    // The target index counts after the removal: taking out 'a' leaves two sections, and inserting
    // at 2 puts it at the end.
    expect(moveSection(s, 0, 2).map((x) => x.title)).toEqual(['b', 'c', 'a']);
  });

  // A missing count reads as 0, and an empty place or description adds no separator.
  it.each([
    [{ item_count: 1 }, '1 item'],
    [{ item_count: 0 }, '0 items'],
    [{}, '0 items'],
    [{ item_count: 2.0, location_text: 'Harbour', description: 'Bikes' }, '2 items • Harbour • Bikes'],
  ])('subtitles a directory row %j as %s', (row, text) => {
    expect(directorySubtitle(row)).toBe(text);
  });
});
