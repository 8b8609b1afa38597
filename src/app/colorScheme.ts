import { Hct, TonalPalette, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import type { ThemeMode } from '../ui/displayModes';

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
}

/**
 * The Material colour roles of one theme, read from the tonal palettes the seed grows: the light
 * theme takes the darker tones of each palette, the dark theme the lighter ones, so that text on
 * either background and text on the role colours stay readable.
 */
export function colorSchemeFromSeed(seedHex: string, mode: ThemeMode): ColorScheme {
  const seed = Hct.fromInt(argbFromHex(seedHex));
  const primary = TonalPalette.fromHueAndChroma(seed.hue, Math.max(48, seed.chroma));
  const secondary = TonalPalette.fromHueAndChroma(seed.hue, 16);
  const error = TonalPalette.fromHueAndChroma(25, 84);
  const [role, on] = mode === 'dark' ? [80, 20] : [40, 100];
  const tone = (palette: TonalPalette, t: number) => hexFromArgb(palette.tone(t)).toUpperCase();
  return {
    primary: tone(primary, role),
    onPrimary: tone(primary, on),
    secondary: tone(secondary, role),
    onSecondary: tone(secondary, on),
    error: tone(error, role),
    onError: tone(error, on),
  };
}
