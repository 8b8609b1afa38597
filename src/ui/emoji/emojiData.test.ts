/*
 * Pins down the emoji panel's helpers with small fixed inputs: grid columns, skin tones,
 * catalogue, search, recents, the text controller and two drawings' geometry. Only one case
 * touches the real data set, through the loader that keeps its promise at module level. The text
 * cases count in UTF-16 units, where a simple emoji such as 😀 takes two, so the expected cursor
 * offsets move by more than one per visible character.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue, emojiColumns, offersSkinTones, searchEmoji, withRecent, withSkinTone } from './emojiData';
import { glassesGeometry, mapPlaceholderGeometry } from './painters';
import { previousGraphemeStart, TextFieldController } from './textFieldController';

describe('emoji grid columns', () => {
  // Cells are 46 wide and the result is held between 7 and 16. 300 / 46 floors to 6 and is raised
  // to 7, 322 is exactly 7 cells, and 1000 would give 21 but stops at 16. NaN counts as width 0.
  it.each([
    [300, 7],
    [322, 7],
    [390, 8],
    [480, 10],
    [736, 16],
    [1000, 16],
    [0, 7],
    [Number.NaN, 7],
  ])('a width of %d gives %d columns', (width, columns) => {
    expect(emojiColumns(width)).toBe(columns);
  });
});

describe('skin tones', () => {
  it.each([
    ['👋', 3, '👋🏽'],
    ['🖐️', 1, '🖐🏻'],
    ['🧑‍💻', 5, '🧑🏿‍💻'],
    ['👋', 0, '👋'],
    ['👋', 6, '👋'],
  ])('%s with tone %d is %s', (emoji, tone, expected) => {
    expect(withSkinTone(emoji, tone)).toBe(expected);
  });

  it('are not offered for emoji of several people', () => {
    expect(offersSkinTones({ emoji: '👋', skinTones: true })).toBe(true);
    // The flag alone is not enough: this sequence contains the handshake code point, which the
    // multi-person pattern matches.
    expect(offersSkinTones({ emoji: '🧑‍🤝‍🧑', skinTones: true })).toBe(false);
    expect(offersSkinTones({ emoji: '💏', skinTones: true })).toBe(false);
    expect(offersSkinTones({ emoji: '😀', skinTones: false })).toBe(false);
  });
});

describe('catalogue', () => {
  // Versions are strings, as the builder expects, and are compared as numbers. The component slug
  // has no category, so that group is skipped.
  const groups = [
    {
      slug: 'smileys_emotion',
      emojis: [
        { emoji: '😀', name: 'grinning face', skin_tone_support: false, emoji_version: '1.0' },
        { emoji: '🫨', name: 'shaking face', skin_tone_support: false, emoji_version: '15.0' },
      ],
    },
    { slug: 'people_body', emojis: [{ emoji: '👋', name: 'waving hand', skin_tone_support: true, emoji_version: '0.6' }] },
    { slug: 'component', emojis: [{ emoji: '🏻', name: 'light skin tone', skin_tone_support: false, emoji_version: '2.0' }] },
    { slug: 'food_drink', emojis: [{ emoji: '🍕', name: 'pizza', skin_tone_support: false, emoji_version: '0.6' }] },
  ];

  it('joins smileys and people, drops components and emoji the browser cannot draw', () => {
    // With a limit of 14 the shaking face (15.0) is left out; the limit is inclusive, so 15 lets
    // it in below. Smileys and people share one list, filled in group order.
    const catalogue = buildCatalogue(groups, 14);
    expect(catalogue.get('smileys')!.map((e) => e.emoji)).toEqual(['😀', '👋']);
    expect(catalogue.get('food')!.map((e) => e.emoji)).toEqual(['🍕']);
    expect([...catalogue.values()].flat().some((e) => e.emoji === '🏻')).toBe(false);
    expect(buildCatalogue(groups, 15).get('smileys')!.map((e) => e.emoji)).toEqual(['😀', '🫨', '👋']);
  });

  it('searches the English names, every word', () => {
    const catalogue = buildCatalogue(groups, 99);
    expect(searchEmoji(catalogue, 'FACE').map((e) => e.emoji)).toEqual(['😀', '🫨']);
    // Words match as substrings in either order, so "shak" finds "shaking"; "grinning face" has
    // only one of the two.
    expect(searchEmoji(catalogue, 'face shak').map((e) => e.emoji)).toEqual(['🫨']);
    // A blank query has no words, and without the early return every entry would match.
    expect(searchEmoji(catalogue, '   ')).toEqual([]);
  });

  it('loads the real data set into every category', async () => {
    const { loadEmojiCatalogue } = await import('./emojiData');
    // The first successful load fixes the version limit for later callers in the same module
    // instance, so a second test with another limit would get this catalogue back.
    const catalogue = await loadEmojiCatalogue(() => 99);
    for (const list of catalogue.values()) expect(list.length).toBeGreaterThan(50);
    expect(searchEmoji(catalogue, 'red heart').map((e) => e.emoji)).toContain('❤️');
  });
});

describe('recent emoji', () => {
  it('keeps the 40 newest, newest first, without repeats', () => {
    let list: string[] = [];
    // After 45 additions the list runs from 44 down to 5. Choosing 30 again moves it to the front,
    // and the length stays 40.
    for (let i = 0; i < 45; i++) list = withRecent(list, String(i));
    expect(list).toHaveLength(40);
    expect(list[0]).toBe('44');
    list = withRecent(list, '30');
    expect(list.slice(0, 2)).toEqual(['30', '44']);
    expect(list.filter((e) => e === '30')).toHaveLength(1);
  });
});

describe('TextFieldController', () => {
  it('inserts in place of the selection, at the cursor, or at the end without one', () => {
    // The range 6 to 11 covers "world". The emoji adds two units, so the cursor lands at 6 + 2 =
    // 8.
    const c = new TextFieldController('hello world', { start: 6, end: 11 });
    c.insertAtSelection('😀');
    expect(c.text).toBe('hello 😀');
    expect(c.selection).toEqual({ start: 8, end: 8 });

    const d = new TextFieldController('ab', { start: 1, end: 1 });
    d.insertAtSelection('🍕');
    expect(d.text).toBe('a🍕b');
    expect(d.selection).toEqual({ start: 3, end: 3 });

    const e = new TextFieldController('ab', null);
    e.insertAtSelection('🍕');
    expect(e.text).toBe('ab🍕');
  });

  it('backspace removes a whole emoji sequence before the cursor', () => {
    // The woman with tone, joiner and laptop is seven UTF-16 units but one grapheme. This needs
    // Intl.Segmenter; the surrogate-pair fallback would remove only the laptop.
    const c = new TextFieldController('hi 👩🏽‍💻', null);
    c.backspace();
    expect(c.text).toBe('hi ');
    c.setValue('abc', { start: 1, end: 1 });
    c.backspace();
    expect(c.text).toBe('bc');
    expect(c.selection).toEqual({ start: 0, end: 0 });
    // At offset 0 there is nothing to delete, so the text stays as it is.
    c.backspace();
    expect(c.text).toBe('bc');
    c.setValue('abcd', { start: 1, end: 3 });
    c.backspace();
    expect(c.text).toBe('ad');
  });

  it('notifies on change only', () => {
    const c = new TextFieldController();
    let calls = 0;
    const off = c.subscribe(() => calls++);
    c.setValue('a', { start: 1, end: 1 });
    // An equal selection in a new object is no change, because start and end are compared rather
    // than the object itself.
    c.setValue('a', { start: 1, end: 1 });
    expect(calls).toBe(1);
    off();
    expect(c.listenerCount).toBe(0);
  });

  it('finds grapheme starts', () => {
    // A flag is two regional indicators of two units each, so the character ending at 5 starts at
    // 1, not 3.
    expect(previousGraphemeStart('a🇫🇷', 5)).toBe(1);
  });
});

describe('painters', () => {
  it('places the map hatching every 22 across the width', () => {
    // The next line would start at 110, past the width. Each line leans 30 to the right, and the
    // road falls from 0.7 to 0.4 of the height: 28 to 16.
    const g = mapPlaceholderGeometry(100, 40);
    expect(g.hatching.map((l) => l.x1)).toEqual([0, 22, 44, 66, 88]);
    expect(g.hatching[1]).toEqual({ x1: 22, y1: 0, x2: 52, y2: 40 });
    expect(g.road).toEqual({ x1: 0, y1: 28, x2: 100, y2: 16 });
  });

  it('lays the glasses out in the sticker box', () => {
    // The left lens spans 4 to 0.4 * 150 + 4 = 64, the right one 84 to 144. Fractions of the size
    // are compared with toBeCloseTo since floating point may miss the exact value.
    const g = glassesGeometry(150, 56);
    expect(g.lenses[0]).toEqual({ x: 4, y: 8, width: 60, height: 42, radius: 14 });
    expect(g.lenses[1].x).toBeCloseTo(84);
    expect(g.lenses[1].x + g.lenses[1].width).toBeCloseTo(144);
    expect(g.bridge.y1).toBeCloseTo(23.52);
  });
});
