import { canvasToPng, createCanvas } from '../../platform/canvas';
import { applyColorMatrices, type ColorMatrix } from './filters/colorMatrix';
import type { CameraSticker } from './stickers/cameraStickers';
import { paintPlacedSticker } from './stickers/stickerPainter';

export interface EditedImageInput {
  /** The picture under the filters: a photo, or a frame of the camera. */
  readonly source: CanvasImageSource & { readonly width: number; readonly height: number };
  readonly matrices: readonly ColorMatrix[];
  readonly stickers: readonly CameraSticker[];
  /** The capture boundary in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** The device pixel ratio. */
  readonly pixelRatio: number;
}

export const clampPixelRatio = (ratio: number) => Math.min(3, Math.max(1, Number.isFinite(ratio) ? ratio : 1));

/** Where a w × h source is drawn to cover a box of bw × bh, centred and cropped. */
export function coverRect(w: number, h: number, bw: number, bh: number): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(bw / w, bh / h);
  const width = w * scale;
  const height = h * scale;
  return { x: (bw - width) / 2, y: (bh - height) / 2, width, height };
}

/**
 * What the capture boundary shows, as a PNG at the clamped pixel ratio: the source cropped to
 * cover, coloured by the matrices in order, and the stickers on top. Null when the canvas
 * gives nothing.
 */
export async function renderEditedImage(input: EditedImageInput): Promise<Blob | null> {
  const ratio = clampPixelRatio(input.pixelRatio);
  const drawn = createCanvas(Math.max(1, Math.round(input.width * ratio)), Math.max(1, Math.round(input.height * ratio)));
  if (!drawn) return null;
  const { canvas, ctx } = drawn;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const r = coverRect(input.source.width, input.source.height, canvas.width, canvas.height);
  ctx.drawImage(input.source, r.x, r.y, r.width, r.height);
  if (input.matrices.length > 0) {
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    applyColorMatrices(pixels.data, input.matrices);
    ctx.putImageData(pixels, 0, 0);
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  for (const sticker of input.stickers) paintPlacedSticker(ctx, sticker);
  return canvasToPng(canvas);
}
