/**
 * Start-up figures in headless Chromium against the stand-in server on loopback:
 * - the JavaScript of the first screen (raw, and as the server sends it compressed);
 * - the time from navigation to the frame that draws the signed-out screen, beside a bare
 *   React + MUI sign-in card built with the same packages and served the same way, runs
 *   interleaved;
 * - the time from navigation to the frame that draws a signed-in member's home shell, beside
 *   the same bare card in the same interleaved runs;
 * - the time from a tap on a tab to the frame that draws its first real content (the first
 *   Native's first moving frame, the first conversation row, the first Yarn card) for a member
 *   with 24 chats, Natives to watch and Yarns to read, with the tab's code and data cached by an
 *   earlier visit and the page opened again, and to the moment the tab's first request leaves;
 * - the scripts a visitor and a signed-in member load until their first screen is idle.
 * Runs on the test build (its clip recorder makes the Natives' video). Prints; never fails on speed.
 *   node --import tsx bench/startup.bench.ts      (BENCH_RUNS to change the count)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, storeSession, type Member, type TestServer } from '../e2e/support/fixtures';
import { buildServer } from '../server/app';
import { testConfig } from '../server/config';
import { precompressPlugin } from '../server/core/precompress';
import { AUTOPLAY, launchChromium, PHONE_VIEWPORT, TSX_NAME_SHIM } from './support/browser';
import { ensureBuild, TEST_BUILD } from './support/build';
import { recordTestClip, uploadBytes } from './support/clips';
import { seedConversations } from './support/seedChats';
import { runBench } from './support/run';
import { median, summary } from './support/stats';

const RUNS = Number(process.env.BENCH_RUNS || 15);
const WARMUP = 2;

function initialScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(refs)].map((ref) => path.join(dist, ref));
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function sizes(dist: string): string {
  const scripts = initialScripts(dist);
  const raw = scripts.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  const sent = scripts.reduce((sum, file) => sum + (fs.existsSync(file + '.br') ? fs.statSync(file + '.br').size : fs.statSync(file).size), 0);
  const gzip = scripts.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length, 0);
  return `${scripts.length} file(s), ${kib(raw)} raw, ${kib(gzip)} gzip, ${kib(sent)} as sent (brotli)`;
}

/**
 * Navigation to the frame that draws the screen carrying `data-testid=<testId>`, in ms: the
 * page notes the screen's insertion and the animation frame after it, so work the page does
 * once that frame is on its way (and the test driver's own polling) is not counted. With
 * `member`, the page starts with that member's stored session.
 */
async function coldStart(browser: Browser, url: string, testId = 'login-screen', member?: { velmo: TestServer; member: Member }): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  if (member) await storeSession(page, member.velmo, member.member);
  await page.addInitScript((testId) => {
    const w = window as unknown as { __drawnAt?: number };
    const observer = new MutationObserver(() => {
      if (!document.querySelector(`[data-testid="${testId}"]`)) return;
      observer.disconnect();
      requestAnimationFrame(() => (w.__drawnAt = performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true });
  }, testId);
  await page.goto(url);
  await page.getByTestId(testId).waitFor();
  const ms = await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt).then((h) => h.jsonValue() as Promise<number>);
  await context.close();
  return ms;
}

/**
 * The home tabs timed from a tap, each with what shows its first real content (a check run in
 * the page). Yarns, the home's first tab, is tapped last, coming back from Chats.
 */
const TABS = [
  { name: 'Native', shown: 'firstNativeFrame', request: null },
  { name: 'Chats', shown: 'firstChatRow', request: '/api/conversations' },
  { name: 'Yarns', shown: 'firstYarnCard', request: null },
] as const;

