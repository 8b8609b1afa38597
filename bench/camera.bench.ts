/**
 * Camera editor figures, in headless Chromium:
 * - the preview filter (Pro Tune and a preset, the SVG colour matrices the editor uses) per
 *   1280 × 720 frame, beside drawing the same frame unfiltered in the same run;
 * - one `renderEditedImage` of a 390 × 844 boundary at pixel ratio 3 with four stickers.
 * Prints figures; never fails on speed.
 *   node --import tsx bench/camera.bench.ts        (BENCH_RUNS to change the count)
 */
import { inChromiumPage } from './support/pageBundle';
import { runBench } from './support/run';
import { summary } from './support/stats';

const RUNS = Number(process.env.BENCH_RUNS || 60);
const WARMUP = 5;

const fmt = (xs: number[]) => summary(xs, { also: ['min', 'max'], digits: 2 });

async function main() {
  const bundle = { entry: 'bench/camera.page.ts', name: 'cameraBench', html: '<!doctype html><body><script src="/page.js"></script></body>', minify: false };
  await inChromiumPage(bundle, async (page) => {
    const frames = await page.evaluate((n) => (globalThis as unknown as { previewFrameCost(n: number): Promise<{ filtered: number[]; plain: number[] }> }).previewFrameCost(n), RUNS + WARMUP);
    console.log('preview frame 1280 × 720 in Chromium:');
    console.log(`  with the colour filter (Pro Tune + preset): ${fmt(frames.filtered.slice(WARMUP))}`);
    console.log(`  the same frame unfiltered:                  ${fmt(frames.plain.slice(WARMUP))}`);
    const renders = await page.evaluate((n) => (globalThis as unknown as { renderCost(n: number): Promise<number[]> }).renderCost(n), Math.max(6, Math.round(RUNS / 6)) + 2);
    console.log(`renderEditedImage, 390 × 844 at ratio 3 (1170 × 2532 PNG), 4 stickers: ${fmt(renders.slice(2))}`);
  });
}

runBench(main);
