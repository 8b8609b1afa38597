/**
 * Video figures in headless Chromium against the stand-in server on loopback:
 * - compressing a 10 s clip recorded in the browser (640x360 WebM), normal and lite: seconds of
 *   video per second of work, and the size of the result over the original;
 * - beside them, the time to upload the original to the server on loopback;
 * - the number of live players while scrolling down past 50 inline videos and back.
 * Runs on the test build (its test pages). Prints figures; never fails on speed.
 *   node --import tsx bench/video.bench.ts        (BENCH_RUNS to change the number of runs)
 */
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer } from '../e2e/support/fixtures';
import { recordClip } from '../e2e/support/clip';
import { launchChromium, PHONE_VIEWPORT, TSX_NAME_SHIM } from './support/browser';
import { ensureBuild, TEST_BUILD } from './support/build';
import { uploadBytes } from './support/clips';
import { runBench } from './support/run';
import { median } from './support/stats';

const RUNS = Number(process.env.BENCH_RUNS || 3);

/** The test build's pages are there (a plain build lacks them). */
function testPagesBuilt(): boolean {
  const assets = path.resolve('dist/assets');
  return fs.existsSync(assets) && fs.readdirSync(assets).some((f) => f.startsWith('InlineVideosPage'));
}

async function main(): Promise<void> {
  ensureBuild(TEST_BUILD, testPagesBuilt);
  const velmo = await startTestServer();
  const member = await velmo.createMember({ full_name: 'Bench Video' });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript({ content: TSX_NAME_SHIM });
    const page = await context.newPage();
    await page.goto(velmo.url + '/test-pages/compress');
    await page.getByTestId('compress-ready').waitFor();
    const clip = await recordClip(page, 10, 640, 360);
    console.log(`clip: 10 s, 640x360 WebM, ${(clip.length / 1024).toFixed(0)} KiB`);

    const figures = await page.evaluate(
      async ([base64, runs, token]) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const out: Record<string, { ms: number[]; size: number }> = {};
        for (const lite of [false, true]) {
          const key = lite ? 'lite' : 'normal';
          out[key] = { ms: [], size: 0 };
          for (let i = 0; i < runs; i++) {
            const start = performance.now();
            const result = await window.velmoCompress!(bytes, lite);
            out[key].ms.push(performance.now() - start);
            out[key].size = result?.size ?? -1;
          }
        }
        const upload: number[] = [];
        for (let i = 0; i < runs; i++) {
          const form = new FormData();
          form.append('file', new Blob([bytes]), 'clip.webm');
          const start = performance.now();
          await fetch('/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
          upload.push(performance.now() - start);
        }
        return { out, upload };
      },
      [clip.toString('base64'), RUNS, member.token] as const,
    );
    for (const [mode, { ms, size }] of Object.entries(figures.out)) {
      const seconds = median(ms) / 1000;
      const ratio = size > 0 ? (size / clip.length).toFixed(2) : 'not compressed';
      console.log(`compress ${mode.padEnd(6)}: ${(10 / seconds).toFixed(2)} s of video per s (median ${median(ms).toFixed(0)} ms, n=${ms.length}), size ratio ${ratio}`);
    }
    console.log(`upload of the original on loopback: median ${median(figures.upload).toFixed(1)} ms (n=${figures.upload.length})`);

    // Inline players while scrolling past 50 videos.
    const url = await uploadBytes(velmo, member, clip, 'clip.webm');
    await page.goto(`${velmo.url}/test-pages/inline-videos?copies=50&v=${encodeURIComponent(url)}`);
    await page.getByTestId('inline-feed').waitFor();
    const samples: number[] = [];
    const scroll = async (dy: number) => {
      await page.getByTestId('inline-feed').evaluate((feed, by) => feed.scrollBy(0, by), dy);
      await page.waitForTimeout(120);
      samples.push(await page.evaluate(() => window.velmoInline!.livePlayers()));
    };
    for (let i = 0; i < 75; i++) await scroll(200);
    for (let i = 0; i < 75; i++) await scroll(-200);
    console.log(
      `inline players scrolling past 50 videos and back: at most ${Math.max(...samples)} live, median ${median(samples)}, at the end ${samples[samples.length - 1]}`,
    );
  } finally {
    await browser.close();
    await velmo.server.close();
  }
}

runBench(main);
