// The browser side of bench/camera.bench.ts: built into one script and run in Chromium.
import { proTuneMatrix, svgMatrixValues } from '../src/media/camera/filters/colorMatrix';
import { filterPresets } from '../src/media/camera/filters/filterPresets';
import { renderEditedImage } from '../src/media/camera/renderEditedImage';
import type { CameraSticker } from '../src/media/camera/stickers/cameraStickers';

/**
 * Times two jobs of the camera editor inside the page and hands the raw samples back, with no
 * averaging and no warm-up dropped here. Both jobs start from the same synthetic gradient frame, W
 * by H, and put their filter chain together as a Pro Tune matrix followed by a preset's. The
 * caller reaches them through globalThis, one call per job.
 */
const W = 1280;
const H = 720;

function frameSource(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, W, H);
  g.addColorStop(0, '#F7B267');
  g.addColorStop(0.5, '#5B8DEF');
  g.addColorStop(1, '#2EC4B6');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
  return canvas;
}

function installFilter(): string {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  const filter = document.createElementNS(ns, 'filter');
  filter.setAttribute('id', 'bench-preview');
  // SVG filters compute in linearRGB by default, which would give the same matrices different
  // colours.
  filter.setAttribute('color-interpolation-filters', 'sRGB');
  for (const m of [proTuneMatrix(0.05, 1.2, 0.8), filterPresets()[1].matrix!]) {
    const step = document.createElementNS(ns, 'feColorMatrix');
    step.setAttribute('type', 'matrix');
    step.setAttribute('values', svgMatrixValues(m));
    // A step without an `in` attribute takes the previous step's result, so append order is the
    // order of application.
    filter.appendChild(step);
  }
  svg.appendChild(filter);
  // The `url(#…)` reference resolves by id against the document, so the SVG has to be attached
  // before the filter is used.
  document.body.appendChild(svg);
  return 'url(#bench-preview)';
}

/** Milliseconds per frame of drawing a 1280 × 720 frame, with the preview's filter and without. */
async function previewFrameCost(frames: number): Promise<{ filtered: number[]; plain: number[] }> {
  const source = frameSource();
  const target = document.createElement('canvas');
  target.width = W;
  target.height = H;
  const ctx = target.getContext('2d', { willReadFrequently: true })!;
  const css = installFilter();
  const filtered: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < frames; i++) {
    // Both variants run in every iteration, so slow drift of the machine falls on both lists
    // alike.
    for (const [list, filter] of [
      [plain, 'none'],
      [filtered, css],
    ] as const) {
      const t = performance.now();
      ctx.filter = filter;
      ctx.drawImage(source, 0, 0);
      // Reading a pixel back waits for the draw to finish.
      ctx.getImageData(0, 0, 1, 1);
      list.push(performance.now() - t);
    }
  }
  return { filtered, plain };
}

/** Milliseconds of one edited-image render of a 390 × 844 boundary at ratio 3 with four stickers. */
async function renderCost(runs: number): Promise<number[]> {
  // Made once, outside the timed part, so the samples leave out drawing the source.
  const source = await createImageBitmap(frameSource());
  // Stickers step down diagonally, from (60, 200) for the first to (180, 380) for the fourth.
  const stickers: CameraSticker[] = ['shades', 'crown', 'halo', 'text'].map((kind, i) => ({ id: String(i), text: kind === 'text' ? 'Hi' : kind, kind, x: 60 + i * 40, y: 200 + i * 60, scale: 1.2, rotation: 0.3 }));
  const matrices = [proTuneMatrix(0.05, 1.2, 0.8), filterPresets()[33].matrix!];
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    // Awaited one at a time, so renders never overlap within a sample.
    await renderEditedImage({ source, matrices, stickers, width: 390, height: 844, pixelRatio: 3 });
    times.push(performance.now() - t);
  }
  return times;
}

// Bundled functions are not global by themselves; `page.evaluate` looks them up under exactly
// these names.
Object.assign(globalThis, { previewFrameCost, renderCost });