/** In the page: the checks of `TABS`, each true once its tab's first content is on screen. */
const CONTENT_CHECKS = `
const visible = (el) => el !== null && el.offsetParent !== null;
window.__tabContent = {
  firstNativeFrame: () => {
    const video = document.querySelector('[data-testid="native-slot"] video');
    return visible(video) && !video.paused && video.readyState >= 2 && video.currentTime > 0;
  },
  firstChatRow: () => visible(document.querySelector('[data-testid="chat-list"] [role="listitem"]')),
  firstYarnCard: () => [...document.querySelectorAll('[data-testid="yarn-card"]')].some(visible),
};
`;

const CHATS = 24;
const NATIVES = 6;
const YARNS = 30;

/** Chats, Natives and Yarns for `member`, so every tab timed has content to show. */
async function giveContent(browser: Browser, velmo: TestServer, member: Member): Promise<void> {
  seedConversations(velmo, member, CHATS, 'direct chats');
  const creator = await velmo.createMember({ full_name: 'Start Bench Creator' });
  const clip = await recordTestClip(browser, velmo, 2, 360, 640);
  for (let i = 0; i < NATIVES; i++) {
    const url = await uploadBytes(velmo, creator, clip, `start${i}.webm`);
    await velmo.api('POST', '/api/reels', { video_url: url, caption: `Start Native ${i}` }, creator.token);
  }
  const db = velmo.server.ctx.db;
  const at = Date.now();
  const addPost = db.prepare('INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    db.prepare("INSERT INTO friendships (requester_id, addressee_id, status, created_at) VALUES (?, ?, 'accepted', ?)").run(member.user.id, creator.user.id, new Date(at).toISOString());
    for (let i = 0; i < YARNS; i++) addPost.run(i % 2 ? creator.user.id : member.user.id, `Start Yarn ${i}`, new Date(at - i * 60_000).toISOString());
  })();
}

interface TabTap {
  /** Tap to the frame that draws the tab's first content, in ms. */
  ms: number;
  /** Tap to the moment the tab's first request left, in ms; null when the tab has none timed. */
  requestMs: number | null;
}

/** Waits until the page has nothing left to fetch and an idle moment. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 2000 })));
}

/**
 * Tap on each tab to the frame that draws its first content, in ms, in a page opened again
 * after a first visit to every tab (so their code and data are cached).
 */
async function tabTaps(browser: Browser, velmo: TestServer, member: Member): Promise<TabTap[]> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript({ content: TSX_NAME_SHIM + CONTENT_CHECKS });
  const page = await context.newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url);
  const content = (check: string) => page.waitForFunction((c) => (window as unknown as { __tabContent: Record<string, () => boolean> }).__tabContent[c](), check);
  for (const tab of TABS) {
    await page.getByRole('tab', { name: tab.name }).click();
    await content(tab.shown);
    await settle(page);
  }
  // The Native tab's videos are in the video cache now.
  await page.waitForFunction(async () => (await (await caches.open('velmo_natives')).keys()).length >= 1);
  await page.goto(velmo.url);
  await page.getByTestId('home-shell').waitFor();
  await settle(page);
  const times: TabTap[] = [];
  for (const tab of TABS) {
    const handle = await page.getByRole('tab', { name: tab.name }).elementHandle();
    const tap = await page.evaluate(
      ([button, check]) =>
        new Promise<{ ms: number; start: number }>((resolve) => {
          const shows = (window as unknown as { __tabContent: Record<string, () => boolean> }).__tabContent[check];
          const start = performance.now();
          const watch = () => {
            if (shows()) requestAnimationFrame(() => resolve({ ms: performance.now() - start, start }));
            else requestAnimationFrame(watch);
          };
          // A finger's press comes before its click.
          button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
          (button as HTMLElement).click();
          watch();
        }),
      [handle, tab.shown] as const,
    );
    await settle(page);
    // The page records a request once its answer is in, so it is read after the tap settles.
    const requestMs = await page.evaluate(
      ([request, start]) => {
        if (request === null) return null;
        const sent = performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname === request && entry.startTime >= start)
          .map((entry) => entry.startTime - start);
        return sent.length ? Math.min(...sent) : null;
      },
      [tab.request, tap.start] as const,
    );
    times.push({ ms: tap.ms, requestMs });
  }
  await context.close();
  return times;
}

