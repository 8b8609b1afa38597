/**
 * Natives feed figures in headless Chromium against the stand-in server on loopback:
 * - time from tapping the Native tab to the first frame of the first Native, from the network
 *   (empty video cache) and from the video cache (the same member again), beside a bare <video>
 *   of the same file started the same way (a tap in a fresh page), the order alternated per run;
 * - time per swipe to the next playing video over 200 Natives, with the number of live video
 *   elements on the page.
 * Runs on the test build. Prints figures; never fails on speed.
 *   node --import tsx bench/natives.bench.ts        (BENCH_RUNS to change the number of runs)
 */
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../e2e/support/fixtures';
import { AUTOPLAY, launchChromium, openSignedIn, PHONE_VIEWPORT, TSX_NAME_SHIM } from './support/browser';
import { ensureBuild, TEST_BUILD } from './support/build';
import { recordTestClip, uploadBytes } from './support/clips';
import { runBench } from './support/run';
import { median, percentile } from './support/stats';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const NATIVES = 200;

/** In the page: resolves with performance.now() once the video of the page at `index` shows a moving frame. */
const FIRST_FRAME = `
window.__nativeFrame = (index) => new Promise((resolve) => {
  const check = () => {
    const page = document.querySelectorAll('[data-testid="native-slot"]')[index];
    const video = page && page.querySelector('video');
    if (video && !video.paused && video.readyState >= 2 && video.currentTime > 0) return resolve(performance.now());
    requestAnimationFrame(check);
  };
  check();
});
window.__bareFrame = (src) => new Promise((resolve, reject) => {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'position:fixed;width:10px;height:10px;left:0;top:0';
  document.body.appendChild(video);
  const start = performance.now();
  const check = () => {
    if (!video.paused && video.readyState >= 2 && video.currentTime > 0) {
      const ms = performance.now() - start;
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
      return resolve(ms);
    }
    requestAnimationFrame(check);
  };
  video.onerror = () => reject(new Error('bare video failed'));
  video.src = src + (src.includes('?') ? '&' : '?') + 'bare=' + Math.random();
  video.play().catch(() => undefined);
  check();
});
`;

/** Once the app has settled, taps the Native tab: ms to the feed screen drawn, and to the first frame. */
async function tabToFirstFrame(page: Page): Promise<{ screen: number; frame: number }> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 2000 })));
  const tab = await page.getByRole('tab', { name: 'Native' }).elementHandle();
  return page.evaluate(async (tab) => {
    const w = window as unknown as { __nativeFrame: (i: number) => Promise<number> };
    let screen = 0;
    const start = performance.now();
    const watch = () => {
      if (document.querySelector('[data-testid="natives-feed"]')) screen = performance.now() - start;
      else requestAnimationFrame(watch);
    };
    (tab as HTMLElement).click();
    watch();
    const frame = (await w.__nativeFrame(0)) - start;
    return { screen, frame };
  }, tab);
}

/** A fresh page on the app's origin holding only a button; a tap on it starts a bare <video> of `src`: ms to its first frame. */
async function bareTapToFirstFrame(browser: Browser, velmo: TestServer, src: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript({ content: TSX_NAME_SHIM + FIRST_FRAME });
  const page = await context.newPage();
  await page.route(`${velmo.url}/bench-bare-video/`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><button id="play">Play</button>' }));
  await page.goto(`${velmo.url}/bench-bare-video/`);
  await page.waitForLoadState('networkidle');
  const button = await page.locator('#play').elementHandle();
  const ms = await page.evaluate(
    ([button, src]) =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as { __bareFrame: (s: string) => Promise<number> };
        const start = performance.now();
        button.addEventListener('click', () => void w.__bareFrame(src).then(() => resolve(performance.now() - start), reject), { once: true });
        (button as HTMLElement).click();
      }),
    [button, src] as const,
  );
  await context.close();
  return ms;
}

