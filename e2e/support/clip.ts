/*
 * Animates a canvas inside the browser page, records its stream with MediaRecorder and returns the
 * WebM to the test as a Buffer. The bytes cross from page to test as base64, since page.evaluate
 * can only hand back serialisable values.
 */
import type { Page } from '@playwright/test';

/**
 * A WebM clip recorded in the page from a canvas (a moving square over a gradient), so no test
 * needs a video file from anywhere. Takes as long as the clip.
 */
export async function recordClip(page: Page, seconds: number, width = 320, height = 180): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([seconds, width, height]) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      const stream = canvas.captureStream(30);
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 2_500_000 });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // The recorder delivers its last chunk before the stop event, so once this resolves `chunks`
      // is complete.
      const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
      let frame = 0;
      const draw = () => {
        const gradient = g.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${frame % 360}, 70%, 50%)`);
        gradient.addColorStop(1, `hsl(${(frame + 180) % 360}, 70%, 40%)`);
        g.fillStyle = gradient;
        g.fillRect(0, 0, width, height);
        g.fillStyle = '#fff';
        // The square moves 4 px a frame and wraps: at width 320, frame 80 is back at x = 0.
        g.fillRect((frame * 4) % width, height / 3, 40, 40);
        g.font = '20px sans-serif';
        g.fillText(String(frame), 10, 30);
        frame++;
      };
      draw();
      const timer = setInterval(draw, 1000 / 30);
      recorder.start(250);
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      recorder.stop();
      await stopped;
      clearInterval(timer);
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      // Spreading a whole clip into one call could exceed the engine's argument limit, so it goes
      // in slices of 32,768 bytes: 70,000 bytes take three passes.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [seconds, width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}
