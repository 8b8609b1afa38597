/*
 * Checks the colour roles grown from the seed: exact primaries, agreement with the schemes the
 * theme ships, and readable contrast by the WCAG luminance formula, which the two helpers compute.
 */
import { describe, expect, it } from 'vitest';
import { colorSchemeFromSeed } from './colorScheme';
import { BACKGROUND, SEED_COLOR, SEED_SCHEMES } from './theme';

function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the hash sign and pick the red, green and blue pairs, so the colour
  // must have six digits.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Putting the lighter one first makes the argument order irrelevant and the ratio at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('colour schemes from the seed', () => {
  it('keeps the seed as the light primary and gives the dark theme a light primary', () => {
    expect(colorSchemeFromSeed(SEED_COLOR, 'light').primary).toBe('#4D44E3');
    expect(colorSchemeFromSeed(SEED_COLOR, 'dark')).toMatchObject({ primary: '#C3C0FF', onPrimary: '#1D00A5' });
  });

  it.each(['light', 'dark'] as const)('ships the %s roles the seed grows', (mode) => {
    // After a change of seed or palette rules this fails until the shipped scheme matches again.
    expect(SEED_SCHEMES[mode]).toEqual(colorSchemeFromSeed(SEED_COLOR, mode));
  });

  it.each(['light', 'dark'] as const)('reads at AA in the %s theme', (mode) => {
    const scheme = colorSchemeFromSeed(SEED_COLOR, mode);
    for (const role of ['primary', 'secondary', 'error'] as const) {
      expect(contrast(scheme[role], BACKGROUND[mode]), role).toBeGreaterThanOrEqual(4.5);
      const on = `on${role[0].toUpperCase()}${role.slice(1)}` as 'onPrimary' | 'onSecondary' | 'onError';
      expect(contrast(scheme[role], scheme[on]), on).toBeGreaterThanOrEqual(4.5);
    }
  });
});
