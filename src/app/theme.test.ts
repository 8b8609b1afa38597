/*
 * Holds the theme's filled button colours to a text contrast of at least 4.5 : 1, the WCAG AA
 * minimum for normal text, in both modes.
 */
import { describe, expect, it } from 'vitest';
import { getContrastRatio } from '@mui/material/styles';
import { buildTheme } from './theme';

describe('buildTheme', () => {
  it.each(['light', 'dark'] as const)('in the %s theme a filled button reads at AA at rest and under the pointer', (mode) => {
    const { palette } = buildTheme(mode);
    for (const role of ['primary', 'secondary', 'error'] as const) {
      const { main, dark, contrastText } = palette[role];
      expect(getContrastRatio(main, contrastText), `${role} at rest`).toBeGreaterThanOrEqual(4.5);
      // `dark` is the hover shade: Material UI derives it from `main` in the light theme, while
      // the dark theme sets it explicitly.
      expect(getContrastRatio(dark, contrastText), `${role} hovered`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
