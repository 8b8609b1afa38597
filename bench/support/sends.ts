import type { Page } from 'playwright-core';

/** From now on the page notes, on its own clock, each press of the chat's Send button. */
export function recordSends(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __sentAt: number[] };
    w.__sentAt = [];
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('[aria-label="Send. Long press to schedule"]')) w.__sentAt.push(performance.timeOrigin + performance.now());
      },
      true,
    );
  });
}

/** When the page's `n`th recorded press of Send (from 0) happened. */
export function sentAt(page: Page, n: number): Promise<number> {
  return page.evaluate((i) => (window as unknown as { __sentAt: number[] }).__sentAt[i], n);
}
