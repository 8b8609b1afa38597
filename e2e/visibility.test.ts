/*
 * Checks that a member's profile photo choice holds wherever a stranger meets them: in replies, in
 * people search and on the radar. Two members with uploaded pictures differ in that choice, and a
 * third looks at both. The one who shows the photo is the control: a picture there proves that
 * pictures load at all, so a missing one for the other member means it was withheld.
 */
import type { Locator } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwyBNAMDAE3KB/mGjbiuAAAAAElFTkSuQmCC', 'base64');
// Near the radar's demo position.
const NEAR_DEMO = { latitude: 37.78, longitude: -122.41 };

/** Gives the member an uploaded picture, a position near the demo one, and the photo choice. */
async function withPhoto(velmo: TestServer, m: Member, choice: 'everyone' | 'nobody'): Promise<string> {
  // The same image bytes serve every member; the picture is told apart by the URL that the upload
  // returns.
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), `${m.user.username}.png`);
  const upload = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${m.token}` }, body: form });
  const { url } = (await upload.json()) as { url: string };
  // The position goes in with the picture, because the radar step needs both members near the demo
  // location. Both calls are checked here so that a failed setup doesn't surface later as a
  // missing picture.
  expect((await velmo.api('PUT', '/api/profiles/me', { avatar_url: url, ...NEAR_DEMO }, m.token)).status).toBe(200);
  expect((await velmo.api('PUT', '/api/chat_extras/privacy', { profile_photo: choice }, m.token)).status).toBe(200);
  return url;
}

/** The picture shows once it has loaded; otherwise the avatar is the name's initial. */
async function expectPicture(where: Locator, url: string, shown: boolean): Promise<void> {
  // Matches the end of `src`, so an origin in front of the uploaded path does no harm.
  if (shown) await expect(where.locator(`img[src$="${url}"]`)).toBeVisible();
  else {
    // The letter is fixed, so `shown = false` works only for a member whose initial is P. Seeing
    // it first also proves that the row is there; on its own, the count of zero images would pass
    // before anything was drawn.
    await expect(where.getByText('P', { exact: true })).toBeVisible();
    await expect(where.locator('img')).toHaveCount(0);
  }
}

test.describe('a photo shown to "nobody"', () => {
  test('is the initial to a stranger in search, in a Yarn’s replies and on the radar', async ({ browser, velmo }) => {
    // The shared surname lets one search find both members, while the viewer's name does not match
    // it.
    const pat = await velmo.createMember({ full_name: 'Pat Harbour' });
    const olly = await velmo.createMember({ full_name: 'Olly Harbour' });
    const viewer = await velmo.createMember({ full_name: 'Vic Viewer' });
    const hidden = await withPhoto(velmo, pat, 'nobody');
    const shown = await withPhoto(velmo, olly, 'everyone');
    const yarn = (await velmo.api('POST', '/api/posts', { content: 'Who is at the harbour?' }, viewer.token)).body.id;
    // Each reply contains its writer's full name, and the rows are picked by that text.
    for (const m of [pat, olly]) await velmo.api('POST', `/api/posts/${yarn}/comments`, { content: `${m.user.full_name} is` }, m.token);

    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await storeSession(page, velmo, viewer);
    await page.goto(velmo.url);

    const replies = page.getByRole('dialog', { name: 'Discussion' }).getByTestId('yarn-reply');
    await page.getByTestId('yarn-card').filter({ hasText: 'Who is at the harbour?' }).getByRole('button', { name: /^Discussion/ }).click();
    await expectPicture(replies.filter({ hasText: 'Olly Harbour' }), shown, true);
    await expectPicture(replies.filter({ hasText: 'Pat Harbour' }), hidden, false);
    // Dismisses the discussion before the tabs are used again.
    await page.keyboard.press('Escape');

    await page.getByRole('tab', { name: 'Circle' }).click();
    await page.getByLabel('Search people').fill('Harbour');
    const found = page.getByTestId('circle-suggestion');
    await expectPicture(found.filter({ hasText: 'Olly Harbour' }), shown, true);
    await expectPicture(found.filter({ hasText: 'Pat Harbour' }), hidden, false);

    await page.getByRole('button', { name: 'Nearby', exact: true }).click();
    await page.getByRole('button', { name: 'Use Demo GPS' }).click();
    const nearby = page.getByTestId('nearby-person');
    await expectPicture(nearby.filter({ hasText: 'Olly Harbour' }), shown, true);
    await expectPicture(nearby.filter({ hasText: 'Pat Harbour' }), hidden, false);
  });
});
