/*
 * Makes Natives in the composer, by camera or from a chosen file, and follows them to where they
 * are shown: the feed, Pulse, My Natives, a profile, a sound's page and a link. One member acts,
 * and the result is checked on the other's page or through the API. The composer hands no id to
 * the test, so newestNativeOf asks the API for the member's latest Native and nativePage turns
 * that id into a locator. That lookup is right only once the page shows that publishing has
 * finished; asked earlier, it would give the Native before it.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';
import { recordClip } from './support/clip';

/**
 * Each call opens a context of its own, so two members share no cookies or storage, and stores the
 * session before the caller first visits the app.
 */
async function phone(browser: Browser, velmo: TestServer, member: Member): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await storeSession(page, velmo, member);
  return page;
}

/**
 * The scope matters because one Native can be mounted on a tab and on a pushed screen at once.
 * Playwright refuses to act on a locator with two matches, so such callers narrow it with
 * topScreen or last().
 */
const nativePage = (scope: Page | Locator, id: number | string) => scope.locator(`[data-testid="native-page"][data-native-id="${id}"]`);
/** The pushed screen on top: the tabs beneath keep their own pages of the same Native. */
const topScreen = (page: Page) => page.locator('[data-screen-layer][role="region"]').last();
const currentTime = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);

/** Picks the clip in the composer through the browser's file chooser. */
async function chooseClip(page: Page, button: string, clip: Buffer): Promise<void> {
  // The wait is started before the click and awaited after it. Begun after the click, it could
  // miss a chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
  await expect(page.getByRole('button', { name: 'Choose a different video' })).toBeVisible();
}

/**
 * Relies on the API listing the newest Native first, so that a limit of 1 returns the latest. For
 * a member without Natives the result is undefined, despite the declared type.
 */
async function newestNativeOf(velmo: TestServer, member: Member): Promise<{ id: number; caption: string }> {
  const list = await velmo.api<{ id: number; caption: string }[]>('GET', `/api/reels?tab=user&user_id=${member.user.id}&limit=1`, undefined, member.token);
  return list.body[0];
}

