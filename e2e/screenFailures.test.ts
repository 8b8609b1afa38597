/*
 * Checks that a failure to load or draw part of the app is shown where it happened and can be
 * retried without reloading the page. The faults come from two sources: aborted requests for a
 * code file, and a switch in the page that makes drawing throw. Next to the visible text, the
 * tests count the app's log lines, so that one failure is reported exactly once.
 */
import type { Page } from '@playwright/test';
import { test, expect, storeSession, type TestServer } from './support/fixtures';

/** Counts the app's log lines of a failed screen. */
function countScreenFailures(page: Page): () => number {
  // The count lives in the closure and is handed out through a function, because a returned number
  // would stay at zero. The listener hears nothing from before it was attached, so tests call this
  // ahead of opening the page.
  let count = 0;
  page.on('console', (message) => {
    if (message.text().startsWith('A screen failed:')) count++;
  });
  return () => count;
}

async function openHome(page: Page, velmo: TestServer): Promise<void> {
  await storeSession(page, velmo, await velmo.createMember());
  await page.goto(velmo.url);
  await expect(page.getByTestId('home-shell')).toBeVisible();
}

test.describe('a failure stays in its place', () => {
  test('a tab whose code cannot load shows its failure there while the other tabs open, and "Try again" loads it afresh', async ({ page, velmo }) => {
    const failures = countScreenFailures(page);
    // The route handler reads this flag at each request, so changing it later lets the file
    // through without replacing the route.
    let blocked = true;
    let requests = 0;
    await page.route(/\/assets\/MarketScreen-[^/]+\.js/, (route) => {
      requests++;
      return blocked ? route.abort('internetdisconnected') : route.continue();
    });
    await openHome(page, velmo);

    await page.getByRole('tab', { name: 'Market' }).click();
    const market = page.getByRole('tabpanel', { name: 'Market' });
    await expect(market.getByText('Could not open this screen')).toBeVisible();
    expect(failures()).toBe(1);

    await page.getByRole('tab', { name: 'Chats' }).click();
    await expect(page.getByTestId('chat-list')).toBeVisible();

    blocked = false;
    // The number is taken just before the retry. A higher one afterwards proves that "Try again"
    // asked for the file again and did not reuse the failed load.
    const before = requests;
    await page.getByRole('tab', { name: 'Market' }).click();
    await market.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('market')).toBeVisible();
    expect(requests).toBeGreaterThan(before);
    // Still 1: the successful retry logged no further failure.
    expect(failures()).toBe(1);
  });

  test("the signed-in app's own code failing shows the failure on the first screen, and \"Try again\" opens the home", async ({ page, velmo }) => {
    const failures = countScreenFailures(page);
    let blocked = true;
    await page.route(/\/assets\/AdminGate-[^/]+\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    // openHome cannot be used here, since it waits for the home shell, which must not appear while
    // this code file is blocked.
    await storeSession(page, velmo, await velmo.createMember());
    await page.goto(velmo.url);
    await expect(page.getByText('Could not open this screen')).toBeVisible();
    expect(failures()).toBe(1);

    blocked = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('home-shell')).toBeVisible();
  });

  test('a tab and a screen that throw while drawing fail in their place, and draw on "Try again"', async ({ page, velmo }) => {
    const failures = countScreenFailures(page);
    await openHome(page, velmo);
    // The test build fails what first draws in the named place while the fault is on.
    const switchDrawFault = (place: string | null) => page.evaluate((value) => ((window as { velmoDrawFault?: string | null }).velmoDrawFault = value), place);

    // The fault is set before the tab is opened for the first time and lifted once the failure
    // shows; left on, it could make the retry fail as well.
    await switchDrawFault('tab Live');
    await page.getByRole('tab', { name: 'Live' }).click();
    const live = page.getByRole('tabpanel', { name: 'Live' });
    await expect(live.getByText('Could not open this screen')).toBeVisible();
    await switchDrawFault(null);
    expect(failures()).toBe(1);

    await page.getByRole('tab', { name: 'Chats' }).click();
    await expect(page.getByTestId('chat-list')).toBeVisible();
    await page.getByRole('tab', { name: 'Live' }).click();
    await live.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('live-lobby')).toBeVisible();

    // A pushed screen fails over the tabs; back leaves it, and the tab beneath still works.
    await page.getByRole('tab', { name: 'Me' }).click();
    await switchDrawFault('screen');
    await page.getByText('Developer tools (API)').click();
    await expect(page.getByText('Could not open this screen')).toBeVisible();
    await switchDrawFault(null);
    // The count runs through the whole test: one failure from the Live tab and one from the pushed
    // screen.
    expect(failures()).toBe(2);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('No apps yet')).toBeVisible();
    // After the retry the screen is drawn properly, and a single back has to uncover the tabs, or
    // the click on Chats could not reach its target.
    await page.goBack();
    await page.getByRole('tab', { name: 'Chats' }).click();
    await expect(page.getByTestId('chat-list')).toBeVisible();
  });
});
