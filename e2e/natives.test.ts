/*
 * Plays the Native feed end to end with two members on separate phone-sized pages: A, who
 * publishes, and B, who watches. Clips are recorded in a page, then uploaded and published over
 * the HTTP API, so the tests begin at the feed and not at the composer. The id that publishing
 * returns goes into a data-native-id selector, which ties what a page shows to what the API
 * answers for the same Native. Exact slot counts and the empty-feed texts hold while the feed has
 * no Natives but those of the running test.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';
import { recordClip } from './support/clip';

/** A member on a phone-sized page, signed in. */
async function phone(browser: Browser, velmo: TestServer, member: Member): Promise<Page> {
  // A context per member keeps cookies, storage and caches of A and B apart, although both run in
  // the same browser.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The copied-link test reads the clipboard back with navigator.clipboard.readText, which needs
  // this permission for the server's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: velmo.url });
  const page = await context.newPage();
  // The session is stored before the caller's first visit to the app, so that visit already starts
  // signed in.
  await storeSession(page, velmo, member);
  return page;
}

/** Publishes a Native of a clip recorded in the page, as the composer would. */
async function publishNative(page: Page, velmo: TestServer, member: Member, caption: string, recorded?: Buffer): Promise<{ id: number }> {
  // Without a clip the page is taken to the recording page and left there, so the caller has to
  // open the app afterwards. Callers that publish several Natives pass one clip for all of them,
  // and then the page stays where it is.
  let clip = recorded;
  if (!clip) {
    await page.goto(velmo.url + '/test-pages/compress');
    clip = await recordClip(page, 4);
  }
  // No Content-Type is set by hand: fetch writes the multipart header itself, with the boundary
  // the server needs to split the body.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(clip)]), 'native.webm');
  const res = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${member.token}` }, body: form });
  const { url } = (await res.json()) as { url: string };
  // The upload gives back just a URL; this second call makes the Native from it. Checking the
  // status here stops a refused publish at its cause, not later at a selector built from a missing
  // id.
  const published = await velmo.api<{ id: number }>('POST', '/api/reels', { video_url: url, caption }, member.token);
  expect(published.status).toBe(200);
  return published.body;
}

test.describe('Natives', () => {
  // Follows one Native from publishing to deletion. The steps build on each other: the count of 1
  // that A sees comes from B's double tap, the comment A deletes is B's, and the last empty feed
  // depends on the Following tab B chose midway.
  test("B watches and likes A's Native; only A may delete it", async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ada Native' });
    const b = await velmo.createMember({ full_name: 'Ben Viewer' });
    const pageA = await phone(browser, velmo, a);
    const native = await publishNative(pageA, velmo, a, 'First <b>Native</b>');

    const pageB = await phone(browser, velmo, b);
    await pageB.goto(velmo.url + '/');
    await pageB.getByRole('tab', { name: 'Native' }).click();
    // A locator is looked up anew at each use, so this one still serves after B has left the tab
    // and come back.
    const page = pageB.locator(`[data-testid="native-page"][data-native-id="${native.id}"]`);
    await expect(page).toBeVisible();
    // The caption is shown as text, markup and all.
    await expect(page.getByText('First <b>Native</b>')).toBeVisible();
    await expect(page.getByText(`@${a.user.username}`)).toBeVisible();
    const video = page.getByTestId('native-video').locator('video');
    // A time that moves past 0.3 s shows that the video really plays; a visible element alone
    // would not. It is polled because loading and starting take a while.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);

    // A double tap likes, and A sees the count.
    await page.dblclick({ position: { x: 150, y: 300 } });
    await expect(page.getByTestId('native-like-count')).toHaveText('1');
    // The count on B's page does not prove that the like was stored. Asking the API with A's token
    // does, and polling allows for the request still being on its way.
    await expect.poll(async () => (await velmo.api('GET', `/api/reels/${native.id}`, undefined, a.token)).body.like_count).toBe(1);

    // B comments; A, the creator, sees it and deletes it.
    await page.getByRole('button', { name: 'Comments' }).click();
    const sheetB = pageB.getByRole('dialog', { name: 'Comments' });
    await expect(sheetB.getByText('No comments yet. Start the conversation!')).toBeVisible();
    // getByText normalises whitespace, so the match below rests on the tags appearing as text, not
    // on the padding around them.
    await sheetB.getByRole('textbox', { name: 'Add a comment...' }).fill('  Lovely <i>light</i>  ');
    await sheetB.getByRole('button', { name: 'Send comment' }).click();
    await expect(sheetB.getByTestId('native-comment')).toHaveCount(1);
    await expect(sheetB.getByText('Lovely <i>light</i>')).toBeVisible();
    await expect(sheetB.getByText('1 comments')).toBeVisible();
    await pageB.keyboard.press('Escape');
    await expect(page.getByTestId('native-comment-count')).toHaveText('1');

    // A's page has been on the recording page since publishing, so this is its first load of the
    // feed and the like is there from the start.
    await pageA.goto(velmo.url + '/');
    await pageA.getByRole('tab', { name: 'Native' }).click();
    const pageOfA = pageA.locator(`[data-testid="native-page"][data-native-id="${native.id}"]`);
    await expect(pageOfA.getByTestId('native-like-count')).toHaveText('1');
    await pageOfA.getByRole('button', { name: 'Comments' }).click();
    const sheetA = pageA.getByRole('dialog', { name: 'Comments' });
    await expect(sheetA.getByText('Lovely <i>light</i>')).toBeVisible();
    await sheetA.getByRole('button', { name: 'Delete comment' }).click();
    await expect(sheetA.getByText('No comments yet. Start the conversation!')).toBeVisible();
    // The focus goes into the text field first, so Escape has to close the sheet from inside a
    // field too. The count of 0 then asks for the dialog to leave the document, not just to be
    // hidden.
    await sheetA.getByRole('textbox', { name: 'Add a comment...' }).focus();
    await pageA.keyboard.press('Escape');
    await expect(sheetA).toHaveCount(0);

    // B follows A, and A's Native shows under Following.
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    // Names match as substrings unless exact is set, so a plain 'Follow' would find 'Unfollow' as
    // well and the count of 0 below could not be reached.
    await expect(page.getByRole('button', { name: 'Unfollow', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Follow', exact: true })).toHaveCount(0);
    await pageB.getByRole('tab', { name: 'Following' }).click();
    await expect(pageB.locator(`[data-testid="native-page"][data-native-id="${native.id}"]`)).toBeVisible();

    // Leaving the tab pauses the video.
    await pageB.getByRole('tab', { name: 'Chats' }).click();
    // The video element has to stay in the document after the tab is left, since its paused flag
    // is read from it.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // B may report A's Native but not delete it.
    await pageB.getByRole('tab', { name: 'Native' }).click();
    await page.getByRole('button', { name: 'More options' }).click();
    const optionsB = pageB.getByRole('dialog', { name: 'More options' });
    await expect(optionsB.getByText('Report')).toBeVisible();
    // 'Report' was awaited first, so this absence is read from a menu that has already been drawn.
    await expect(optionsB.getByText('Delete Native')).toHaveCount(0);
    await pageB.keyboard.press('Escape');
    await expect(optionsB).toHaveCount(0);
    // A missing menu entry says nothing about the server. Calling the API directly with B's token
    // shows that the server itself refuses.
    expect((await velmo.api('DELETE', `/api/reels/${native.id}`, undefined, b.token)).status).toBe(403);

    // A deletes it from the More options, after saying yes.
    await pageOfA.getByRole('button', { name: 'More options' }).click();
    await pageA.getByRole('dialog', { name: 'More options' }).getByText('Delete Native').click();
    const confirm = pageA.getByRole('dialog', { name: 'Delete this Native?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    // This was the only Native in the feed, so A's page falls back to its empty text.
    await expect(pageA.getByText('No Natives yet. Be the first!')).toBeVisible();
    // Asked as B, the API shows that the Native is gone from the server and not merely from A's
    // feed.
    expect((await velmo.api('GET', `/api/reels/${native.id}`, undefined, b.token)).status).toBe(404);

    // B pulls the feed down to refresh it, and the Native is gone.
    await pageB.mouse.move(120, 300);
    await pageB.mouse.down();
    // Six steps from y 300 to y 420 send move events along the way, as a finger would; without
    // steps the pointer would jump the 120 pixels in one event.
    await pageB.mouse.move(120, 420, { steps: 6 });
    await pageB.mouse.up();
    // B's feed is still on Following, chosen before the tab was left, so this empty text differs
    // from the one A saw.
    await expect(pageB.getByText("People you follow haven't posted Natives yet.")).toBeVisible();
  });

  test('ArrowDown and ArrowUp move between Natives as the wheel does; in a text field they are typed', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ada Native' });
    const b = await velmo.createMember({ full_name: 'Ben Viewer' });
    const pageA = await phone(browser, velmo, a);
    await pageA.goto(velmo.url + '/test-pages/compress');
    const clip = await recordClip(pageA, 2);
    // The order of publishing fixes the order of the pages: the newest comes first, so 'Newer' is
    // page 0 and 'Older' is page 1.
    const older = await publishNative(pageA, velmo, a, 'Older', clip);
    const newer = await publishNative(pageA, velmo, a, 'Newer', clip);

    const pageB = await phone(browser, velmo, b);
    await pageB.goto(velmo.url + '/');
    await pageB.getByRole('tab', { name: 'Native' }).click();
    await expect(pageB.getByTestId('native-slot')).toHaveCount(2);
    const pager = pageB.getByTestId('natives-pager');
    // Gives the page index as a fraction: in a pager 700 high, a scrollTop of 700 is 1 and one of
    // 350, halfway through a swipe, is 0.5. Comparing with a whole number therefore passes only
    // when the page has come to rest.
    const pageOnScreen = () => pager.evaluate((el) => el.scrollTop / el.clientHeight);

    // In the comment field the keys move the caret, not the pager.
    const first = pageB.locator(`[data-testid="native-page"][data-native-id="${newer.id}"]`);
    await first.getByRole('button', { name: 'Comments' }).click();
    const field = pageB.getByRole('dialog', { name: 'Comments' }).getByRole('textbox', { name: 'Add a comment...' });
    await field.fill('ab');
    // fill leaves the caret after 'ab'. ArrowUp takes it to the start, so the 'x' gives 'xab'; had
    // the key been swallowed, the field would read 'abx'.
    await field.press('ArrowUp');
    await field.press('x');
    await expect(field).toHaveValue('xab');
    await pageB.keyboard.press('Escape');
    await expect(pageB.getByRole('dialog', { name: 'Comments' })).toBeHidden();
    expect(await pageOnScreen()).toBe(0);

    // With the sheet hidden the focus is out of the text field, so from here the same keys turn
    // the pages.
    await pageB.keyboard.press('ArrowDown');
    await expect.poll(pageOnScreen).toBe(1);
    const second = pageB.locator(`[data-testid="native-page"][data-native-id="${older.id}"]`);
    await expect.poll(() => second.getByTestId('native-video').locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
    await pageB.keyboard.press('ArrowUp');
    await expect.poll(pageOnScreen).toBe(0);
    // The worker's server is shared: the feeds of the other tests start without these.
    for (const native of [older, newer]) expect((await velmo.api('DELETE', `/api/reels/${native.id}`, undefined, a.token)).status).toBe(200);
  });

  test("on a slow network, the creator who scrolls to its Native in the stored page gets the server's counts once it answers", async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ada Native' });
    const b = await velmo.createMember({ full_name: 'Ben Viewer' });
    const pageA = await phone(browser, velmo, a);
    await pageA.goto(velmo.url + '/test-pages/compress');
    const clip = await recordClip(pageA, 2);
    // Published first, this Native lies on page 1 behind the newer one, so A has to scroll to
    // reach it.
    const liked = await publishNative(pageA, velmo, a, 'Liked', clip);
    const newer = await publishNative(pageA, velmo, a, 'Newer', clip);
    const onLiked = pageA.locator(`[data-testid="native-page"][data-native-id="${liked.id}"]`);
    // Reads likes and comments as a pair, in that order, so one poll waits for both to be right
    // together.
    const counts = () => Promise.all(['native-like-count', 'native-comment-count'].map((id) => onLiked.getByTestId(id).textContent()));

    // A's feed is stored with both Natives at 0 and 0.
    await pageA.goto(velmo.url + '/');
    await pageA.getByRole('tab', { name: 'Native' }).click();
    await expect(pageA.getByTestId('native-slot').first()).toHaveAttribute('data-native-id', String(newer.id));
    await expect(onLiked.getByTestId('native-like-count')).toHaveText('0');

    // B acts through the API and A's page is told nothing by the test, which leaves A's stored
    // feed behind the server: 0 and 0 against 1 and 1.
    expect((await velmo.api('POST', `/api/reels/${liked.id}/like`, {}, b.token)).status).toBe(200);
    expect((await velmo.api('POST', `/api/reels/${liked.id}/comments`, { content: 'Nice' }, b.token)).status).toBe(200);

    // Back in the app, the feed's answer is held while A scrolls the stored page to its Native.
    let answer!: () => void;
    // The Promise constructor runs its callback at once, so answer is assigned before the route
    // below can need it; the '!' on its declaration tells TypeScript as much.
    const held = new Promise<void>((done) => (answer = done));
    // Set after the first visit, so the load that stored the feed was not held. Once answer() has
    // resolved the promise it stays resolved, and later requests pass straight through.
    await pageA.route('**/api/reels?tab=for_you*', async (route) => {
      await held;
      await route.continue();
    });
    await pageA.goto(velmo.url + '/');
    await pageA.getByRole('tab', { name: 'Native' }).click();
    // The network answer is still held here, so a filled slot can only come from the stored page.
    await expect(pageA.getByTestId('native-slot').first()).toHaveAttribute('data-native-id', String(newer.id));
    await pageA.getByTestId('natives-pager').evaluate((el) => el.scrollTo(0, el.clientHeight));
    // It plays, so the feed knows it is the page on screen.
    await expect.poll(() => onLiked.getByTestId('native-video').locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
    // Seeing the old counts first matters: without this check the last one would also pass if A
    // had been given fresh numbers from the start.
    await expect.poll(counts).toEqual(['0', '0']);
    answer();
    await expect.poll(counts).toEqual(['1', '1']);
    // The new counts must not throw A back to the top. Rounding allows for a scroll position that
    // is a fraction of a pixel off.
    expect(await pageA.getByTestId('natives-pager').evaluate((el) => Math.round(el.scrollTop / el.clientHeight))).toBe(1);
    for (const native of [liked, newer]) expect((await velmo.api('DELETE', `/api/reels/${native.id}`, undefined, a.token)).status).toBe(200);
  });

  test('a copied link opens the feed at its Native; offline, the stored page narrows to the cached videos', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ada Native' });
    const b = await velmo.createMember({ full_name: 'Ben Viewer' });
    const pageA = await phone(browser, velmo, a);
    await pageA.goto(velmo.url + '/test-pages/compress');
    const clip = await recordClip(pageA, 2);
    const oldest = await publishNative(pageA, velmo, a, 'Oldest', clip);
    const third = await publishNative(pageA, velmo, a, 'Third', clip);
    const middle = await publishNative(pageA, velmo, a, 'Middle', clip);
    // The feed now runs Newest, Middle, Third, Oldest, which are pages 0 to 3; the cache counts
    // below follow from that order.
    const newest = await publishNative(pageA, velmo, a, 'Newest', clip);

    const pageB = await phone(browser, velmo, b);
    await pageB.goto(velmo.url + '/');
    await pageB.getByRole('tab', { name: 'Native' }).click();
    const pages = pageB.getByTestId('native-slot');
    await expect(pages).toHaveCount(4);
    await expect(pages.first()).toHaveAttribute('data-native-id', String(newest.id));
    // The page on screen and its neighbour are kept in the video cache, the others not.
    const cachedCount = () => pageB.evaluate(async () => (await (await caches.open('velmo_natives')).keys()).length);
    // Page 0 is on screen and page 1 is its neighbour, which makes two. Polled, since the videos
    // are cached in the background.
    await expect.poll(cachedCount).toBe(2);

    // Swipe to the middle one and copy its link.
    await pageB.getByTestId('natives-pager').evaluate((el) => el.scrollTo(0, el.clientHeight));
    const onMiddle = pageB.locator(`[data-testid="native-page"][data-native-id="${middle.id}"]`);
    await expect.poll(() => onMiddle.getByTestId('native-video').locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
    // Moving to page 1 brings in its other neighbour, 'Third', while 'Newest' stays cached, so the
    // count is three. 'Oldest' on page 3 has not been next to a page on screen.
    await expect.poll(cachedCount).toBe(3);
    await onMiddle.getByRole('button', { name: 'More options' }).click();
    await pageB.getByRole('dialog', { name: 'More options' }).getByText('Copy link').click();
    await expect(pageB.getByText('Link copied')).toBeVisible();
    const link = await pageB.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${velmo.url}/?reel=${middle.id}`);

    await pageB.goto(link);
    const standalone = pageB.getByTestId('native-slot');
    // The linked Native leads here although 'Newest' is ahead of it in the ordinary feed.
    await expect(standalone.first()).toHaveAttribute('data-native-id', String(middle.id));
    await expect(pageB.getByRole('button', { name: 'Back' })).toBeVisible();

    // Offline: the stored first page shows, narrowed to the three cached videos, with the pill.
    await pageB.route('**/api/reels**', (route) => route.abort('internetdisconnected'));
    // Only the calls under /api/reels are cut off; the app itself still loads from the server.
    await pageB.goto(velmo.url + '/');
    await pageB.getByRole('tab', { name: 'Native' }).click();
    await expect(pageB.getByText('Offline — showing saved Natives')).toBeVisible();
    await expect(pageB.getByTestId('native-slot')).toHaveCount(3);
    const shown = await pageB.getByTestId('native-slot').evaluateAll((els) => els.map((el) => el.getAttribute('data-native-id')));
    // The cached Natives keep the order of the feed, and the one without a cached video is left
    // out instead of being shown with nothing to play.
    expect(shown).toEqual([String(newest.id), String(middle.id), String(third.id)]);
    expect(shown).not.toContain(String(oldest.id));
    // The cached copy plays without the network.
    const first = pageB.getByTestId('native-page').first().getByTestId('native-video').locator('video');
    await expect.poll(() => first.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
    // A blob: address is made inside the page, so the player is reading the cached copy and not
    // the server's file.
    expect(await first.evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:'))).toBe(true);
  });
});
