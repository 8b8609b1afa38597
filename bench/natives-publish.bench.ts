/**
 * Natives publishing figures in headless Chromium against the stand-in server on loopback:
 * - time to publish a 30 s clip through the composer (compression, upload, creation), from the
 *   tap on "Share" until the composer has closed, beside a bare upload of the same bytes from the
 *   same page in the same run (alternating which goes first);
 * - the drift between the two players of a Side-by-Side over 60 s of playback, sampled every
 *   250 ms (median and 95th percentile, a loop's wrap counted as no drift).
 * Runs on the test build. Prints figures; never fails on speed.
 *   node --import tsx bench/natives-publish.bench.ts    (BENCH_RUNS to change the number of runs)
 */
import type { Page } from 'playwright-core';
import { startTestServer } from '../e2e/support/fixtures';
import { AUTOPLAY, launchChromium, openSignedIn, TSX_NAME_SHIM } from './support/browser';
import { ensureBuild, TEST_BUILD } from './support/build';
import { recordTestClip, uploadBytes } from './support/clips';
import { runBench } from './support/run';
import { median, percentile } from './support/stats';

const RUNS = Number(process.env.BENCH_RUNS || 3);
const CLIP_SECONDS = 30;
const DRIFT_SECONDS = 60;

const spread = (values: number[]) => `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, n=${values.length})`;

/** ms from "Share" to the composer gone, for the clip chosen from the gallery. */
async function publishThroughComposer(page: Page, clip: Buffer): Promise<number> {
  await page.getByRole('button', { name: 'Create Native' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
  await page.getByRole('button', { name: 'Choose a different video' }).waitFor();
  const share = await page.getByRole('button', { name: 'Share' }).elementHandle();
  return page.evaluate(
    (button) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const check = () => (document.querySelector('[data-testid="native-composer"]') ? requestAnimationFrame(check) : resolve(performance.now() - start));
        (button as HTMLElement).click();
        requestAnimationFrame(check);
      }),
    share,
  );
}

/** ms of a plain multipart upload of the same bytes from the page. */
async function bareUpload(page: Page, token: string, clip: Buffer): Promise<number> {
  return page.evaluate(
    async ([base64, token]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const start = performance.now();
      const form = new FormData();
      form.append('file', new Blob([bytes]), 'bare.webm');
      await (await fetch('/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })).json();
      return performance.now() - start;
    },
    [clip.toString('base64'), token] as const,
  );
}

async function main(): Promise<void> {
  ensureBuild(TEST_BUILD);
  const velmo = await startTestServer();
  const browser = await launchChromium([AUTOPLAY]);
  try {
    const clip = await recordTestClip(browser, velmo, CLIP_SECONDS, 360, 640);
    console.log(`clip: ${CLIP_SECONDS} s, 360x640 WebM, ${(clip.length / 1024).toFixed(0)} KiB`);

    const member = await velmo.createMember({ full_name: 'Bench Publisher' });
    const page = await openSignedIn(browser, velmo, member, '/', TSX_NAME_SHIM);
    await page.getByRole('tab', { name: 'Native' }).click();
    const published: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (run % 2 === 0) {
        published.push(await publishThroughComposer(page, clip));
        bare.push(await bareUpload(page, member.token, clip));
      } else {
        bare.push(await bareUpload(page, member.token, clip));
        published.push(await publishThroughComposer(page, clip));
      }
    }
    console.log(`publish a ${CLIP_SECONDS} s clip (compression, upload, creation): ${spread(published)}`);
    console.log(`bare upload of the same bytes:                  ${spread(bare)}`);
    await page.context().close();

    // A Side-by-Side of two 30 s clips, watched for 60 s.
    const creator = await velmo.createMember({ full_name: 'Bench Original' });
    const responder = await velmo.createMember({ full_name: 'Bench Response' });
    const original = await velmo.api<{ id: number }>('POST', '/api/reels', { video_url: await uploadBytes(velmo, creator, clip, 'o.webm') }, creator.token);
    const answer = await velmo.api<{ id: number }>('POST', '/api/reels', { video_url: await uploadBytes(velmo, responder, clip, 'r.webm') }, responder.token);
    await velmo.api('POST', `/api/natives/${answer.body.id}/meta`, { allow_side_by_side: true, mode: 'side_by_side', parent_reel_id: String(original.body.id) }, responder.token);
    const viewer = await velmo.createMember({ full_name: 'Bench Watcher' });
    const watch = await openSignedIn(browser, velmo, viewer, `/?reel=${answer.body.id}`, TSX_NAME_SHIM);
    await watch.waitForFunction(() => {
      const videos = document.querySelectorAll('[data-testid="native-split-view"] video');
      return videos.length === 2 && [...videos].every((v) => (v as HTMLVideoElement).currentTime > 0.2);
    });
    const drifts = await watch.evaluate(
      (seconds) =>
        new Promise<number[]>((resolve) => {
          const samples: number[] = [];
          const [o, r] = [...document.querySelectorAll('[data-testid="native-split-view"] video')] as HTMLVideoElement[];
          const timer = setInterval(() => {
            const d = Math.abs(o.currentTime - r.currentTime);
            samples.push(Math.min(d, Math.abs(d - (o.duration || 0))) * 1000);
            if (samples.length >= seconds * 4) {
              clearInterval(timer);
              resolve(samples);
            }
          }, 250);
        }),
      DRIFT_SECONDS,
    );
    console.log(`Side-by-Side drift over ${DRIFT_SECONDS} s: median ${median(drifts).toFixed(0)} ms, p95 ${percentile(drifts, 0.95).toFixed(0)} ms, worst ${Math.max(...drifts).toFixed(0)} ms (n=${drifts.length})`);
    await watch.context().close();
  } finally {
    await browser.close();
    await velmo.server.close();
  }
}

runBench(main);
