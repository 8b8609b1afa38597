/*
 * Drives the Glimpse tray, composer and viewer through real browser pages, with two befriended
 * members per test. The steps alternate between what a page shows and what the server holds, read
 * through its API or straight from its database. Order matters within a test: one member posts
 * before the other's page loads or reloads, and later steps reuse the Glimpses, close friends list
 * and browser storage that earlier ones left behind. Display timers are shortened, so slides
 * advance quickly, and a test presses Pause wherever it has to act on one slide.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';
import { openRoom } from './support/chatPair';

// A tiny PNG: the composer draws it again on a canvas before it goes up.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGP438AARwzEcQB+ohfxXaFgBQAAAABJRU5ErkJggg==',
  'base64',
);

/** The app on the Yarns tab; display timers run 5 times faster. */
async function openYarns(browser: Browser, velmo: TestServer, member: Member, clockScale = 0.2): Promise<Page> {
  // A separate context gives the member separate storage, so two members can be signed in side by
  // side and a later reload still finds what this member's page stored.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // An init script runs before the page's own scripts on each load, so the scale is in place when
  // the app starts and survives the reloads below. Setting it after goto would leave the first
  // load at normal speed. With 0.2, a timer of 5 s that honours the scale takes 1 s.
  await context.addInitScript((scale) => ((window as { __velmoClockScale?: number }).__velmoClockScale = scale), clockScale);
  const page = await context.newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url);
  await expect(page.getByTestId('glimpse-tray')).toBeVisible();
  return page;
}

/**
 * Posts a text Glimpse through the composer; `audience` is the visible label of a radio button,
 * not the API value ('Everyone' comes back from the feed as 'everyone'). The closing wait for the
 * composer to disappear is what lets callers go straight on to look at the tray or the feed.
 */
async function postText(page: Page, words: string, audience = 'Everyone') {
  // Playwright refuses to click when a locator matches several elements; first() keeps this helper
  // working if the tray offers more than one button of that name.
  await page.getByTestId('glimpse-tray').getByRole('button', { name: 'Add a Glimpse' }).first().click();
  const composer = page.getByTestId('glimpse-composer');
  await composer.getByRole('button', { name: 'Text' }).click();
  await composer.getByLabel('Glimpse text').fill(words);
  await composer.getByRole('radio', { name: audience }).check();
  await composer.getByRole('button', { name: 'Share' }).click();
  await expect(composer).toHaveCount(0);
}

