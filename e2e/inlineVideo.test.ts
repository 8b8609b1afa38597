/*
 * Checks how videos in a scrolling feed start, stop, load and fail, using test pages that the
 * server offers. A short clip is recorded in the browser, uploaded with a member's token, and its
 * media URL is passed to the feed page in the query. The tests then read the data-playing and
 * data-loaded attributes, and in places the video element itself, to see which players exist and
 * which one runs.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';
import { recordClip } from './support/clip';

/** A clip recorded in the browser and uploaded as a plain video; answers its media URL. */
async function uploadedClip(page: Page, velmo: TestServer, member: Member, seconds: number): Promise<string> {
  // The recording runs inside the browser, so a page of the app has to be open first. The upload
  // after it is sent from the test process, which is why the token is added by hand.
  await page.goto(velmo.url + '/test-pages/compress');
  const clip = await recordClip(page, seconds);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(clip)]), 'clip.webm');
  const res = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${member.token}` }, body: form });
  return ((await res.json()) as { url: string }).url;
}

/**
 * The returned page is still on the recording page, so each test must open the feed itself with
 * the URL it needs.
 */
async function feedPage(browser: Browser, velmo: TestServer, seconds = 2) {
  const member = await velmo.createMember({ full_name: 'Fay Feed' });
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await storeSession(page, velmo, member);
  const url = await uploadedClip(page, velmo, member, seconds);
  return { page, url };
}

/**
 * Both locators test for the presence of an attribute and are evaluated again at each use, so
 * their counts follow the feed as it changes.
 */
const playing = (page: Page) => page.locator('[data-testid="inline-video"][data-playing]');
const loaded = (page: Page) => page.locator('[data-testid="inline-video"][data-loaded]');

test.describe('inline videos', () => {
  test('the feed plays one video at a time, muted, and lets go of players far off screen', async ({ browser, velmo }) => {
    // Long enough to be still playing while the test looks.
    const { page, url } = await feedPage(browser, velmo, 8);
    await page.goto(`${velmo.url}/test-pages/inline-videos?copies=8&v=${encodeURIComponent(url)}`);

    await expect(playing(page)).toHaveCount(1);
    const first = playing(page).locator('video');
    // The attribute only says that a video plays; a clock above 0 shows that it really does.
    await expect.poll(() => first.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    expect(await first.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await expect(page.getByRole('button', { name: 'Turn sound on' }).first()).toBeVisible();

    // Playing another by hand pauses the one that played.
    const post = (n: number) => page.getByRole('article', { name: `Post ${n}`, exact: true });
    // Picks a post that is loaded but idle and remembers its name. A locator built on "not
    // playing" would stop matching this post as soon as Play is pressed, while the name stays the
    // same.
    const pausedPost = await page
      .getByRole('article')
      .filter({ has: page.locator('[data-loaded]:not([data-playing])') })
      .first()
      .getAttribute('aria-label');
    const paused = page.getByRole('article', { name: pausedPost!, exact: true }).getByTestId('inline-video');
    await paused.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(paused).toHaveAttribute('data-playing', 'true');
    await expect(playing(page)).toHaveCount(1);

    // Far down the feed, the first posts' players are gone and one of the new ones plays.
    await post(7).scrollIntoViewIfNeeded();
    // Scrolls a little past post 7 so that the feed has to choose anew which video plays.
    await page.getByTestId('inline-feed').evaluate((feed) => feed.scrollBy(0, 300));
    await expect(post(1).locator('[data-loaded]')).toHaveCount(0);
    await expect(playing(page)).toHaveCount(1);
    // The feed has 8 copies, so fewer than 8 live players means that some were given up or not
    // made.
    await expect.poll(() => page.evaluate(() => window.velmoInline!.livePlayers())).toBeLessThan(8);
    expect(await loaded(page).count()).toBeLessThan(8);
  });

  test('in lite mode a video waits for a tap and loads nothing before it', async ({ browser, velmo }) => {
    const { page, url } = await feedPage(browser, velmo);
    const mediaRequests: string[] = [];
    // Listens from after the upload and before the feed opens, so the list holds the media
    // requests of the feed page alone.
    page.on('request', (request) => {
      if (request.url().includes('/media/')) mediaRequests.push(request.url());
    });
    await page.goto(`${velmo.url}/test-pages/inline-videos?copies=2&lite=1&v=${encodeURIComponent(url)}`);

    await expect(page.getByText('Tap to play · Lite mode saves data')).toHaveCount(2);
    await expect(loaded(page)).toHaveCount(0);
    expect(mediaRequests).toEqual([]);

    await page.getByRole('button', { name: 'Play video' }).first().click();
    await expect(playing(page)).toHaveCount(1);
    // Two posts start with the hint; the tapped one loses it and the other keeps waiting.
    await expect(page.getByText('Tap to play · Lite mode saves data')).toHaveCount(1);
    // The clip was recorded for 2 seconds, so the time left must stay below ten.
    await expect(page.getByLabel('Time left').first()).toHaveText(/^00:0\d$/);
  });

  test("a video that does not decode shows that it can't be played", async ({ browser, velmo }) => {
    const { page } = await feedPage(browser, velmo);
    const form = new FormData();
    // Plain text under a video's name: the upload still answers with a URL, and the failure
    // appears when the browser tries to decode it.
    form.append('file', new Blob([new TextEncoder().encode('no video here')]), 'broken.mp4');
    const member = await velmo.createMember({ full_name: 'Bea Broken' });
    const res = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${member.token}` }, body: form });
    const broken = ((await res.json()) as { url: string }).url;
    await page.goto(`${velmo.url}/test-pages/inline-videos?v=${encodeURIComponent(broken)}`);
    await expect(page.getByText("This video can't be played")).toBeVisible();
  });
});
