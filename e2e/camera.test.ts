/*
 * Plays the camera editor through in a real browser, from taking or picking an image to what
 * arrives after sending. One test starts in a chat: member A sends an edited photo and a recorded
 * clip, and B's page is inspected for the decoded pixels, the playback and the sound. The other
 * starts at the camera button outside a chat and reads the resulting posts back from the server's
 * database. Both wait for live preview frames before using the camera, since a shot taken earlier
 * could have nothing in it.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';
import { openRoom, pair, storedMessages } from './support/chatPair';

// A 2 × 2 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DA8B+MgBgAHfAD/dPQfSYAAAAASUVORK5CYII=', 'base64');

/**
 * Expects a chat room to be open already, and returns once the editor is on screen.
 */
async function openEditorFromChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('menuitem', { name: 'Camera effects' }).click();
  await expect(page.getByTestId('camera-effects')).toBeVisible();
}

/** Whether the fake camera's frames reach the preview. */
async function cameraShows(page: Page): Promise<void> {
  const preview = page.getByTestId('camera-preview');
  await expect(preview).toBeVisible();
  // The product is positive when the video has a size and its clock has moved. A stream 640 wide
  // still at time 0 gives 640 * 0 = 0, so the poll goes on.
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth * (v.currentTime > 0 ? 1 : 0))).toBeGreaterThan(0);
}

/** Every pixel of the image inside `selector` has red, green and blue equal. */
async function imageIsGrey(page: Page, selector: string): Promise<{ grey: boolean; pixels: number }> {
  return page.locator(selector).first().evaluate(async (img: HTMLImageElement) => {
    // Drawing before the image is decoded could leave the canvas blank, and a blank canvas would
    // pass as grey. A broken image makes decode() reject, which fails the test.
    await img.decode();
    const canvas = document.createElement('canvas');
    // Natural size rather than laid-out size, so the pixels of the file itself are read and not a
    // scaled view of them.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let grey = true;
    // The data holds four bytes a pixel: red, green, blue, alpha. (90, 90, 90) passes, (90, 90,
    // 91) fails, and alpha is ignored.
    for (let i = 0; i < data.length; i += 4) if (data[i] !== data[i + 1] || data[i + 1] !== data[i + 2]) grey = false;
    return { grey, pixels: data.length / 4 };
  });
}

/**
 * Makes a fresh browser context on each call, so a second page of the same member shares no
 * storage or page overrides with the first.
 */
async function openYarnsCamera(browser: Browser, velmo: TestServer, member: Member, init?: () => void): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  // Has to be registered before goto: an init script runs ahead of the page's own scripts, so the
  // app meets the replaced browser function from its start.
  if (init) await page.addInitScript(init);
  await storeSession(page, velmo, member);
  await page.goto(velmo.url);
  await page.getByRole('button', { name: 'VelmoChat Camera & Effects' }).click();
  await expect(page.getByTestId('camera-effects')).toBeVisible();
  return page;
}

