/**
 * Canvases for drawing pictures off screen: a new one, a 2D context of one (on screen too),
 * the PNG of one, and the device pixel ratio to draw at. Drawing itself is plain 2D context
 * calls, so it stays with the code that knows what it draws.
 */

/** A blank w × h canvas with its 2D context, or null where the browser gives none. */
export function createCanvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : null;
}

/** The 2D context of a canvas element on screen, or null. */
export function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return canvas.getContext('2d');
}

/** The canvas as a PNG; null when the browser gives nothing. */
export function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** Fills an SVG path text (its "d" attribute) in the context's current fill style. */
export function fillSvgPath(ctx: CanvasRenderingContext2D, path: string): void {
  ctx.fill(new Path2D(path));
}

/** The device pixel ratio (1 where there is no screen). */
export function devicePixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}
