import type { Locator, Page } from 'playwright-core';

/** Resolves with the page's clock when the call screen first shows a running time. */
export function connectedAt(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const status = document.querySelector('[data-testid="call-status"]')?.textContent ?? '';
        return /^\d\d+:\d\d$/.test(status) ? Date.now() : null;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** Clicks from inside the page and answers the page's clock at the click. */
export function clickAt(button: Locator): Promise<number> {
  return button.evaluate((element: HTMLElement) => {
    const at = Date.now();
    element.click();
    return at;
  });
}
