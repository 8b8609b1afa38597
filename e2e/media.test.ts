/*
 * Runs a receiver's browser against a test server and checks what happens to attachments on the
 * way from a phone to a saved file. A helper creates two new members and a conversation, opens the
 * receiver's page and hands back a send function bound to that chat. A test sends something
 * through it and then works in the receiver's page, where downloads are compared byte for byte
 * with what was sent. The server needs to list the receiver's key before a send, and event waits
 * are set up before the click that triggers them.
 */
import fs from 'node:fs';
import type { Browser, Download } from '@playwright/test';
import { test, expect, type Member, type TestServer } from './support/fixtures';
import { openChats } from './support/chatPair';
import { recordClip } from './support/clip';
import { phoneOf } from './support/mediaSender';

/**
 * Polls with the member's own token until the server returns a non-empty key. A missing body or
 * entry reads as '', so the poll goes on instead of throwing.
 */
async function keyPublished(velmo: TestServer, member: Member): Promise<void> {
  await expect
    .poll(async () => (await velmo.api<Record<string, string>>('GET', `/api/keys?ids=${member.user.id}`, undefined, member.token)).body?.[String(member.user.id)] ?? '')
    .not.toBe('');
}

/** A and B with a chat; B's app is open on it, A sends from a phone of theirs. */
async function chatWithB(browser: Browser, velmo: TestServer) {
  // Up to five base-36 characters: 0.k3f9x2 gives "k3f9x". They keep the names apart, because the
  // chat row is later found by A's full name.
  const tag = Math.random().toString(36).slice(2, 7);
  const a = await velmo.createMember({ full_name: `Ann ${tag}` });
  const b = await velmo.createMember({ full_name: `Bob ${tag}` });
  // A creates the conversation before B's app opens, so it already exists when B's chats load.
  const created = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
  const conversationId = created.body.id as number;
  // Long timers run ten times faster.
  const pageB = await openChats(browser, velmo, b, { clockScale: 0.1 });
  // Has to finish before the returned send can be called; otherwise a message could go out while
  // the server has no key for B.
  await keyPublished(velmo, b);
  const phoneA = await phoneOf(velmo, a);
  await pageB.getByRole('listitem', { name: a.user.full_name }).click();
  await expect(pageB.getByTestId('chat-room')).toBeVisible();
  // The media type is taken from the third parameter of the phone's own send, so a change there
  // shows up in these tests at compile time.
  return { a, b, conversationId, pageB, send: (media: Parameters<typeof phoneA.send>[2]) => phoneA.send(conversationId, b, media) };
}

/**
 * path() waits for the download to finish and rejects if it failed. Playwright deletes the file
 * when the browser context closes, so read it before then.
 */
const downloadedBytes = async (download: Download) => fs.readFileSync((await download.path())!);

