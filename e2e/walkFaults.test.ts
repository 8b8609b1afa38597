/*
 * Walks through three situations that need two members at once: likes and comments reaching an
 * owner, a message refused because of a block, and a Live ended by its host. Actions whose own
 * interface is not under test go straight to the API, while the pages are watched for what they
 * show. In the first two cases the member watched has the app open before the other side acts, so
 * the change must arrive live or be reported on the spot.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';
import { annAndBob, members, openChats, openRoom, pair } from './support/chatPair';

async function openApp(browser: Browser, velmo: TestServer, member: Member, tab: string): Promise<Page> {
  // Each member gets a context of their own, since the session lives in localStorage and would
  // otherwise be overwritten by the next one.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url);
  await page.getByRole('tab', { name: tab }).click();
  return page;
}

async function publishNative(velmo: TestServer, member: Member): Promise<number> {
  const form = new FormData();
  // Eight bytes are enough here: the test needs a reel that can be liked and commented on, not one
  // that plays.
  form.append('file', new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0])]), 'native.webm');
  const res = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${member.token}` }, body: form });
  const { url } = (await res.json()) as { url: string };
  const published = await velmo.api<{ id: number }>('POST', '/api/reels', { video_url: url }, member.token);
  expect(published.status).toBe(200);
  return published.body.id;
}

test.describe('likes and comments', () => {
  test("reach the owner live and in the Activity list; the owner's own and an unlike do not", async ({ browser, velmo }) => {
    const [owner, fan] = await members(velmo, 'Olive Owner', 'Finn Fan');
    const post = (await velmo.api<{ id: number }>('POST', '/api/posts', { content: 'my first yarn' }, owner.token)).body.id;
    const reel = await publishNative(velmo, owner);
    const page = await openApp(browser, velmo, owner, 'Yarns');
    const unread = page.getByTestId('activity-count');
    // Publishing the yarn and the reel must leave the count empty, which is the baseline for the
    // numbers below.
    await expect(unread).toHaveText('');

    const act = async (member: Member, path: string, body: Record<string, unknown> = {}) =>
      expect((await velmo.api('POST', path, body, member.token)).status).toBeLessThan(300);
    // The owner's own like and comment come first, so the count of 1 after the fan's like shows
    // that neither was counted.
    await act(owner, `/api/posts/${post}/like`);
    await act(owner, `/api/reels/${reel}/comments`, { content: 'my own words' });
    await act(fan, `/api/posts/${post}/like`);
    // Anchored at the start only, as the label may go on after these words.
    await expect(page.getByTestId('in-app-banner')).toHaveAttribute('aria-label', new RegExp(`^${fan.user.full_name} liked your Yarn`));
    await expect(unread).toHaveText('1');
    // The same call as the first like, which it reverses. It adds no entry and the earlier one
    // stays in the list.
    await act(fan, `/api/posts/${post}/like`); // taken back
    await act(fan, `/api/posts/${post}/comments`, { content: 'lovely thread' });
    await act(fan, `/api/reels/${reel}/like`);
    await act(fan, `/api/reels/${reel}/comments`, { content: 'great clip' });
    await expect(page.getByTestId('in-app-banner')).toHaveAttribute('aria-label', `${fan.user.full_name} commented on your Native. great clip`);
    // One from the first like plus three: the yarn comment, the reel like and the reel comment. An
    // entry for the unlike would make it 5.
    await expect(unread).toHaveText('4');

    await page.getByRole('button', { name: 'Activity' }).click();
    const rows = page.getByRole('list', { name: 'Activity' }).getByRole('button');
    await expect(rows).toHaveCount(4);
    // Newest first, the reverse of the order in which the fan acted.
    const texts = [
      `${fan.user.full_name} commented on your Native`,
      `${fan.user.full_name} liked your Native`,
      `${fan.user.full_name} commented on your Yarn`,
      `${fan.user.full_name} liked your Yarn`,
    ];
    for (const [i, text] of texts.entries()) await expect(rows.nth(i)).toContainText(text);
    await expect(rows.nth(0)).toContainText('great clip');
    await expect(rows.nth(2)).toContainText('lovely thread');
  });
});

test.describe('a send refused for a block', () => {
  // Two blockers and two kinds of chat give four tests, each with its own title.
  for (const blocker of ['the sender', 'the recipient'] as const) {
    for (const kind of ['plain', 'encrypted'] as const) {
      test(`blocked by ${blocker} in ${kind === 'plain' ? 'a plain' : 'an encrypted'} chat stays unsent and says why, again on a retry`, async ({ browser, velmo }) => {
        // Bob never opens the app in the plain case, so he has no key and the chat cannot be encrypted.
        const { a, b, pageA } = kind === 'encrypted' ? await pair(browser, velmo) : await annAndBob(velmo).then(async (p) => ({ ...p, pageA: await openChats(browser, velmo, p.a) }));
        await openRoom(pageA, 'Bob Brown');
        // Rules out locked keys as another cause for the message staying unsent.
        await expect(pageA.getByText('Your encrypted messages are locked on this device.')).toHaveCount(0);
        // `who` sets the block and `whom` is its target, but Ann is the one who writes in both
        // cases.
        const [who, whom] = blocker === 'the sender' ? [a, b] : [b, a];
        // Set through the API once the room is open, so the refusal meets a composer already in
        // use.
        expect((await velmo.api('POST', '/api/safety/blocks', { user_id: whom.user.id }, who.token)).status).toBe(200);

        await pageA.getByRole('textbox', { name: 'Message' }).fill('are you there');
        await pageA.getByRole('button', { name: 'Send. Long press to schedule' }).click();
        const bubble = pageA.getByRole('listitem').filter({ hasText: 'are you there' });
        await expect(bubble.getByText('Not sent • tap to retry')).toBeVisible();
        const reason = pageA.getByText("You can't message this person", { exact: true });
        await expect(reason).toBeVisible();
        // The notice has to disappear before the retry; otherwise the next visibility check could
        // be met by the first notice and prove nothing about the second attempt.
        await expect(reason).toBeHidden();

        await bubble.getByRole('button', { name: /Not sent/ }).click();
        await expect(reason).toBeVisible();
        await expect(bubble.getByText('Not sent • tap to retry')).toBeVisible();
        // Counted by sender and not by conversation, so a row stored under any chat would show.
        const stored = velmo.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?').get(a.user.id) as { n: number };
        expect(stored.n).toBe(0);
      });
    }
  }
});

test.describe('a Live its host ends', () => {
  test('is over for its viewer: no badge, no chat, the end said, and Leave goes back to the lobby', async ({ browser, velmo }) => {
    const [host, viewer] = await members(velmo, 'Hana Host', 'Vic Viewer');
    // The viewer's lobby is open before the Live starts, so the stream card has to appear there
    // without a reload.
    const pageV = await openApp(browser, velmo, viewer, 'Live');
    const pageH = await openApp(browser, velmo, host, 'Live');
    await pageH.getByRole('button', { name: 'Go Live' }).first().click();
    // The lobby button only opens the dialog; the button of the same name inside it starts the
    // stream.
    await pageH.getByRole('dialog', { name: 'Start Live Stream' }).getByRole('button', { name: 'Go Live' }).click();
    await expect(pageH.getByTestId('live-room')).toBeVisible();

    await pageV.getByTestId('live-stream-card').filter({ hasText: host.user.full_name }).getByRole('button', { name: 'Watch' }).click();
    const room = pageV.getByTestId('live-room');
    await expect(room.getByText('LIVE', { exact: true })).toBeVisible();
    await expect(pageH.getByTestId('live-title')).toContainText('1 watching');
    // `videoWidth` stays 0 until the video's dimensions are known, so a positive value shows that
    // the host's picture arrived. Connecting can take a while, hence the longer limit.
    await expect.poll(() => pageV.getByTestId('live-video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 }).toBeGreaterThan(0);

    await pageH.getByRole('button', { name: 'End', exact: true }).click();
    // Awaited first, so the absences below are checked in a room that knows it has ended.
    await expect(room.getByText('This live has ended.')).toBeVisible();
    await expect(room.getByText('LIVE', { exact: true })).toHaveCount(0);
    await expect(room.getByRole('textbox', { name: 'Say something live...' })).toHaveCount(0);
    await expect(room.getByRole('log', { name: 'Live chat' })).toHaveCount(0);
    // A Live that was ended must not be taken for a dropped connection.
    await expect(room.getByText('Reconnecting...')).toHaveCount(0);

    await room.getByRole('button', { name: 'Leave', exact: true }).click();
    await expect(pageV.getByRole('heading', { name: 'Velmo Live' })).toBeVisible();
    await expect(pageV.getByText('No active streams right now')).toBeVisible();
  });
});
