/**
 * Draws a sticker's content on a 2D canvas. The editor shows each sticker through this
 * painter and the published image is drawn by it too, so both hold the same pixels.
 */
import { createCanvas, fillSvgPath } from '../../../platform/canvas';
import type { CameraSticker } from './cameraStickers';

/**
 * In logical pixels on each side. The editor's box and the published drawing both use it, so a
 * change moves the content equally in both.
 */
export const STICKER_PADDING = 8;

// Filled icons on a 24-unit grid.
const ICONS: Record<string, { path: string; size: number; colour: string }> = {
  crown: {
    size: 96,
    colour: '#FFC107',
    path: 'M9.68 13.69 12 11.93l2.31 1.76-.88-2.85L15.75 9h-2.84L12 6.19 11.09 9H8.25l2.31 1.84zM20 10c0-4.42-3.58-8-8-8s-8 3.58-8 8c0 2.03.76 3.87 2 5.28V23l6-2 6 2v-7.72c1.24-1.41 2-3.25 2-5.28m-8-6c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6 2.69-6 6-6',
  },
  sparkles: {
    size: 90,
    colour: '#FFD740',
    path: 'm19 9 1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25z',
  },
  heart: {
    size: 90,
    colour: '#F43F5E',
    path: 'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
  },
  fire: {
    size: 92,
    colour: '#FF6E40',
    path: 'm12 12.9-2.13 2.09c-.56.56-.87 1.29-.87 2.07C9 18.68 10.35 20 12 20s3-1.32 3-2.94c0-.78-.31-1.52-.87-2.07zM16 6l-.44.55C14.38 8.02 12 7.19 12 5.3V2S4 6 4 13c0 2.92 1.56 5.47 3.89 6.86-.56-.79-.89-1.76-.89-2.8 0-1.32.52-2.56 1.47-3.5L12 10.1l3.53 3.47c.95.93 1.47 2.17 1.47 3.5 0 1.02-.31 1.96-.85 2.75 1.89-1.15 3.29-3.06 3.71-5.3.66-3.55-1.07-6.9-3.86-8.52',
  },
  star: { size: 92, colour: '#FFFF00', path: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z' },
};

/**
 * Looked up by sticker kind before the icons; an entry here is enough for a kind to be sized and
 * drawn as glasses.
 */
const GLASSES: Record<string, { frame: string; lens: string; bridge: string }> = {
  shades: { frame: '#000000', lens: 'rgba(0,0,0,0.867)', bridge: '#FFC107' },
  neon_glasses: { frame: '#06B6D4', lens: 'rgba(79,70,229,0.45)', bridge: '#F43F5E' },
};

/**
 * Used for both measuring and drawing, since a width measured in another font would not fit the
 * drawn text.
 */
const TEXT_FONT = '900 30px Roboto, Helvetica, Arial, sans-serif';
const HALO = { width: 120, height: 34 };

/** The two lenses, filled then outlined, and the bridge between them. */
export class GlassesPainter {
  constructor(
    readonly frame: string,
    readonly lens: string,
    readonly bridge: string,
  ) {}

  /**
   * With the 150 × 56 content size, the lenses are 60 × 42 and span x from 4 to 64 and from 84 to
   * 144. The bridge runs from 66 to 84, and the 5 px outline reaches 2.5 px past the left lens, so
   * the two meet.
   */
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const lenses: [number, number, number, number][] = [
      [4, 8, 0.4 * w, h - 14],
      [0.56 * w, 8, 0.4 * w, h - 14],
    ];
    ctx.fillStyle = this.lens;
    for (const [x, y, lw, lh] of lenses) {
      // A new path for each lens; without it the second fill would cover the first lens again and
      // darken its translucent colour.
      ctx.beginPath();
      ctx.roundRect(x, y, lw, lh, 14);
      ctx.fill();
    }
    ctx.strokeStyle = this.frame;
    ctx.lineWidth = 5;
    for (const [x, y, lw, lh] of lenses) {
      ctx.beginPath();
      ctx.roundRect(x, y, lw, lh, 14);
      ctx.stroke();
    }
    ctx.strokeStyle = this.bridge;
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.moveTo(0.44 * w, 0.42 * h);
    ctx.lineTo(0.56 * w, 0.42 * h);
    ctx.stroke();
  }
}

