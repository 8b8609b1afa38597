/** How long a Glimpse shows and how a text Glimpse is coloured. */

export const PHOTO_DISPLAY_MS = 5_000;
export const MAX_VIDEO_DISPLAY_MS = 30_000;
/** What a Glimpse gets when its media could not be prepared. */
export const FAILED_DISPLAY_MS = 5_000;

/** A text Glimpse: 4 s plus 45 ms a character (UTF-16 units), between 5 and 10 s. */
export function textDisplayMs(text: string): number {
  return Math.min(10_000, Math.max(5_000, 4_000 + 45 * text.length));
}

/** A video plays for its own length, but never beyond 30 s; a length that reads as none or zero gives 30 s. */
export function videoDisplayMs(durationMs: number): number {
  return !Number.isFinite(durationMs) || durationMs <= 0 || durationMs > MAX_VIDEO_DISPLAY_MS ? MAX_VIDEO_DISPLAY_MS : durationMs;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export const DEFAULT_GLIMPSE_BACKGROUND: Rgba = { r: 0x4f, g: 0x46, b: 0xe5, a: 255 };

/** "#RRGGBB" opaque, any other length as "#AARRGGBB"; null for what does not read as hex. */
export function parseGlimpseColor(text: unknown): Rgba | null {
  if (typeof text !== 'string' || !text.startsWith('#')) return null;
  const hex = text.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
  const value = parseInt(hex, 16);
  if (!Number.isSafeInteger(value)) return null;
  const low = value % 0x1000000;
  const rgb = { r: Math.floor(low / 0x10000) % 256, g: Math.floor(low / 0x100) % 256, b: low % 256 };
  if (text.length === 7) return { ...rgb, a: 255 };
  return { ...rgb, a: Math.floor(value / 0x1000000) % 256 };
}

export function glimpseBackground(text: unknown): Rgba {
  return parseGlimpseColor(text) ?? DEFAULT_GLIMPSE_BACKGROUND;
}

export function cssColor({ r, g, b, a }: Rgba): string {
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance({ r, g, b }: Rgba): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Black words on a light background, white on a dark one. */
export function wordColor(background: Rgba): '#000000' | '#FFFFFF' {
  return relativeLuminance(background) > 0.5 ? '#000000' : '#FFFFFF';
}
