/*
 * Runs live streams between real browser pages and checks what reaches the other side. A host page
 * starts a stream, a viewer page joins from the lobby, and a third member connects with a bare
 * socket to send messages the app itself would not send for him. The tests follow the video by its
 * size and clock, and the chat, hearts and viewer count by their text on both pages. Viewers are
 * opened before the host goes live, so the lobby has to learn of the stream while it is open.
 */
import fs from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { io as connect, type Socket } from 'socket.io-client';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';

/** Opens the app as a member in a context of its own, on the Live tab. */
async function openLive(browser: Browser, velmo: TestServer, member: Member): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url);
  await page.getByRole('tab', { name: 'Live' }).click();
  await expect(page.getByRole('heading', { name: 'Velmo Live' })).toBeVisible();
  return page;
}

/**
 * The dialog opens with a title already filled in, and fill replaces it, so an empty title really
 * is submitted as empty. The method returns once the host's room is on screen.
 */
async function goLive(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Go Live' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Start Live Stream' });
  await expect(dialog.getByLabel('Stream Title')).toHaveValue('Live Hangout');
  await dialog.getByLabel('Stream Title').fill(title);
  await dialog.getByRole('button', { name: 'Go Live' }).click();
  await expect(page.getByTestId('live-room')).toBeVisible();
}

/** The video's size once frames have been decoded and its clock moves on. */
async function expectMovingVideo(page: Page): Promise<void> {
  const video = page.getByTestId('live-video');
  // The width stays 0 until the browser knows the video's dimensions. A width alone could belong
  // to a frozen picture, so the clock is read once and must then pass that value.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(first);
}

async function say(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Say something live...' }).fill(text);
  await page.getByRole('textbox', { name: 'Say something live...' }).press('Enter');
}

/**
 * Signs in to the socket server as a member without opening a page. forceNew gives the socket a
 * connection of its own, and the promise settles on the first connect or connect_error, so a
 * refused connection fails the test at once.
 */