/** A built chunk's name without its folder and content hash: `/assets/ChatListScreen-Bx1f.js` is `ChatListScreen`. */
function chunkName(url: string): string {
  const file = new URL(url).pathname.split('/').pop() ?? url;
  return file.replace(/\.js$/, '').replace(/-[\w-]{8}$/, '');
}

/** The scripts a visitor, or a member with a stored session, loads until the page is idle. */
async function scriptsUntilIdle(browser: Browser, velmo: TestServer, signedIn: boolean): Promise<{ count: number; bytes: number; names: string[] }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  if (signedIn) await storeSession(page, velmo, await velmo.createMember({ full_name: 'Start Bench Scripts' }));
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
  ensureBuild(TEST_BUILD);
  const bareDir = await buildBareCard();
  console.log(`first screen's JavaScript: ${sizes(dist)}`);
  console.log(`bare sign-in card's JavaScript: ${sizes(bareDir)}`);

  const velmo = await startTestServer();
  // The reference is served by the same server code, compression included.
  const bare = buildServer(testConfig({ staticDir: bareDir }));
  const bareUrl = await bare.listen();
  const browser = await launchChromium([AUTOPLAY]);
  const app: number[] = [];
  const card: number[] = [];
  const home: number[] = [];
  const taps: number[][] = TABS.map(() => []);
  const requestLeads: number[][] = TABS.map(() => []);
  const member = await velmo.createMember({ full_name: 'Start Bench' });
  const reader = await velmo.createMember({ full_name: 'Start Bench Reader' });
  try {
    await giveContent(browser, velmo, reader);
    for (let i = 0; i < RUNS + WARMUP; i++) {
      const order: [number[], () => Promise<number>][] = [
        [app, () => coldStart(browser, velmo.url)],
        [home, () => coldStart(browser, velmo.url, 'home-shell', { velmo, member })],
        [card, () => coldStart(browser, bareUrl)],
      ];
      if (i % 2) order.reverse();
      for (const [into, run] of order) {
        const ms = await run();
        if (i >= WARMUP) into.push(ms);
      }
    }
    for (let i = 0; i < Math.ceil(RUNS / 2) + 1; i++) {
      const times = await tabTaps(browser, velmo, reader);
      if (i > 0) {
        times.forEach(({ ms, requestMs }, t) => {
          taps[t].push(ms);
          if (requestMs !== null) requestLeads[t].push(requestMs);
        });
      }
    }
    const line = (xs: number[]) => summary(xs, { also: ['min', 'max'], count: false });
    console.log(`navigation to the frame that draws the signed-out screen (${RUNS} runs, interleaved):`);
    console.log(`  the app               ${line(app)}`);
    console.log(`  bare sign-in card     ${line(card)}`);
    console.log(`  app against the card (medians): ${(median(app) / median(card)).toFixed(2)}x`);
    console.log(`navigation to the frame that draws a signed-in member's home shell (same runs):`);
    console.log(`  the app, signed in    ${line(home)}`);
    console.log(`  signed-in start against the card (medians): ${(median(home) / median(card)).toFixed(2)}x`);
    console.log(`tap on a tab to the frame that draws its first real content, code and data cached (${CHATS} chats, ${NATIVES} Natives, ${YARNS} Yarns):`);
    TABS.forEach((tab, t) => console.log(`  ${tab.name.padEnd(20)}  ${summary(taps[t], { also: ['min', 'max'] })}`));
    console.log(`tap on a tab to the moment its first request leaves (same taps):`);
    TABS.forEach((tab, t) => {
      if (tab.request) console.log(`  ${`${tab.name}: GET ${tab.request}`.padEnd(34)}  ${requestLeads[t].length ? summary(requestLeads[t], { also: ['min', 'max'] }) : 'never left during the tap'}`);
    });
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

runBench(main);
