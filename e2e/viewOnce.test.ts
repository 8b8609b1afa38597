/*
 * Sends a view-once photo from one member to another and checks how the viewer draws it and that
 * it is gone afterwards. The photo is made in the sender's page and attached through the file
 * chooser. The round runs once per viewport with a new message, so each round must end with no
 * card left on either side.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { openRoom, pair } from './support/chatPair';

/** A 300 × 200 PNG drawn in the page. */
async function photo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(300, 200);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#d32f2f';
    context.fillRect(0, 0, 300, 200);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test('a view-once photo is shown whole once, on a phone and on a wide screen, then gone on both sides', async ({ browser, velmo }) => {
  const { pageA, pageB } = await pair(browser, velmo);
  await openRoom(pageA, 'Bob Brown');
  await openRoom(pageB, 'Ann Able');
  const png = await photo(pageA);

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await pageB.setViewportSize(viewport);
    // Waiting starts before the clicks; a chooser opened before anyone listens would be missed.
    const chooser = pageA.waitForEvent('filechooser');
    await pageA.getByRole('button', { name: 'Attach' }).click();
    await pageA.getByRole('menuitem', { name: 'View once' }).click();
    await (await chooser).setFiles({ name: 'secret.png', mimeType: 'image/png', buffer: png });

    const cardB = pageB.getByTestId('view-once-card');
    await cardB.click();
    const viewer = pageB.getByTestId('view-once-viewer');
    const picture = viewer.locator('img');
    // Gives false while loading and 0 for a broken image, so only the decoded photo, 300 px wide,
    // ends the poll.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);
    // Fitted whole into the page below the app bar: as wide as the page, or as tall as it.
    const page = (await viewer.boundingBox())!;
    const box = (await picture.boundingBox())!;
    expect(box.height).toBeGreaterThan(100);
    const drawn = await picture.evaluate((img: HTMLImageElement) => {
      // With `contain` the element can be larger than the picture inside it, so the drawn size is
      // worked out from the natural one. An element of 390 × 744 gives min(1.3, 3.72) = 1.3, a
      // picture of 390 × 260.
      const scale = Math.min(img.clientWidth / img.naturalWidth, img.clientHeight / img.naturalHeight);
      return { width: img.naturalWidth * scale, height: img.naturalHeight * scale, fit: getComputedStyle(img).objectFit };
    });
    expect(drawn.fit).toBe('contain');
    // One side has to fill its room, whichever is tighter. On a page 1280 × 800, a picture of 1116
    // × 744 covers only 0.87 of the width, but 744 / (800 - 56) = 1 of the height.
    expect(Math.max(drawn.width / page.width, drawn.height / (page.height - 56))).toBeGreaterThan(0.98);

    await viewer.getByRole('button', { name: 'Back' }).click();
    // The card must be gone before the next round, whose click expects a single match.
    await expect(cardB).toHaveCount(0);
    await expect(pageA.getByTestId('view-once-card')).toHaveCount(0);
  }
});