test.describe('Making Natives', () => {
  test('A records and publishes a Native; B watches and likes it; A finds both in its Pulse', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ada Maker' });
    const b = await velmo.createMember({ full_name: 'Ben Viewer' });
    const pageA = await phone(browser, velmo, a);
    await pageA.goto(velmo.url + '/');
    await pageA.getByRole('tab', { name: 'Native' }).click();
    await pageA.getByRole('button', { name: 'Create a Native' }).click();
    await expect(pageA.getByRole('heading', { name: 'New Native' })).toBeVisible();

    // Record about three seconds from the (fake) camera.
    await pageA.getByRole('button', { name: 'Record', exact: true }).click();
    const recorder = pageA.getByRole('dialog', { name: 'Record a video' });
    await recorder.getByRole('button', { name: 'Start recording' }).click();
    // Waits on the recorder's own clock instead of a fixed pause, so the clip has its three
    // seconds even when the camera is slow to start.
    await expect(recorder.getByTestId('record-time')).toContainText('00:03');
    await recorder.getByRole('button', { name: 'Stop' }).click();
    await expect(recorder).toHaveCount(0);
    // The recorder has closed by now, and the moving time shows that the composer received a clip
    // it can play.
    await expect.poll(() => currentTime(pageA.getByTestId('composer-own-video').locator('video'))).toBeGreaterThan(0.2);

    // The tags are there to show up as text; if the caption were rendered as HTML, they would
    // vanish from what is matched below.
    await pageA.getByRole('textbox', { name: 'Caption' }).fill('Morning <b>light</b>');
    await pageA.getByRole('button', { name: 'Share' }).click();
    // Back on For you, the new Native first.
    const first = pageA.getByTestId('native-page').first();
    // The upload and the publishing take place between the tap on Share and this caption, hence
    // the long wait. Its appearance is also the sign that the Native can be looked up by
    // newestNativeOf.
    await expect(first.getByText('Morning <b>light</b>')).toBeVisible({ timeout: 30_000 });
    const native = await newestNativeOf(velmo, a);
    expect(native.caption).toBe('Morning <b>light</b>');
    await expect(pageA.getByTestId('native-slot').first()).toHaveAttribute('data-native-id', String(native.id));

    // B sees it, watches past two seconds and likes it.
    const pageB = await phone(browser, velmo, b);
    await pageB.goto(velmo.url + '/');
    await pageB.getByRole('tab', { name: 'Native' }).click();
    const onB = nativePage(pageB, native.id);
    await expect(onB.getByText('Morning <b>light</b>')).toBeVisible();
    await onB.getByRole('button', { name: 'Like' }).click();
    // The view is counted on the server a while after playing starts, so it is polled for up to 15
    // seconds. Pulse is opened only after this, because its figures are expected to include the
    // view.
    await expect.poll(async () => (await velmo.api('GET', `/api/reels/${native.id}`, undefined, a.token)).body.views, { timeout: 15_000 }).toBe(1);

    // A's Pulse of this Native counts B's view and like.
    await nativePage(pageA, native.id).getByRole('button', { name: 'More options' }).click();
    await pageA.getByRole('dialog', { name: 'More options' }).getByText('Pulse for this Native').click();
    await expect(pageA.getByRole('heading', { name: 'Pulse · this Native' })).toBeVisible();
    // With exact set, a total of 10 or more cannot pass for 1, which it would as a substring.
    await expect(pageA.getByRole('group', { name: 'Views: 1', exact: true })).toBeVisible();
    await expect(pageA.getByRole('group', { name: 'Likes: 1', exact: true })).toBeVisible();
    await pageA.getByRole('button', { name: 'Show as table' }).click();
    await expect(pageA.getByRole('columnheader', { name: 'New followers' })).toBeVisible();
  });

  test("B's like and comment on A's new Native show to A as they do to B: on the feed, in My Natives and from A's profile", async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ada Maker' });
    const b = await velmo.createMember({ full_name: 'Ben Viewer' });
    const pageA = await phone(browser, velmo, a);
    await pageA.goto(velmo.url + '/test-pages/compress');
    // The clip comes back to the test as a Buffer, so it outlives the move from the recording page
    // to the app.
    const clip = await recordClip(pageA, 2);
    await pageA.goto(velmo.url + '/');
    await pageA.getByRole('tab', { name: 'Native' }).click();
    await pageA.getByRole('button', { name: 'Create Native' }).click();
    await chooseClip(pageA, 'Choose from gallery', clip);
    await pageA.getByRole('textbox', { name: 'Caption' }).fill('Counted');
    await pageA.getByRole('button', { name: 'Share' }).click();
    await expect(pageA.getByTestId('native-page').first().getByText('Counted')).toBeVisible({ timeout: 30_000 });
    const native = await newestNativeOf(velmo, a);
    // Takes the locator of one Native's page, so the same check serves every screen that shows it.
    // Both expectations retry, which covers counts that arrive after a refresh.
    const expectCounts = async (page: Locator, likes: string, comments: string) => {
      await expect(page.getByTestId('native-like-count')).toHaveText(likes);
      await expect(page.getByTestId('native-comment-count')).toHaveText(comments);
    };
    // Fixes the starting point before B acts, so the later 1 and 1 are known to be B's like and
    // comment.
    await expectCounts(nativePage(pageA, native.id), '0', '0');

    // B likes and comments on it from the feed.
    const pageB = await phone(browser, velmo, b);
    await pageB.goto(velmo.url + '/');
    await pageB.getByRole('tab', { name: 'Native' }).click();
    const onB = nativePage(pageB, native.id);
    await onB.getByRole('button', { name: 'Like' }).click();
    await onB.getByRole('button', { name: 'Comments' }).click();
    const sheetB = pageB.getByRole('dialog', { name: 'Comments' });
    await sheetB.getByRole('textbox', { name: 'Add a comment...' }).fill('Nice one');
    await sheetB.getByRole('button', { name: 'Send comment' }).click();
    await expect(sheetB.getByTestId('native-comment')).toHaveCount(1);
    await pageB.keyboard.press('Escape');
    await expectCounts(onB, '1', '1');

    // A, who stayed on the feed, pulls it down and sees them.
    await nativePage(pageA, native.id).hover({ position: { x: 120, y: 300 } });
    // hover counts its position from the Native's own corner, while mouse.move counts from the
    // viewport. The pull is therefore 120 pixels less the Native's distance from the top: with the
    // Native at y 20 it goes from 320 to 420, which is 100.
    await pageA.mouse.down();
    await pageA.mouse.move(120, 420, { steps: 6 });
    await pageA.mouse.up();
    await expectCounts(nativePage(pageA, native.id), '1', '1');

    // In My Natives.
    await pageA.getByRole('tab', { name: 'Me' }).click();
    await pageA.getByText('My Natives', { exact: true }).click();
    // The feed tab beneath still holds its own page of this Native, so the search is limited to
    // the screen on top.
    const mine = nativePage(topScreen(pageA), native.id);
    await expectCounts(mine, '1', '1');
    await mine.getByRole('button', { name: "Ada Maker's profile" }).click();

    // From A's profile, its Natives grid opens the feed at the Native.
    await pageA.getByRole('tab', { name: 'Natives' }).click();
    await pageA.getByTestId('user-native-tile').first().click();
    // The feed opened from the grid is the latest in the document; last() picks it over the pages
    // of the same Native that are still mounted below.
    await expectCounts(nativePage(pageA, native.id).last(), '1', '1');

    // A fresh start of the app shows them on the Native tab.
    await pageA.goto(velmo.url + '/');
    await pageA.getByRole('tab', { name: 'Native' }).click();
    await expectCounts(nativePage(pageA, native.id), '1', '1');
    // Takes the Native off the server again, so it does not turn up in the feeds of later tests.
    expect((await velmo.api('DELETE', `/api/reels/${native.id}`, undefined, a.token)).status).toBe(200);
  });

  test("B riffs on A's sound and answers A's Native side by side; the sounds list plays one preview at a time", async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ada Maker' });
    const b = await velmo.createMember({ full_name: 'Ben Riffer' });
    const pageA = await phone(browser, velmo, a);
    await pageA.goto(velmo.url + '/test-pages/compress');
    const clip = await recordClip(pageA, 3);
    // Published one after the other, so 'Tune two' is the newer and the one the lookup below
    // returns. It alone is given a name for its sound, which B's page is then searched for.
    for (const caption of ['Tune one', 'Tune two']) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(clip)]), 'native.webm');
      const res = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${a.token}` }, body: form });
      const { url } = (await res.json()) as { url: string };
      expect((await velmo.api('POST', '/api/reels', { video_url: url, caption, music: caption === 'Tune two' ? 'Sunday tune' : '' }, a.token)).status).toBe(200);
    }
    const tune = await newestNativeOf(velmo, a);

    // B opens the sound of A's newest Native from its disc, and riffs on it.
    const pageB = await phone(browser, velmo, b);
    await pageB.goto(velmo.url + '/');
    await pageB.getByRole('tab', { name: 'Native' }).click();
    const onB = nativePage(pageB, tune.id);
    await expect(onB.getByText('Sunday tune', { exact: true })).toBeVisible();
    await onB.locator('button:has([data-testid="sound-disc"])').click();
    await expect(pageB.getByRole('heading', { name: 'Sunday tune' })).toBeVisible();
    // The Native the sound came from counts as a use, so the number starts at 1 and B's riff makes
    // it 2.
    await expect(pageB.getByTestId('sound-uses')).toHaveText('1 Natives');
    await pageB.getByRole('button', { name: 'Use this sound' }).click();
    await expect(pageB.getByRole('heading', { name: 'Riff' })).toBeVisible();
    await expect(pageB.getByRole('textbox', { name: 'Sound' })).toHaveValue('Sunday tune');
    await chooseClip(pageB, 'Choose from gallery', clip);
    await pageB.getByRole('button', { name: 'Share' }).click();
    // The changed number says two things: the riff is published, and B is back on the sound's
    // page, not on the feed.
    await expect(pageB.getByTestId('sound-uses')).toHaveText('2 Natives', { timeout: 30_000 });
    await expect(pageB.getByTestId('native-tile')).toHaveCount(2);
    const riff = await newestNativeOf(velmo, b);
    // A sound goes by the id of the Native it came from, so the riff has to point at A's Native,
    // not at itself.
    expect((await velmo.api('GET', `/api/natives/${riff.id}/meta`, undefined, b.token)).body).toMatchObject({ mode: 'riff', sound: { id: tune.id } });

    // Back on the feed, B answers the same Native side by side.
    await pageB.getByRole('button', { name: 'Back' }).click();
    await onB.getByRole('button', { name: 'Side-by-Side: record your response next to this Native' }).click();
    await expect(pageB.getByRole('heading', { name: 'Side-by-Side' })).toBeVisible();
    await expect(pageB.getByText('Watch the original, then record your response. Both play together.')).toBeVisible();
    await chooseClip(pageB, 'Gallery', clip);
    await expect(pageB.getByTestId('native-split-view')).toBeVisible();
    await pageB.getByRole('button', { name: 'Share' }).click();
    // The composer's heading goes when publishing is done; until then the lookup below could still
    // return the riff.
    await expect(pageB.getByRole('heading', { name: 'Side-by-Side' })).toHaveCount(0, { timeout: 30_000 });
    const answer = await newestNativeOf(velmo, b);
    // Guards the rest of the test: with the riff's id, the link below would open a Native that is
    // not side by side.
    expect(answer.id).not.toBe(riff.id);

    // Opened by its link, the answer plays next to the original, in step.
    await pageB.goto(`${velmo.url}/?reel=${answer.id}`);
    const split = nativePage(pageB, answer.id).getByTestId('native-split-view');
    await expect(split).toBeVisible();
    // The first video in the document is the original and the second the response. The drift
    // measurement below counts on the same order.
    const [original, response] = [split.locator('video').nth(0), split.locator('video').nth(1)];
    await expect.poll(() => currentTime(response)).toBeGreaterThan(1);
    await expect.poll(() => currentTime(original)).toBeGreaterThan(0.5);
    // Both times are read within one call in the page, so no round trip between test and browser
    // adds to the difference.
    const drift = await split.evaluate((el) => {
      const [o, r] = [...el.querySelectorAll('video')];
      const d = Math.abs(o.currentTime - r.currentTime);
      // One video may have started over while the other is about to. With an original of 3 s at
      // 2.9 and a response at 0.1, d is 2.8 but the distance across the loop is 0.2, and the
      // smaller one counts. An unknown duration is NaN and becomes 0, which leaves d itself.
      return Math.min(d, Math.abs(d - (o.duration || 0)));
    });
    expect(drift).toBeLessThan(0.6);
    await expect(nativePage(pageB, answer.id).getByText(/Side-by-Side with @/)).toBeVisible();

    // The sounds list: one preview at a time.
    await pageB.goto(velmo.url + '/');
    await pageB.getByRole('tab', { name: 'Native' }).click();
    await pageB.getByRole('button', { name: 'Sounds', exact: true }).click();
    await expect(pageB.getByText('Trending this week')).toBeVisible();
    const rows = pageB.getByTestId('sound-row');
    await expect(rows.first()).toContainText('Sunday tune');
    // A's Native and B's riff make the two uses, both from this run and so within the week.
    await expect(rows.first()).toContainText('2 Natives · 2 this week');
    await rows.nth(0).getByRole('button', { name: 'Play preview' }).click();
    await expect(rows.nth(0).getByRole('button', { name: 'Stop preview' })).toBeVisible();
    await rows.nth(1).getByRole('button', { name: 'Play preview' }).click();
    await expect(rows.nth(1).getByRole('button', { name: 'Stop preview' })).toBeVisible();
    // Counted over the whole page: with the second preview playing, a count of 1 means that the
    // first row has gone back to 'Play preview'.
    await expect(pageB.getByRole('button', { name: 'Stop preview' })).toHaveCount(1);
    await rows.nth(1).getByRole('button', { name: 'Stop preview' }).click();
    await expect(pageB.getByRole('button', { name: 'Stop preview' })).toHaveCount(0);
    await pageB.getByRole('textbox', { name: 'Search sounds or creators' }).fill('zzz & nothing');
    await expect(pageB.getByText('No sounds match.')).toBeVisible();
  });
});
