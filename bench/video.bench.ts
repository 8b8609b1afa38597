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
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startTestServer } from '../e2e/support/fixtures';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { recordClip } from '../e2e/support/clip';

const RUNS = Number(process.env.BENCH_RUNS || 3);

function ensureTestBuild(): void {
  const assets = path.resolve('dist/assets');
  const built = fs.existsSync(assets) && fs.readdirSync(assets).some((f) => f.startsWith('InlineVideosPage'));
  if (!built) execSync('npm run build:test', { stdio: 'inherit' });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  ensureTestBuild();
  const velmo = await startTestServer();
  const member = await velmo.createMember({ full_name: 'Bench Video' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // tsx names the functions handed to the page with a helper the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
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
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(clip)]), 'clip.webm');
    const uploaded = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${member.token}` }, body: form });
    const { url } = (await uploaded.json()) as { url: string };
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

void main();
