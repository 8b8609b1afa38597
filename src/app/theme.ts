import { createTheme, type Theme } from '@mui/material/styles';
import type { ThemeMode } from '../ui/displayModes';
import type { ColorScheme } from './colorScheme';

export const SEED_COLOR = '#4F46E5';
/**
 * Filled buttons' hover shades in the dark theme. The default (the colour darkened by 30 %) leaves
 * the dark text on it below 4.5 : 1; these keep the hue and stay light enough to read at AA.
 */
const DARK_HOVER = { primary: '#A5A1FF', secondary: '#ABA8C2', error: '#EE958B' } as const;
export const BACKGROUND = { light: '#F4F6FB', dark: '#0D101B' } as const;

/**
 * The colour roles `colorSchemeFromSeed` grows from `SEED_COLOR` (a unit test holds them to
 * it): written out, so a start neither loads the colour science nor runs it.
 */
export const SEED_SCHEMES: Record<ThemeMode, ColorScheme> = {
  light: { primary: '#4D44E3', onPrimary: '#FFFFFF', secondary: '#5E5C71', onSecondary: '#FFFFFF', error: '#BA1A1A', onError: '#FFFFFF' },
  dark: { primary: '#C3C0FF', onPrimary: '#1D00A5', secondary: '#C7C4DD', onSecondary: '#2F2E42', error: '#FFB4AB', onError: '#690005' },
};

/** Both themes grow from the one seed colour. */
export function buildTheme(mode: ThemeMode): Theme {
  const scheme = SEED_SCHEMES[mode];
  return createTheme({
    palette: {
      mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary, ...(mode === 'dark' ? { dark: DARK_HOVER.primary } : {}) },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary, ...(mode === 'dark' ? { dark: DARK_HOVER.secondary } : {}) },
      error: { main: scheme.error, contrastText: scheme.onError, ...(mode === 'dark' ? { dark: DARK_HOVER.error } : {}) },
      background: {
        default: BACKGROUND[mode],
        paper: mode === 'dark' ? '#161A2B' : '#FFFFFF',
      },
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' },
    transitions: { duration: { standard: 200 }, easing: { easeInOut: 'linear' } },
    components: {
      // The app's texts are shown as written, not upper-cased.
      MuiButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } },
      MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiFab: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } },
      // A picker without its underline has nothing else to show the keyboard's focus by.
      MuiInput: {
        styleOverrides: { root: { '&:not(.MuiInput-underline) .MuiSelect-select:focus-visible': { outline: '2px solid currentColor', outlineOffset: 2, borderRadius: 4 } } },
      },
      MuiCssBaseline: {
        styleOverrides: { body: { transition: 'background-color 200ms linear, color 200ms linear' } },
      },
    },
  });
}