async function main(): Promise<void> {
  ensureBuild(TEST_BUILD);
  const velmo = await startTestServer();
  const creator = await velmo.createMember({ full_name: 'Bench Creator' });
  const browser = await launchChromium([AUTOPLAY]);
  try {
    const clip = await recordTestClip(browser, velmo, 3, 360, 640);
    console.log(`clip: 3 s, 360x640 WebM, ${(clip.length / 1024).toFixed(0)} KiB; publishing ${NATIVES} Natives`);
    const urls: string[] = [];
    for (let i = 0; i < NATIVES; i++) {
      const url = await uploadBytes(velmo, creator, clip, `n${i}.webm`);
      urls.push(url);
      await velmo.api('POST', '/api/reels', { video_url: url, caption: `Native ${i}` }, creator.token);
    }
    const newestUrl = velmo.url + urls[urls.length - 1];

    const network: number[] = [];
    const cached: number[] = [];
    const screens: number[] = [];
    const bareNetwork: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const app = async () => {
        const viewer = await velmo.createMember({ full_name: `Bench Viewer ${run}` });
        const page = await openSignedIn(browser, velmo, viewer, '/', TSX_NAME_SHIM + FIRST_FRAME);
        const first = await tabToFirstFrame(page);
        network.push(first.frame);
        screens.push(first.screen);
        // The first two videos are in the cache now; open the app again.
        await page.waitForFunction(async () => (await (await caches.open('velmo_natives')).keys()).length >= 2);
        await page.goto(velmo.url + '/');
        const again = await tabToFirstFrame(page);
        cached.push(again.frame);
        screens.push(again.screen);
        await page.context().close();
      };
      const bare = async () => void bareNetwork.push(await bareTapToFirstFrame(browser, velmo, newestUrl));
      for (const step of run % 2 ? [bare, app] : [app, bare]) await step();
    }
    const ratio = (xs: number[]) => (median(xs) / median(bareNetwork)).toFixed(1);
    console.log(`tap to first frame, bare <video> of the same file in a fresh page: median ${median(bareNetwork).toFixed(0)} ms (n=${bareNetwork.length})`);
    console.log(`tap on the Native tab to first frame, from the network: median ${median(network).toFixed(0)} ms (n=${network.length}), ${ratio(network)}x the bare video`);
    console.log(`tap on the Native tab to first frame, from the video cache: median ${median(cached).toFixed(0)} ms (n=${cached.length}), ${ratio(cached)}x the bare video`);
    console.log(`  from the video cache against the network (medians, same runs): ${(median(cached) / median(network)).toFixed(2)}x`);
    console.log(`  of which until the feed screen is drawn (its chunk and the screen's first render): median ${median(screens).toFixed(0)} ms`);

    // Swiping through all the Natives.
    const viewer = await velmo.createMember({ full_name: 'Bench Swiper' });
    const page = await openSignedIn(browser, velmo, viewer, '/', TSX_NAME_SHIM + FIRST_FRAME);
    await tabToFirstFrame(page);
    const swipes: number[] = [];
    const live: number[] = [];
    for (let i = 1; i < NATIVES; i++) {
      const ms = await page.evaluate(async (index) => {
        const w = window as unknown as { __nativeFrame: (i: number) => Promise<number> };
        const pager = document.querySelector('[data-testid="natives-pager"]') as HTMLElement;
        // The next page may still be on its way.
        while (document.querySelectorAll('[data-testid="native-slot"]').length <= index) await new Promise((r) => setTimeout(r, 5));
        const start = performance.now();
        pager.scrollTo(0, index * pager.clientHeight);
        return (await w.__nativeFrame(index)) - start;
      }, i);
      swipes.push(ms);
      live.push(await page.evaluate(() => document.querySelectorAll('video').length));
    }
    console.log(
      `per swipe to the next playing video over ${NATIVES} Natives: median ${median(swipes).toFixed(0)} ms, p90 ${percentile(swipes, 0.9).toFixed(0)} ms, worst ${Math.max(...swipes).toFixed(0)} ms`,
    );
    console.log(`live video elements while swiping: at most ${Math.max(...live)}, median ${median(live)}, at the end ${live[live.length - 1]}`);
  } finally {
    await browser.close();
    await velmo.server.close();
  }
}

runBench(main);
