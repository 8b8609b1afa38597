import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

interface Point {
  x: number;
  y: number;
}

/**
 * A drag from `from` to `to` that takes `durationMs` as the page measures it, however long the
 * machine takes to deliver it: each event carries its own time stamp, so a busy machine can
 * neither slow a swipe below its speed nor, as the press and the first step leave together,
 * stretch it into a long press. The steps are delivered one by one, as a finger's would be: moves
 * that arrive together are merged into one, which could land outside the element pressed.
 */
export async function drag(page: Page, from: Point, to: Point, { durationMs = 120, steps = 4 } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const at = (fraction: number) => ({
    x: from.x + (to.x - from.x) * fraction,
    y: from.y + (to.y - from.y) * fraction,
    timestamp: start + (durationMs / 1000) * fraction,
  });
  const pressed = { button: 'left' as const, buttons: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(0), timestamp: start - 0.01 });
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at(0), ...pressed, clickCount: 1 }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(1 / steps), ...pressed }),
  ]);
  for (let step = 2; step <= steps; step++) {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(step / steps), ...pressed });
  }
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at(1), button: 'left', buttons: 0, clickCount: 1 });
  await cdp.detach();
}

/** A quick horizontal drag over a chat bubble: the swipe that answers it. */
export async function swipeToReply(page: Page, bubble: Locator): Promise<void> {
  // Hovering waits until the bubble stands still (a message that just arrived may still move the list).
  await bubble.hover({ position: { x: 20, y: 10 } });
  const box = (await bubble.boundingBox())!;
  const y = box.y + box.height / 2;
  await drag(page, { x: box.x + 20, y }, { x: box.x + 140, y });
}

/** Holds the pointer on the middle of `target` until `opened` shows, then lets go. */
export async function longPress(page: Page, target: Locator, opened: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(opened).toBeVisible();
  await page.mouse.up();
}
