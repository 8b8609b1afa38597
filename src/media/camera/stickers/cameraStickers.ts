/** Stickers of the camera editor: drawn overlays and free text, placed and turned by hand. */
export interface CameraSticker {
  readonly id: string;
  /** The typed text, or an overlay's label ("Shades"). */
  readonly text: string;
  readonly kind: string;
  /** Top-left corner of the untransformed box in the capture boundary, logical pixels. */
  x: number;
  y: number;
  scale: number;
  /** Radians, clockwise. */
  rotation: number;
}

export interface ArStickerEntry {
  readonly label: string;
  readonly kind: string;
  readonly icon: string;
}

export const arStickerCatalog: readonly ArStickerEntry[] = [
  { label: 'Shades', kind: 'shades', icon: '🕶\uFE0F' },
  { label: 'Neon Glasses', kind: 'neon_glasses', icon: '🤓' },
  { label: 'Crown', kind: 'crown', icon: '👑' },
  { label: 'Halo', kind: 'halo', icon: '😇' },
  { label: 'Sparkles', kind: 'sparkles', icon: '✨' },
  { label: 'Heart', kind: 'heart', icon: '💖' },
  { label: 'Fire', kind: 'fire', icon: '🔥' },
  { label: 'Star', kind: 'star', icon: '⭐' },
];

export const MIN_STICKER_SCALE = 0.4;
export const MAX_STICKER_SCALE = 3.5;

export const clampStickerScale = (scale: number) => Math.min(MAX_STICKER_SCALE, Math.max(MIN_STICKER_SCALE, scale));
export const clampTilt = (rotation: number) => Math.min(Math.PI, Math.max(-Math.PI, rotation));

/** Where the n-th new sticker goes on a w × h screen: left of and above the centre, stepping on. */
export function newStickerPosition(n: number, w: number, h: number): { x: number; y: number } {
  return { x: w / 2 - 70 + ((16 * n) % 40), y: h / 2 - 120 + ((18 * n) % 50) };
}

export function makeSticker(text: string, kind: string, n: number, screen: { width: number; height: number }, id: string = crypto.randomUUID()): CameraSticker {
  const { x, y } = newStickerPosition(n, screen.width, screen.height);
  return { id, text, kind, x, y, scale: 1, rotation: 0 };
}

/** The words of a published photo: the filter, the stickers' texts, the caption. */
export function photoCaption(presetName: string, stickers: readonly CameraSticker[], caption: string): string {
  const parts = ['📸 Photo Effects', 'Filter: ' + presetName];
  const ar = stickers.map((s) => s.text).join(', ');
  if (ar !== '') parts.push('AR: ' + ar);
  const text = caption.trim();
  if (text !== '') parts.push('— ' + text);
  return parts.join(' • ');
}