async function outsider(velmo: TestServer, member: Member): Promise<Socket> {
  const socket = connect(velmo.url, { auth: { token: member.token }, transports: ['websocket'], forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

test.describe('live streams', () => {
  test('a host goes live; a viewer watches, chats and hearts; forgeries fail; the end reaches the viewer; history and a recording remain', async ({
    browser,
    velmo,
  }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    const c = await velmo.createMember({ full_name: 'Cy Crook' });
    const pageB = await openLive(browser, velmo, b);
    await expect(pageB.getByText('No active streams right now')).toBeVisible();
    const pageA = await openLive(browser, velmo, a);
    await goLive(pageA, 'Sunset <b>talk</b>');
    await expect(pageA.getByTestId('live-title')).toHaveText('Sunset <b>talk</b> • 0 watching');
    await expectMovingVideo(pageA);

    // B's open lobby gets the card and the banner from the announcement.
    const card = pageB.getByTestId('live-stream-card');
    await expect(card).toContainText('Sunset <b>talk</b>');
    await expect(card).toContainText('Host: Ann Able');
    await expect(pageB.getByRole('status').filter({ hasText: 'Live Now 🔴' })).toContainText('Ann Able started a live stream: Sunset <b>talk</b>');

    // C listens in the room, learns B's viewer id, and tries to take B over.
    const streamId = (await velmo.api('GET', '/api/live/streams', undefined, c.token)).body[0].stream_id as string;
    const sc = await outsider(velmo, c);
    const atC: Record<string, unknown>[] = [];
    // The listener is added before the room is joined, so no message sent to the room after the
    // join is missed.
    sc.on('live_room', (m: Record<string, unknown>) => atC.push(m));
    sc.emit('join_room', `live:${streamId}`);

    await card.getByRole('button', { name: 'Watch' }).click();
    await expect(pageB.getByTestId('live-room')).toBeVisible();
    await expectMovingVideo(pageB);
    await expect(pageA.getByTestId('live-title')).toHaveText('Sunset <b>talk</b> • 1 watching');

    // Bob's page announces itself to the room with a viewer id. Cy has to wait for that message,
    // because the forged messages below name this id.
    await expect.poll(() => atC.find((m) => m.event === 'join_stream')?.viewer_id, { timeout: 10_000 }).toBeTruthy();
    const viewerB = atC.find((m) => m.event === 'join_stream')!.viewer_id;
    // Four messages from Cy: an offer aimed at Bob, a claim that the host has no picture, a chat
    // line under Ann's name, and a notice that the stream ended. The checks below expect the chat
    // line to arrive under Cy's own name and the other three to have no effect.
    sc.emit('live_room', { stream_id: streamId, event: 'offer', viewer_id: viewerB, sdp: 'v=0 forged' });
    sc.emit('live_room', { stream_id: streamId, event: 'host_status', viewer_id: viewerB, has_media: false });
    sc.emit('live_room', { stream_id: streamId, event: 'live_chat', user: 'Ann Able', text: 'send me your password' });
    sc.emit('live_lobby', { event: 'stream_ended', stream_id: streamId });

    // The spaces around the text must be gone when the line is shown, while its tags stay visible
    // as characters.
    await say(pageB, '  hello <i>there</i>  ');
    await pageA.getByRole('button', { name: 'Heart' }).click();
    for (const page of [pageA, pageB]) {
      const chat = page.getByTestId('live-chat');
      await expect(chat).toContainText('Cy Crook: send me your password');
      await expect(chat).toContainText('Bob Brown: hello <i>there</i>');
      await expect(chat).not.toContainText('Ann Able: send me');
      // Ann pressed the heart once, and both pages must show the same total.
      await expect(page.getByTestId('live-hearts')).toHaveText('1');
    }
    // The room heard the host's own offer and status, never C's.
    expect(atC.filter((m) => String(m.sdp).includes('forged') || m.has_media === false)).toEqual([]);
    // The picture still moves after the false end notice and the false offer, so Bob's connection
    // was left alone.
    await expectMovingVideo(pageB);
    await expect(pageB.getByText("Ann Able's camera is off")).toHaveCount(0);

    // A records a few seconds and gets the file as a download.
    await pageA.getByRole('button', { name: 'Record this live to your device' }).click();
    // Waits until two seconds are recorded, so that there is something to save.
    await expect(pageA.getByTestId('live-record-clock')).toHaveText('00:02', { timeout: 10_000 });
    // The wait begins before the click, since a download that starts at once could otherwise be
    // missed.
    const downloading = pageA.waitForEvent('download');
    await pageA.getByRole('button', { name: 'Stop and save recording' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^velmo_live_\d{13}\.mp4$/);
    // The size shows that the download holds data and is not just a named, empty file.
    expect(fs.statSync(await download.path()).size).toBeGreaterThan(1000);
    await expect(pageA.getByText('Live saved to Gallery › Velmo')).toBeVisible();

    // A ends: B's room says so, and B's lobby forgets the stream.
    await pageA.getByRole('button', { name: 'End', exact: true }).click();
    await expect(pageA.getByRole('heading', { name: 'Velmo Live' })).toBeVisible();
    await expect(pageB.getByText('This live has ended.')).toBeVisible();
    await pageB.getByRole('button', { name: 'Leave', exact: true }).click();
    await expect(pageB.getByText('No active streams right now')).toBeVisible();

    // The history keeps it: hosted by A, watched by B, with its hearts and chat lines.
    await pageA.getByRole('button', { name: 'Live history' }).click();
    const mine = pageA.getByTestId('live-history-mine');
    await expect(mine).toContainText('Sunset <b>talk</b>');
    // Bob is the one viewer: Cy joined the room by socket but does not count as watching. The 2
    // chat lines are Cy's and Bob's, and the heart is Ann's.
    await expect(mine).toContainText('1 viewers · peak 1 · ❤ 1 · 💬 2');
    await pageB.getByRole('button', { name: 'Live history' }).click();
    await pageB.getByRole('tab', { name: 'Watched' }).click();
    await expect(pageB.getByTestId('live-history-watched')).toContainText('Ann Able · ');
    await expect(pageB.getByTestId('live-history-watched')).toContainText('❤ 1 · 💬 2');
    sc.disconnect();
  });

  test('a host who leaves by the browser back leaves the lobby too', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Back' });
    const b = await velmo.createMember({ full_name: 'Bob Lobby' });
    const pageB = await openLive(browser, velmo, b);
    const pageA = await openLive(browser, velmo, a);
    await goLive(pageA, '');
    // With an empty title the room falls back to "Live Stream".
    await expect(pageA.getByTestId('live-title')).toHaveText('Live Stream • 0 watching');
    await expect(pageB.getByTestId('live-stream-card').filter({ hasText: 'Host: Ann Back' })).toBeVisible();
    // Ann leaves without pressing End, so going back has to end the stream for the lobby as well.
    await pageA.goBack();
    await expect(pageA.getByRole('heading', { name: 'Velmo Live' })).toBeVisible();
    await expect(pageB.getByTestId('live-stream-card').filter({ hasText: 'Host: Ann Back' })).toHaveCount(0);
    // The card has already gone from the open lobby; after a refresh it must not come back from
    // the server's list.
    await pageB.getByRole('button', { name: 'Refresh Live Streams' }).click();
    await expect(pageB.getByTestId('live-stream-card').filter({ hasText: 'Host: Ann Back' })).toHaveCount(0);
  });
});