test.describe('camera effects', () => {
  test('A sends a Charcoal photo with a text sticker and a clip with sound; B sees them decrypted', async ({ browser, velmo }) => {
    // This limit covers two passes through the editor, a recording in real time and a playback
    // poll that may take 15 seconds alone.
    test.setTimeout(90_000);
    const { conversationId, pageA, pageB } = await pair(browser, velmo);
    await openRoom(pageA, 'Bob Brown');
    await openRoom(pageB, 'Ann Able');

    await openEditorFromChat(pageA);
    await cameraShows(pageA);
    await pageA.getByRole('tab', { name: 'Filters' }).click();
    await pageA.getByRole('tab', { name: 'Mono' }).click();
    const tiles = pageA.getByRole('listbox', { name: 'Filters' }).getByRole('option');
    // Waits until the Mono group is listed before a tile is picked from it.
    await expect(tiles).toHaveCount(8);
    await tiles.filter({ hasText: 'Charcoal' }).click();
    await pageA.getByRole('button', { name: 'Take photo' }).click();
    await expect(pageA.getByRole('img', { name: 'Photo being edited' })).toBeVisible();
    await pageA.getByRole('button', { name: 'Add Text' }).click();
    await pageA.getByLabel('Type something...').fill('Hi');
    // Names match by substring unless exact is set, and "Add" would then also find "Add Text".
    await pageA.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(pageA.getByRole('button', { name: 'Sticker Hi' })).toBeVisible();
    await pageA.getByLabel('Add a caption...').fill('Sunday');
    await pageA.getByRole('button', { name: 'Send photo' }).click();
    await expect(pageA.getByTestId('camera-effects')).toHaveCount(0);

    // The message text is built from the choices made above: the filter, the sticker's text, then
    // the typed caption after a dash.
    const caption = '📸 Photo Effects • Filter: Charcoal • AR: Hi • — Sunday';
    await expect(pageB.getByTestId('chat-room').getByTestId('virtuoso-scroller').getByText(caption)).toBeVisible();
    const photo = pageB.getByRole('button', { name: 'Open photo' });
    // A blob: address means B's page shows bytes it holds in memory, not a file address on the
    // server.
    await expect(photo.locator('img')).toHaveAttribute('src', /^blob:/);
    const { grey, pixels } = await imageIsGrey(pageB, '[aria-label="Open photo"] img');
    // Guards the grey check: a tiny placeholder image could be grey too.
    expect(pixels).toBeGreaterThan(1000);
    expect(grey).toBe(true);
    expect(storedMessages(velmo, conversationId).at(-1)?.content).toMatch(/^E2E1:/);

    await openEditorFromChat(pageA);
    await cameraShows(pageA);
    await pageA.getByRole('button', { name: 'Video', exact: true }).click();
    await expect(pageA.getByText('Tap the button to record (up to 60s). Filters & stickers are for photos.')).toBeVisible();
    await pageA.getByRole('button', { name: 'Record' }).click();
    // Recording runs until the counter shows two seconds, so the clip has some length to play
    // back.
    await expect(pageA.getByRole('status')).toHaveText('● REC 00:02', { timeout: 10_000 });
    await pageA.getByRole('button', { name: 'Stop recording' }).click();
    // Any number of seconds is accepted, as the stop click lands at no exact moment.
    await expect(pageA.getByRole('button', { name: /^Retake \(\d+s clip\)$/ })).toBeVisible();
    await expect(pageA.getByRole('button', { name: 'Photo', exact: true })).toBeDisabled();
    await pageA.getByRole('button', { name: 'Send clip' }).click();
    await expect(pageA.getByTestId('camera-effects')).toHaveCount(0);

    await pageB.getByRole('button', { name: 'Play video' }).click();
    const played = pageB.getByTestId('video-viewer').locator('video');
    await expect(played).toHaveCount(1);
    // Playback must pass 0.2 seconds and some audio must have been decoded. The byte counter is a
    // Chromium property; where it is absent the value stays 0 and the poll times out.
    await expect
      .poll(() => played.evaluate((v: HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) => (v.currentTime > 0.2 ? (v.webkitAudioDecodedByteCount ?? 0) : 0)), { timeout: 15_000 })
      .toBeGreaterThan(0);
  });

  test('a Yarn keeps its media type; without a camera a picked photo still goes through, and a file that is no photo changes nothing', async ({ browser, velmo }) => {
    const member = await velmo.createMember();
    // Queries afresh on every call, ordered by id, so index 0 is the first post and index 1 the
    // second.
    const posts = () => velmo.server.ctx.db.prepare('SELECT content, media_type, media_url FROM posts WHERE user_id = ? ORDER BY id').all(member.user.id) as { content: string; media_type: string | null; media_url: string | null }[];

    const page = await openYarnsCamera(browser, velmo, member);
    await cameraShows(page);
    await page.getByRole('button', { name: 'Take photo' }).click();
    await page.getByRole('button', { name: 'Send photo' }).click();
    await expect(page.getByText('Posted to VelmoChat!')).toBeVisible();
    await expect.poll(() => posts().length).toBe(1);
    // With no sticker and no caption, those parts are left out of the text altogether.
    expect(posts()[0]).toMatchObject({ content: '📸 Photo Effects • Filter: Original', media_type: 'image' });
    expect(posts()[0].media_url).toMatch(/^\/media\//);

    const blind = await openYarnsCamera(browser, velmo, member, () => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await expect(blind.getByText('Live camera unavailable (NotAllowedError: Permission denied). Pick a photo below to edit!')).toBeVisible();

    // The wait begins before the click, because a chooser that opens earlier than the listener
    // would be missed. It is awaited later, once the click has been made.
    let chooser = blind.waitForEvent('filechooser');
    await blind.getByRole('button', { name: 'Choose Photo to Edit' }).click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
    await expect(blind.getByText('That file is not a photo. Pick a photo to edit.')).toBeVisible();
    await expect(blind.getByRole('img', { name: 'Photo being edited' })).toHaveCount(0);

    chooser = blind.waitForEvent('filechooser');
    await blind.getByRole('button', { name: 'Choose Photo to Edit' }).click();
    await (await chooser).setFiles({ name: 'four.png', mimeType: 'image/png', buffer: PNG });
    await expect(blind.getByRole('img', { name: 'Photo being edited' })).toBeVisible();
    await blind.getByRole('tab', { name: 'Glasses & AR' }).click();
    await blind.getByRole('button', { name: '🕶️ Shades' }).click();
    await blind.getByLabel('Add a caption...').fill('blind shot');
    await blind.getByRole('button', { name: 'Send photo' }).click();
    // A total of two also shows that the refused text file produced no post.
    await expect.poll(() => posts().length).toBe(2);
    expect(posts()[1]).toMatchObject({ content: '📸 Photo Effects • Filter: Original • AR: Shades • — blind shot', media_type: 'image' });
  });
});
