/*
 * Checks the shared readers of wedding records against plain literals, with no server or screen.
 * Most cases sit at an edge: malformed numbers and colours, missing names, ids holding URL
 * characters, and moments exactly on an event's boundary. The colour cases build on each other,
 * since the contrast ratio decides both the text colour and how far an accent is shifted.
 */
import { describe, expect, it } from 'vitest';
import {
  contrastRatio,
  coupleNames,
  currentWeddingEvent,
  jsonInt,
  parseThemeColor,
  personName,
  readableAccentColor,
  textColorOn,
  themeColorHex,
  weddingCountdownTarget,
  weddingEventKindLabel,
  weddingPath,
  weddingThemePresets,
} from './weddingRecords';

describe('wedding records', () => {
  // Numbers are cut toward zero, so -12.9 gives -12. Text must be a whole integer once trimmed, so
  // '12.5' gives 0 and not 12.
  it.each([
    [1718370000000, 1718370000000],
    ['1718370000000', 1718370000000],
    [12.9, 12],
    [-12.9, -12],
    [null, 0],
    ['', 0],
    ['12.5', 0],
    [' -300 ', -300],
    [undefined, 0],
  ])('jsonInt(%j) = %j', (value, n) => expect(jsonInt(value)).toBe(n));

  it.each([
    ['0f766e', '#0F766E'],
    [' #0f766e ', '#0F766E'],
    [null, '#4F46E5'],
    ['', '#4F46E5'],
    ['#abc', '#4F46E5'],
    ['#12345g', '#4F46E5'],
    ['#11223344', '#4F46E5'],
  ])('parseThemeColor(%j) = %s', (value, hex) => expect(parseThemeColor(value)).toBe(hex));

  it('writes colours as six upper-case digits and picks white or black text by contrast', () => {
    expect(themeColorHex('#0000ff')).toBe('#0000FF');
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    // Running every preset through `textColorOn` pins the three pale ones that take black, so a
    // changed preset or formula shows here.
    const black = weddingThemePresets.filter((p) => textColorOn(p.color) === '#000000').map((p) => p.name);
    expect(black).toEqual(['Champagne', 'Blush', 'Sage mist']);
  });

  it('makes an accent readable on the surface, leaving a readable one alone', () => {
    // This accent already passes 4.5:1 on white, so it comes back before any step is taken.
    expect(readableAccentColor('#FFFFFF', '#4F46E5')).toBe('#4F46E5');
    // The surface's luminance is below 0.5, so lightness goes up by 0.05 a step; on white below,
    // it goes down.
    const onDark = readableAccentColor('#121212', '#4F46E5');
    expect(contrastRatio(onDark, '#121212')).toBeGreaterThanOrEqual(4.5);
    const onLight = readableAccentColor('#FFFFFF', '#F4C2C2');
    expect(contrastRatio(onLight, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });

  it('names couples, people and kinds with their fallbacks', () => {
    expect(coupleNames({})).toBe(' & ');
    expect(personName({})).toBe('Someone');
    expect(personName({ full_name: '  ', username: 'ann' })).toBe('ann');
    // Only a null or absent username gives 'Someone'; an empty one is returned as it is.
    expect(personName({ full_name: ' ', username: '' })).toBe('');
    expect(weddingEventKindLabel(undefined)).toBe('Other');
    expect(weddingEventKindLabel('karaoke')).toBe('Other');
    expect(weddingEventKindLabel('bridal_shower')).toBe('Shower');
  });

  it('encodes a wedding id from outside into its path', () => {
    expect(weddingPath(42)).toBe('/api/weddings/42');
    // The slashes become %2F, so the whole id stays one path segment.
    expect(weddingPath('../admin/users')).toBe('/api/weddings/..%2Fadmin%2Fusers');
    expect(weddingPath('1?x#y')).toBe('/api/weddings/1%3Fx%23y');
  });

  it('finds the running event and the countdown target', () => {
    const events = [
      { id: 1, starts_at: 100, ends_at: 200 },
      { id: 2, starts_at: 300, ends_at: 400 },
    ];
    expect(currentWeddingEvent(events, 150)?.id).toBe(1);
    // An event's end is exclusive: at 200 the first is over and the second, from 300, has not
    // begun.
    expect(currentWeddingEvent(events, 200)).toBeNull();
    // The wedding's own start, 120, has passed at 150, so the next event start, 300, is taken.
    expect(weddingCountdownTarget({ starts_at: 120 }, events, 150)).toBe(300);
    expect(weddingCountdownTarget({ starts_at: 500 }, events, 150)).toBe(500);
    expect(weddingCountdownTarget({ starts_at: 100 }, events, 450)).toBeNull();
  });
});
