import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';
import { recordClip } from './support/clip';

/** A member on a phone-sized page, signed in. */
async function phone(browser: Browser, velmo: TestServer, member: Member): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await storeSession(page, velmo, member);
  return page;
}

/** Publishes a Native of a clip recorded in the page, as the composer would. */
async function publishNative(page: Page, velmo: TestServer, member: Member, caption: string): Promise<{ id: number }> {
  await page.goto(velmo.url + '/test-pages/compress');
  const clip = await recordClip(page, 4);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(clip)]), 'native.webm');
  const res = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${member.token}` }, body: form });
  const { url } = (await res.json()) as { url: string };
  const published = await velmo.api<{ id: number }>('POST', '/api/reels', { video_url: url, caption }, member.token);
  expect(published.status).toBe(200);
  return published.body;
}

test.describe('Natives', () => {
  test("B watches and likes A's Native; only A may delete it", async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ada Native' });
    const b = await velmo.createMember({ full_name: 'Ben Viewer' });
    const pageA = await phone(browser, velmo, a);
    const native = await publishNative(pageA, velmo, a, 'First <b>Native</b>');

    const pageB = await phone(browser, velmo, b);
    await pageB.goto(velmo.url + '/');
    await pageB.getByRole('tab', { name: 'Native' }).click();
    const page = pageB.locator(`[data-testid="native-page"][data-native-id="${native.id}"]`);
    await expect(page).toBeVisible();
    // The caption is shown as text, markup and all.
    await expect(page.getByText('First <b>Native</b>')).toBeVisible();
    await expect(page.getByText(`@${a.user.username}`)).toBeVisible();
    const video = page.getByTestId('native-video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);

    // A double tap likes, and A sees the count.
    await page.dblclick({ position: { x: 150, y: 300 } });
    await expect(page.getByTestId('native-like-count')).toHaveText('1');
    await expect.poll(async () => (await velmo.api('GET', `/api/reels/${native.id}`, undefined, a.token)).body.like_count).toBe(1);

    // Leaving the tab pauses the video.
    await pageB.getByRole('tab', { name: 'Chats' }).click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    expect((await velmo.api('DELETE', `/api/reels/${native.id}`, undefined, b.token)).status).toBe(403);
    expect((await velmo.api('DELETE', `/api/reels/${native.id}`, undefined, a.token)).status).toBe(200);
    await pageB.reload();
    await pageB.getByRole('tab', { name: 'Native' }).click();
    await expect(pageB.getByText('No Natives yet. Be the first!')).toBeVisible();
  });
});