/**
 * One context kept for measuring text. If it cannot be created this stays null, and the next
 * measurement tries again.
 */
let measurer: CanvasRenderingContext2D | null = null;

function textWidth(text: string): number {
  measurer ??= createCanvas(1, 1)?.ctx ?? null;
  // Without a canvas the width is estimated at 18 px per UTF-16 unit, so "Hello" counts as 90.
  if (!measurer) return text.length * 18;
  measurer.font = TEXT_FONT;
  return Math.ceil(measurer.measureText(text).width);
}

/** The size of the sticker's content, without the padding. */
export function stickerContentSize(sticker: Pick<CameraSticker, 'kind' | 'text'>): { width: number; height: number } {
  if (GLASSES[sticker.kind]) return { width: 150, height: 56 };
  const icon = ICONS[sticker.kind];
  if (icon) return { width: icon.size, height: icon.size };
  if (sticker.kind === 'halo') return HALO;
  // Empty text still gets a width of 1, which keeps the editor's canvas from having no width.
  return { width: Math.max(1, textWidth(sticker.text)), height: 40 };
}

/** Draws the content with its top-left corner at (0, 0) of the current transform. */
export function paintStickerContent(ctx: CanvasRenderingContext2D, sticker: Pick<CameraSticker, 'kind' | 'text'>): void {
  const { width, height } = stickerContentSize(sticker);
  // Font, shadow and scale set below would otherwise carry over to the next sticker drawn on the
  // same context.
  ctx.save();
  const glasses = GLASSES[sticker.kind];
  const icon = ICONS[sticker.kind];
  if (glasses) {
    new GlassesPainter(glasses.frame, glasses.lens, glasses.bridge).paint(ctx, width, height);
  } else if (icon) {
    // Stretches the 24-unit grid to the icon's size: the crown's 96 px give a factor of 4.
    ctx.scale(icon.size / 24, icon.size / 24);
    ctx.fillStyle = icon.colour;
    fillSvgPath(ctx, icon.path);
  } else if (sticker.kind === 'halo') {
    ctx.shadowColor = '#FFD740';
    ctx.shadowBlur = 14;
    ctx.strokeStyle = '#FFD740';
    ctx.lineWidth = 6;
    ctx.beginPath();
    // The inset of 3 is half the line width, so the ring's outer edge lies on the content's edge
    // and only the glow goes beyond it. A radius of 40 is too large for the 28 px height, so
    // roundRect reduces it to 14, giving fully rounded ends.
    ctx.roundRect(3, 3, width - 6, height - 6, 40);
    ctx.stroke();
  } else {
    // Text, and any kind this version does not know.
    ctx.font = TEXT_FONT;
    ctx.textBaseline = 'middle';
    ctx.fillStyle = '#FFFFFF';
    ctx.shadowColor = 'rgba(0,0,0,0.87)';
    ctx.shadowBlur = 8;
    ctx.fillText(sticker.text, 0, height / 2);
  }
  ctx.restore();
}

/** The box around the content, padding included. */
export function stickerBoxSize(sticker: Pick<CameraSticker, 'kind' | 'text'>): { width: number; height: number } {
  const { width, height } = stickerContentSize(sticker);
  return { width: width + 2 * STICKER_PADDING, height: height + 2 * STICKER_PADDING };
}

/** Draws a placed sticker: scaled, then turned, about its box's centre, at its position. */
export function paintPlacedSticker(ctx: CanvasRenderingContext2D, sticker: CameraSticker): void {
  const box = stickerBoxSize(sticker);
  ctx.save();
  // Moves the origin to the box's centre, the same pivot as the editor's CSS transform, so that
  // turning and scaling leave the centre in place.
  ctx.translate(sticker.x + box.width / 2, sticker.y + box.height / 2);
  ctx.rotate(sticker.rotation);
  ctx.scale(sticker.scale, sticker.scale);
  // Steps back from the centre to the content's corner, in unscaled units. A crown at (100, 200)
  // has a box of 112 and its centre at (156, 256); the corner is at (-48, -48) from there, and at
  // scale 2 it lands on (60, 160).
  ctx.translate(-box.width / 2 + STICKER_PADDING, -box.height / 2 + STICKER_PADDING);
  paintStickerContent(ctx, sticker);
  ctx.restore();
}
