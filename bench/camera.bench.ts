/**
 * Camera editor figures, in headless Chromium:
 * - the preview filter (Pro Tune and a preset, the SVG colour matrices the editor uses) per
 *   1280 × 720 frame, beside drawing the same frame unfiltered in the same run;
 * - one `renderEditedImage` of a 390 × 844 boundary at pixel ratio 3 with four stickers.
 * Prints figures; never fails on speed.
 *   node --import tsx bench/camera.bench.ts        (BENCH_RUNS to change the count)
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';

const RUNS = Number(process.env.BENCH_RUNS || 60);
const WARMUP = 5;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) => `median ${median(xs).toFixed(2)} ms, min ${sorted(xs)[0].toFixed(2)} ms, max ${sorted(xs)[xs.length - 1].toFixed(2)} ms (n=${xs.length})`;

async function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-camera-bench-'));
  await build({
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, minify: false, lib: { entry: path.resolve('bench/camera.page.ts'), formats: ['iife'], name: 'cameraBench', fileName: () => 'page.js' } },
  });
  const server = http.createServer((request, response) => {
    if (request.url === '/page.js') {
      response.setHeader('content-type', 'text/javascript');
      response.end(fs.readFileSync(path.join(outDir, 'page.js')));
    } else {
      response.setHeader('content-type', 'text/html');
      response.end('<!doctype html><body><script src="/page.js"></script></body>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const frames = await page.evaluate((n) => (globalThis as unknown as { previewFrameCost(n: number): Promise<{ filtered: number[]; plain: number[] }> }).previewFrameCost(n), RUNS + WARMUP);
    console.log('preview frame 1280 × 720 in Chromium:');
    console.log(`  with the colour filter (Pro Tune + preset): ${fmt(frames.filtered.slice(WARMUP))}`);
    console.log(`  the same frame unfiltered:                  ${fmt(frames.plain.slice(WARMUP))}`);
    const renders = await page.evaluate((n) => (globalThis as unknown as { renderCost(n: number): Promise<number[]> }).renderCost(n), Math.max(6, Math.round(RUNS / 6)) + 2);
    console.log(`renderEditedImage, 390 × 844 at ratio 3 (1170 × 2532 PNG), 4 stickers: ${fmt(renders.slice(2))}`);
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