test.describe('Glimpses', () => {
  test('friends watch, react to and reply to each other’s Glimpses', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: b.user.id });

    const pageA = await openYarns(browser, velmo, a);
    // The tags are part of the message. They have to come back as typed, both from the feed and on
    // B's screen; had they been rendered as markup, the text lookup for the literal string would
    // find nothing.
    await postText(pageA, 'Hello <b>world</b> from Ann');
    const trayA = pageA.getByTestId('glimpse-tray');
    await expect(trayA.getByRole('button', { name: 'Your Glimpse. Double tap to watch, long press to add another' })).toBeVisible();

    // A photo to "Everyone", through the gallery picker.
    await trayA.getByRole('button', { name: 'Add a Glimpse' }).click();
    const composer = pageA.getByTestId('glimpse-composer');
    // The wait starts before the click and is awaited after it. Listening after the click could
    // miss the chooser event and hang until the timeout.
    const chooser = pageA.waitForEvent('filechooser');
    await composer.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'beach.png', mimeType: 'image/png', buffer: PNG });
    // The preview must be there before the caption and Share steps, because the chosen file is
    // processed in the page first.
    await expect(composer.getByRole('img', { name: 'Selected photo' })).toBeVisible();
    await composer.getByLabel('Caption (optional)').fill('At the #beach');
    await composer.getByRole('button', { name: 'Share' }).click();
    await expect(composer).toHaveCount(0);
    const feedA = (await velmo.api('GET', '/api/glimpses/feed', undefined, a.token)).body;
    // toEqual compares the whole list, so this also fixes the number and order of the Glimpses:
    // the text posted first comes first, and a duplicate or a third entry fails.
    expect(feedA[0].glimpses.map((g: { kind: string; audience: string }) => [g.kind, g.audience])).toEqual([
      ['text', 'everyone'],
      ['image', 'everyone'],
    ]);
    expect(feedA[0].glimpses[0].text).toBe('Hello <b>world</b> from Ann');

    // B sees A's ring as new and watches both Glimpses go by on their own.
    const pageB = await openYarns(browser, velmo, b);
    const trayB = pageB.getByTestId('glimpse-tray');
    await expect(trayB.getByRole('button', { name: 'Ann, Glimpse, new' })).toBeVisible();
    await trayB.getByRole('button', { name: 'Ann, Glimpse, new' }).click();
    const viewer = pageB.getByTestId('glimpse-viewer');
    // Nothing is pressed from here until the viewer closes. The checks follow playing order and
    // each has to succeed while its slide is still up, so a slow step put between them could miss
    // the first slide.
    await expect(viewer.getByText('Hello <b>world</b> from Ann')).toBeVisible();
    await expect(viewer.getByRole('status')).toHaveText('Glimpse 1 of 2 from Ann Able');
    await expect(viewer.getByRole('img', { name: 'Glimpse photo from Ann Able' })).toBeVisible();
    await expect(viewer.getByText('At the #beach')).toBeVisible();
    // After the second and last Glimpse the viewer closes by itself; the longer timeout covers the
    // remaining display time. The ring's name then turns from "new" to "seen".
    await expect(viewer).toHaveCount(0, { timeout: 10_000 });
    await expect(trayB.getByRole('button', { name: 'Ann, Glimpse, seen' })).toBeVisible();

    // Again, paused: a reaction and a private reply.
    await trayB.getByRole('button', { name: 'Ann, Glimpse, seen' }).click();
    // Without the pause the slide would move on while the reaction and the reply are being
    // entered. `viewer` can be reused although the first viewer is gone, as a locator looks its
    // element up afresh on each use.
    await viewer.getByRole('button', { name: 'Pause' }).click();
    await viewer.getByRole('button', { name: 'React 🔥' }).click();
    await expect(viewer.getByRole('button', { name: 'React 🔥' })).toHaveAttribute('aria-pressed', 'true');
    await viewer.getByLabel('Reply privately').fill('  See you there  ');
    await viewer.getByLabel('Reply privately').press('Enter');
    await expect(viewer.getByLabel('Reply privately')).toHaveValue('');
    // Polled because the notification may arrive after the button already shows as pressed.
    // toContain leaves room for notifications of other types in A's list.
    await expect
      .poll(async () => (await velmo.api('GET', '/api/notifications', undefined, a.token)).body.map((n: { type: string }) => n.type))
      .toContain('glimpse_reaction');
    // The reply goes out like any chat message: sealed for the two of them.
    await expect
      .poll(() => (velmo.server.ctx.db.prepare('SELECT content FROM messages WHERE sender_id = ?').all(b.user.id) as { content: string }[]).map((m) => m.content.startsWith('E2E1:')))
      .toEqual([true]);
    await viewer.getByRole('button', { name: 'Close' }).click();

    // A: "Seen by 1", with B and B's reaction.
    await pageA.reload();
    await trayA.getByRole('button', { name: /^Your Glimpse\./ }).click();
    const ownViewer = pageA.getByTestId('glimpse-viewer');
    await ownViewer.getByRole('button', { name: 'Pause' }).click();
    // B has opened the Glimpses twice by now, yet counts once: the number is of people, not of
    // viewings.
    await ownViewer.getByRole('button', { name: 'Seen by 1' }).click();
    const sheet = pageA.getByRole('dialog', { name: 'Seen by' });
    await expect(sheet.getByText('Seen by 1')).toBeVisible();
    await expect(sheet.getByText('Bob Brown')).toBeVisible();
    await expect(sheet.getByRole('img', { name: 'Reacted 🔥' })).toBeVisible();
    // Escape has to close the sheet and leave the viewer open, since the next step still needs the
    // viewer's own Close button.
    await pageA.keyboard.press('Escape');
    await ownViewer.getByRole('button', { name: 'Close' }).click();

    // The reply waits in A's chat with B.
    await pageA.getByRole('tab', { name: 'Chats' }).click();
    await openRoom(pageA, 'Bob Brown');
    // The stored message is sealed, so finding readable words here shows that A's page opened it;
    // the same line also ties the message to the Glimpse it answers.
    await expect(pageA.getByTestId('chat-room').getByText('Replying to your Glimpse: See you there')).toBeVisible();
  });

  test('close friends, the end of a day, refused deletes and the stored tray', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Cleo Cole' });
    const b = await velmo.createMember({ full_name: 'Dan Dale' });
    await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: b.user.id });

    const pageA = await openYarns(browser, velmo, a);
    await postText(pageA, 'Only for my close friends', 'Close friends');
    const pageB = await openYarns(browser, velmo, b);
    const trayB = pageB.getByTestId('glimpse-tray');
    // Waiting for the tray's button comes first because a count of 0 is also true of a page that
    // has not drawn its tray yet. The pattern below covers both the "new" and the "seen" form of
    // the ring.
    await expect(trayB.getByRole('button', { name: 'Add a Glimpse' })).toBeVisible();
    await expect(trayB.getByRole('button', { name: /^Cleo, Glimpse/ })).toHaveCount(0);

    // A puts B on the list from the composer.
    await pageA.getByTestId('glimpse-tray').getByRole('button', { name: 'Add a Glimpse' }).click();
    await pageA.getByRole('button', { name: 'Edit close friends list' }).click();
    const screen = pageA.getByTestId('close-friends');
    await screen.getByRole('checkbox', { name: 'Dan Dale' }).check();
    await expect(screen.getByText('Close friends (1)')).toBeVisible();
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(screen).toHaveCount(0);

    // The Glimpse was posted before B was on the list and shows up after a reload without being
    // posted again, so the audience follows the list as it stands now, not as it stood at posting.
    await pageB.reload();
    await expect(trayB.getByRole('button', { name: 'Cleo, Glimpse, new' })).toBeVisible();
    const [group] = (await velmo.api('GET', '/api/glimpses/feed', undefined, b.token)).body;
    const id = group.glimpses[0].id;
    // B may watch this Glimpse but does not own it: the answer is 403, refused, and not the 404
    // that the same id gives once its day is over.
    expect((await velmo.api('DELETE', `/api/glimpses/${id}`, undefined, b.token)).status).toBe(403);

    // The stored copy fills the tray while the feed has not answered.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await pageB.route('**/api/glimpses/feed', async (route) => {
      await held;
      // The page may have dropped the request by the time it is released; the catch keeps that
      // from failing the test.
      await route.continue().catch(() => undefined);
    });
    await pageB.reload();
    await expect(trayB.getByRole('button', { name: 'Cleo, Glimpse, new' })).toBeVisible();
    release();
    // Releasing comes before removing the route, so the held request can finish and the next
    // reload gets its feed straight from the server.
    await pageB.unroute('**/api/glimpses/feed');

    // A day later it is gone from B's feed, and asking for it answers 404.
    expect((await velmo.api('POST', '/api/test/glimpses/age', { glimpse_id: id })).status).toBe(200);
    await pageB.reload();
    await expect(trayB.getByRole('button', { name: 'Add a Glimpse' })).toBeVisible();
    // The stored copy may still put the ring in the tray for a moment; toHaveCount retries until
    // the fresh feed has replaced it.
    await expect(trayB.getByRole('button', { name: /^Cleo, Glimpse/ })).toHaveCount(0);
    expect((await velmo.api('POST', `/api/glimpses/${id}/view`, {}, b.token)).status).toBe(404);
  });

  test('odd records show as text, and a video that cannot play says so and moves on', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Eve Earl' });
    const b = await velmo.createMember({ full_name: 'Fay Ford' });
    await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: b.user.id });
    const insert = velmo.server.ctx.db.prepare(
      `INSERT INTO glimpses (user_id, kind, media_url, text, bg_color, caption, audience, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, 'everyone', ?, ?)`,
    );
    const now = Date.now();
    // Both rows count from a single `now`, so the video is exactly 1 ms younger than the poll and
    // their order is settled. 86,400,000 ms is 24 hours, which keeps both alive during the test.
    const iso = (ms: number) => new Date(now + ms).toISOString();
    // Written past the API's checks: what an older or other server might have stored.
    insert.run(a.user.id, 'poll', '', '<img src=x onerror="window.hacked=1">', 'not-a-colour', '<b>bold?</b>', iso(0), iso(86_400_000));
    insert.run(a.user.id, 'video', '/media/aaaaaaaaaaaaaaaaaaaaaaaa_missing.mp4', '', '', '', iso(1), iso(86_400_001));

    const pageB = await openYarns(browser, velmo, b);
    await pageB.getByTestId('glimpse-tray').getByRole('button', { name: 'Eve, Glimpse, new' }).click();
    const viewer = pageB.getByTestId('glimpse-viewer');
    await expect(viewer.getByText('<img src=x onerror="window.hacked=1">')).toBeVisible();
    // '..' steps up to the element around the text. The stored colour is not a valid one, so the
    // background expected here is the app's own substitute for it.
    await expect(viewer.getByText('<img src=x onerror="window.hacked=1">').locator('..')).toHaveCSS('background-color', 'rgb(79, 70, 229)');
    await expect(viewer.getByText('<b>bold?</b>')).toBeVisible();
    await expect(viewer.getByText('This video could not be played')).toBeVisible();
    await expect(viewer).toHaveCount(0, { timeout: 10_000 });
    // Read last, after both records have been on screen: if the text had been inserted as HTML,
    // the broken image's onerror would have set the variable to 1.
    expect(await pageB.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });
});
