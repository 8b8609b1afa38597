/**
 * Start-up figures in headless Chromium against the stand-in server on loopback:
 * - the JavaScript of the first screen (raw, and as the server sends it compressed);
 * - the time from navigation to the frame that draws the signed-out screen, beside a bare
 *   React + MUI sign-in card built with the same packages and served the same way, runs
 *   interleaved;
 * - the scripts a visitor and a signed-in member load until their first screen is idle.
 * Prints; never fails on speed.
 *   node --import tsx bench/startup.bench.ts      (BENCH_RUNS to change the count)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { execSync } from 'node:child_process';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { startTestServer, storeSession, type TestServer } from '../e2e/support/fixtures';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { buildServer } from '../server/app';
import { testConfig } from '../server/config';
import { precompressPlugin } from '../server/core/precompress';

const RUNS = Number(process.env.BENCH_RUNS || 15);
const WARMUP = 2;

function initialScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(refs)].map((ref) => path.join(dist, ref));
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function sizes(dist: string): string {
  const scripts = initialScripts(dist);
  const raw = scripts.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  const sent = scripts.reduce((sum, file) => sum + (fs.existsSync(file + '.br') ? fs.statSync(file + '.br').size : fs.statSync(file).size), 0);
  const gzip = scripts.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length, 0);
  return `${scripts.length} file(s), ${kib(raw)} raw, ${kib(gzip)} gzip, ${kib(sent)} as sent (brotli)`;
}

/**
 * Navigation to the frame that draws the screen carrying `data-testid="login-screen"`, in ms:
 * the page notes the screen's insertion and the animation frame after it, so work the page
 * does once that frame is on its way (and the test driver's own polling) is not counted.
 */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __drawnAt?: number };
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="login-screen"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => (w.__drawnAt = performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.getByTestId('login-screen').waitFor();
  const ms = await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt).then((h) => h.jsonValue() as Promise<number>);
  await context.close();
  return ms;
}

/** A built chunk's name without its folder and content hash: `/assets/ChatListScreen-Bx1f.js` is `ChatListScreen`. */
function chunkName(url: string): string {
  const file = new URL(url).pathname.split('/').pop() ?? url;
  return file.replace(/\.js$/, '').replace(/-[\w-]{8}$/, '');
}

/** The scripts a visitor, or a member with a stored session, loads until the page is idle. */
async function scriptsUntilIdle(browser: Browser, velmo: TestServer, signedIn: boolean): Promise<{ count: number; bytes: number; names: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (signedIn) await storeSession(page, velmo, await velmo.createMember({ full_name: 'Start Bench' }));
  let count = 0;
  let bytes = 0;
  const names: string[] = [];
  page.on('response', (response) => {
    if (!/\.js(\?|$)/.test(response.url())) return;
    count++;
    names.push(chunkName(response.url()));
    void response
      .body()
      .then((body) => (bytes += body.length))
      .catch(() => undefined);
  });
  await page.goto(velmo.url);
  if (signedIn) await page.getByRole('tab', { name: 'Chats' }).waitFor();
  else await page.getByTestId('login-screen').waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  return { count, bytes, names: names.sort() };
}

async function buildBareCard(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bare-signin-'));
  await build({
    root: path.resolve('bench/bare-signin'),
    base: '/',
    logLevel: 'warn',
    configFile: false,
    plugins: [react(), precompressPlugin()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function main() {
  const dist = path.resolve('dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) execSync('npx vite build', { stdio: 'inherit' });
  const bareDir = await buildBareCard();
  console.log(`first screen's JavaScript: ${sizes(dist)}`);
  console.log(`bare sign-in card's JavaScript: ${sizes(bareDir)}`);

  const velmo = await startTestServer();
  // The reference is served by the same server code, compression included.
  const bare = buildServer(testConfig({ staticDir: bareDir }));
  const bareUrl = await bare.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const app: number[] = [];
  const card: number[] = [];
  try {
    for (let i = 0; i < RUNS + WARMUP; i++) {
      const order: [number[], string][] = [
        [app, velmo.url],
        [card, bareUrl],
      ];
      if (i % 2) order.reverse();
      for (const [into, url] of order) {
        const ms = await coldStart(browser, url);
        if (i >= WARMUP) into.push(ms);
      }
    }
    const line = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, min ${sorted(xs)[0].toFixed(0)} ms, max ${sorted(xs)[xs.length - 1].toFixed(0)} ms`;
    console.log(`navigation to the frame that draws the signed-out screen (${RUNS} runs, interleaved):`);
    console.log(`  the app               ${line(app)}`);
    console.log(`  bare sign-in card     ${line(card)}`);
    console.log(`  app against the card (medians): ${(median(app) / median(card)).toFixed(2)}x`);
    const visitor = await scriptsUntilIdle(browser, velmo, false);
    console.log(`a visitor loads ${visitor.count} scripts (${kib(visitor.bytes)} of script) until the signed-out screen is idle:`);
    console.log(`  ${visitor.names.join(' ')}`);
    const signedIn = await scriptsUntilIdle(browser, velmo, true);
    console.log(`a signed-in member loads ${signedIn.count} scripts (${kib(signedIn.bytes)} of script) until the home screen is idle:`);
    console.log(`  ${signedIn.names.join(' ')}`);
  } finally {
    await browser.close();
    await bare.close();
    await velmo.server.close();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
