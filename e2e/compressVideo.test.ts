/*
 * Records a clip in the browser, has the page's `velmoCompress` shrink it in normal and lite mode,
 * and compares the sizes. Each result is also played in a video element, since a small file proves
 * nothing if it doesn't run.
 */
import { test, expect } from './support/fixtures';
import { recordClip } from './support/clip';

test('a 10 s clip recorded in the browser comes back smaller and playable, smaller still in lite mode', async ({ page, velmo }) => {
  test.setTimeout(120_000);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(velmo.url + '/test-pages/compress');
  await expect(page.getByTestId('compress-ready')).toBeVisible();
  const clip = await recordClip(page, 10, 640, 360);

  // The clip crosses into the page as base64 text, because evaluate takes serialisable arguments.
  const results = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const play = async (url: string) => {
      const video = document.createElement('video');
      video.muted = true;
      video.src = url;
      await new Promise((resolve, reject) => {
        video.onloadedmetadata = resolve;
        video.onerror = () => reject(new Error('does not play'));
      });
      await video.play();
      // The first timeupdate shows that playback has begun, so currentTime can be read.
      await new Promise((resolve) => video.addEventListener('timeupdate', resolve, { once: true }));
      return { duration: video.duration, width: video.videoWidth, height: video.videoHeight, played: video.currentTime > 0 };
    };
    const out = [];
    for (const lite of [false, true]) {
      // An empty result becomes size -1, which fails the size checks below with a clear number.
      const compressed = await window.velmoCompress!(bytes, lite);
      out.push(compressed ? { lite, size: compressed.size, type: compressed.type, ...(await play(compressed.url)) } : { lite, size: -1 });
    }
    return { original: bytes.length, out };
  }, clip.toString('base64'));

  const [normal, lite] = results.out;
  // Console lines are gathered from before the page loads, so any message the compressor logs
  // fails the test.
  expect(logs.filter((l) => l.startsWith('compressVideo'))).toEqual([]);
  expect(normal.size).toBeGreaterThan(0);
  expect(normal.size).toBeLessThan(results.original);
  expect(lite.size).toBeGreaterThan(0);
  expect(lite.size).toBeLessThan(normal.size);
  for (const result of [normal, lite]) {
    expect(result).toMatchObject({ type: 'video/mp4', played: true });
    expect("duration" in result && result.duration).toBeGreaterThan(9);
  }
  expect(normal).toMatchObject({ width: 640, height: 360 });
});