test.describe('files in a chat', () => {
  test('B saves a file attachment twice and gets two files of the decrypted bytes', async ({ browser, velmo }) => {
    const { pageB, send } = await chatWithB(browser, velmo);
    const pdf = new TextEncoder().encode('%PDF-1.4 a small report');
    await send({ type: 'file', name: 'report.pdf', mime: 'application/pdf', bytes: pdf });

    const card = pageB.getByRole('button', { name: 'Open report.pdf' });
    await expect(card).toBeVisible();
    const saveButton = pageB.getByRole('button', { name: 'Save', exact: true });
    const saves: Download[] = [];
    for (let i = 0; i < 2; i++) {
      // Left un-awaited on purpose: the listener must exist before the click, and awaiting it here
      // would block the click that causes the download.
      const downloading = pageB.waitForEvent('download');
      await saveButton.click();
      saves.push(await downloading);
      await expect(pageB.getByText('Saved to Downloads › report.pdf')).toBeVisible();
    }
    expect(saves.map((d) => d.suggestedFilename())).toEqual(['report.pdf', 'report.pdf']);
    // Buffer.compare gives 0 only for equal length and equal content, so a truncated file fails
    // too.
    for (const save of saves) expect(Buffer.compare(await downloadedBytes(save), Buffer.from(pdf))).toBe(0);
    // Two files: the browser keeps both rather than writing one over the other.
    expect(new Set(await Promise.all(saves.map((d) => d.path()))).size).toBe(2);
  });

  test('a text file opens as plain text; an HTML file is downloaded and never runs', async ({ browser, velmo }) => {
    const { pageB, send } = await chatWithB(browser, velmo);
    // The tags tell the two renderings apart: as plain text the page reads "<b>plain</b> words",
    // as HTML it would read "plain words".
    await send({ type: 'file', name: 'notes.txt', mime: 'text/plain', bytes: new TextEncoder().encode('<b>plain</b> words') });
    // If this ran in a blob page opened by the chat, it would share the chat's origin, and the
    // "owned" key would appear in the storage read at the end.
    const script = '<html><body><script>localStorage.setItem("owned", "1"); document.title = "ran";</script></body></html>';
    await send({ type: 'file', name: 'invite.html', mime: 'text/html', bytes: new TextEncoder().encode(script) });

    // A new tab is announced on the context, not on pageB, so the wait is placed there.
    const opening = pageB.context().waitForEvent('page');
    await pageB.getByRole('button', { name: 'Open notes.txt' }).click();
    const viewer = await opening;
    await viewer.waitForLoadState();
    expect(viewer.url()).toMatch(/^blob:/);
    expect(await viewer.evaluate(() => document.contentType)).toBe('text/plain');
    expect(await viewer.evaluate(() => document.body.innerText)).toBe('<b>plain</b> words');
    await viewer.close();

    // Counted after the text viewer has closed, so a tab opened for the HTML file would raise the
    // number by one and fail the comparison below.
    const pagesBefore = pageB.context().pages().length;
    const downloading = pageB.waitForEvent('download');
    await pageB.getByRole('button', { name: 'Open invite.html' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('invite.html');
    expect((await downloadedBytes(download)).toString()).toBe(script);
    expect(pageB.context().pages().length).toBe(pagesBefore);
    expect(await pageB.evaluate(() => localStorage.getItem('owned'))).toBeNull();
  });
});

// A 2x2 PNG.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DA8B+MgBgAHfAD/dPQfSYAAAAASUVORK5CYII=', 'base64');

test.describe('full-screen viewers', () => {
  test("B opens A's encrypted photo full screen, zooms it and saves the decrypted bytes", async ({ browser, velmo }) => {
    const { pageB, send } = await chatWithB(browser, velmo);
    // Copies the bytes, so the buffer used for the final comparison is not the one handed to the
    // sender.
    await send({ type: 'image', name: 'beach.png', mime: 'image/png', bytes: new Uint8Array(png) });

    await pageB.getByRole('button', { name: 'Open photo' }).click();
    const viewer = pageB.getByTestId('image-viewer');
    await expect(viewer.getByRole('img', { name: 'Photo' })).toHaveAttribute('src', /^blob:/);
    const zoom = viewer.getByTestId('zoom-area');
    await expect(zoom).toHaveAttribute('data-scale', '1.00');
    const box = (await zoom.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the zoom area
    // first.
    await pageB.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A negative delta scrolls up, here zooming in. Thirty steps of 200 add up to 6000 pixels,
    // enough to reach the limit, so the exact 6 below tests the cap and not just growth.
    for (let i = 0; i < 30; i++) await pageB.mouse.wheel(0, -200);
    // Zoomed in, and never past 6x.
    await expect.poll(async () => Number(await zoom.getAttribute('data-scale'))).toBe(6);

    const downloading = pageB.waitForEvent('download');
    await viewer.getByRole('button', { name: 'Save to gallery' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('beach.png');
    // The saved file is the original, unaffected by the zoom level on screen.
    expect(Buffer.compare(await downloadedBytes(download), png)).toBe(0);
    await expect(pageB.getByText('Saved to Downloads › beach.png')).toBeVisible();
  });

  test("B plays A's video full screen: it turns for a wide picture, and its controls hide by themselves while it plays", async ({
    browser,
    velmo,
  }) => {
    const { pageB, send } = await chatWithB(browser, velmo);
    const clip = await recordClip(pageB, 3);
    await send({ type: 'video', name: 'clip.webm', mime: 'video/webm', bytes: new Uint8Array(clip) });

    await pageB.getByRole('button', { name: 'Play video' }).click();
    const viewer = pageB.getByTestId('video-viewer');
    // The controls are looked for right after opening, because they leave again once playback has
    // run for a while.
    await expect(viewer.getByRole('toolbar', { name: 'Video actions' })).toBeVisible();
    await expect(viewer.getByTestId('video-controls')).toBeVisible();
    // 320x180 is wide: landscape, turned within the upright page where the browser grants no lock.
    const picture = viewer.locator('[data-orientation]');
    await expect(picture).toHaveAttribute('data-orientation', 'landscape');
    await expect(picture).toHaveAttribute('data-turned', 'true');
    await expect.poll(() => viewer.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);

    // Playing: the controls go by themselves.
    await expect(viewer.getByTestId('video-controls')).toHaveCount(0);
    // A count of 0 means the toolbar has left the DOM; one that was only transparent would still
    // be counted.
    await expect(viewer.getByRole('toolbar', { name: 'Video actions' })).toHaveCount(0);

    // Paused, a tap shows them and they stay.
    await viewer.locator('video').evaluate((v: HTMLVideoElement) => v.pause());
    // Paused first, so the tap is not followed by the hiding that belongs to playback.
    await viewer.click();
    await expect(viewer.getByRole('button', { name: 'Play' })).toBeVisible();
    // Visible controls alone could mean that the hide timer has not fired yet. Waiting for the
    // counter to rise, say from 2 to 3, proves that a hide check ran while the video was paused
    // and left them in place.
    const checks = Number(await viewer.getAttribute('data-hide-checks'));
    await expect.poll(async () => Number(await viewer.getAttribute('data-hide-checks'))).toBeGreaterThan(checks);
    await expect(viewer.getByTestId('video-controls')).toBeVisible();

    await viewer.getByRole('button', { name: 'Rotate' }).click();
    await expect(picture).toHaveAttribute('data-orientation', 'portrait');
    // Without a value, this asserts that the attribute is absent, so "false" would fail as well.
    await expect(picture).not.toHaveAttribute('data-turned');

    await viewer.getByRole('button', { name: 'Back' }).click();
    await expect(pageB.getByTestId('chat-room')).toBeVisible();
  });

  test('a video that does not decode says so, and the viewer stays usable', async ({ browser, velmo }) => {
    const { pageB, send } = await chatWithB(browser, velmo);
    // The MIME type is a proper video type and only the content is wrong, so the message still
    // gets a play button and the failure appears in the viewer.
    await send({ type: 'video', name: 'broken.mp4', mime: 'video/mp4', bytes: new TextEncoder().encode('not a video at all') });
    await pageB.getByRole('button', { name: 'Play video' }).click();
    const viewer = pageB.getByTestId('video-viewer');
    await expect(viewer.getByText('Could not play this video')).toBeVisible();
    // Saving does not depend on decoding, so the button stays on offer beside the error.
    await expect(viewer.getByRole('button', { name: 'Save to gallery' })).toBeVisible();
    await viewer.getByRole('button', { name: 'Back' }).click();
    await expect(pageB.getByTestId('chat-room')).toBeVisible();
  });
});
