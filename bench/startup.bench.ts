/**
 * Start-up figures: the initial JavaScript the browser must fetch (gzip), and the median time from
 * navigation to the first rendered signed-out screen in headless Chromium. Prints; never fails on speed.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startTestServer } from '../e2e/support/fixtures';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';

const RUNS = Number(process.env.BENCH_RUNS || 15);
const WARMUP = 2;

function initialScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(refs)].map((ref) => path.join(dist, ref));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const dist = path.resolve('dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) execSync('npx vite build', { stdio: 'inherit' });
  const scripts = initialScripts(dist);
  const gzip = scripts.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length, 0);
  const raw = scripts.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  console.log(`initial JavaScript: ${scripts.length} file(s), ${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`);

  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS + WARMUP; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByTestId('login-screen').waitFor();
      const ms = await page.evaluate(() => performance.now());
      if (i >= WARMUP) times.push(ms);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.server.close();
  }
  console.log(
    `navigation to signed-out screen: median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms over ${RUNS} runs`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
