/*
 * Follows one wedding through its owner, a co-host, an invited member and a visitor without a
 * session. The steps build on each other: the co-host's limited rights decide what they may do
 * later, the invitation link they create is answered by the visitor, and that answer is what the
 * owner filters, exports and withdraws. The gallery part then compares what each role sees and may
 * change. Pages stay open across steps, so some checks depend on updates arriving without a
 * reload, and rights are also checked directly against the API.
 */
import fs from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';

// A 2 x 2 PNG: enough for the photo picker to draw it again as JPEG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

async function openWedding(browser: Browser, velmo: TestServer, member: Member, weddingId: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  const page = await context.newPage();
  await storeSession(page, velmo, member);
  await page.goto(`${velmo.url}/?wedding=${weddingId}`);
  // Waits for text of the wedding page, so callers get a page they can click on. The limit is
  // raised because the app has to start and load the wedding first.
  await expect(page.getByText('Shared photos & videos')).toBeVisible({ timeout: 15_000 });
  return page;
}

async function makeWedding(velmo: TestServer, owner: Member): Promise<string> {
  const group = async () => String((await velmo.api('POST', '/api/conversations', { is_group: true, title: 'Chat', member_ids: [] }, owner.token)).body.id);
  // The wedding is created with the ids of three existing conversations, so the groups have to be
  // made first.
  const chats = { main: await group(), guests: await group(), hosts: await group() };
  // Starts 30 days ahead (30 × 86,400,000 ms), so the wedding is still to come while guests
  // answer.
  const res = await velmo.api(
    'POST',
    '/api/weddings',
    { partner1_name: 'Ann', partner2_name: 'Ben', starts_at: Date.now() + 30 * 86_400_000, tz_offset_min: 0, timezone: '', chats, default_events: true },
    owner.token,
  );
  expect(res.status).toBe(200);
  return String(res.body.wedding.id);
}

test.describe('wedding guests, hosts and gallery', () => {
  test('a co-host invites by picker and links, the owner follows the answers and exports, and the gallery keeps its rights', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Owner' });
    const b = await velmo.createMember({ full_name: 'Bob Cohost' });
    const c = await velmo.createMember({ full_name: 'Cy Guest' });
    const weddingId = await makeWedding(velmo, a);
    const base = `/api/weddings/${weddingId}`;

    // A makes B a co-host who may only invite.
    const pageA = await openWedding(browser, velmo, a, weddingId);
    await pageA.getByRole('button', { name: 'Co-hosts' }).click();
    await pageA.getByRole('button', { name: 'Add co-host' }).click();
    await pageA.getByRole('textbox', { name: 'Search people' }).fill('Bob');
    await pageA.getByRole('button', { name: 'Bob Cohost' }).click();
    const dialog = pageA.getByRole('dialog', { name: 'Add Bob Cohost' });
    // Clearing these two rights leaves inviting, which is what the host row must say afterwards.
    // The gallery checks at the end rely on this co-host not being a moderator.
    await dialog.getByLabel('Edit details and events').uncheck();
    await dialog.getByLabel('Moderate the gallery').uncheck();
    await dialog.getByRole('button', { name: 'Add co-host' }).click();
    await expect(pageA.getByText('Bob Cohost is now a co-host and was added to the host chats')).toBeVisible();
    await expect(pageA.getByTestId('wedding-host-row').filter({ hasText: 'Bob Cohost' })).toContainText('Co-host · invites');
    // Leaving by the browser's back still tells the wedding page to reload its hosts.
    await pageA.goBack();
    // The hosts view must be gone first, or the name could be found there and not on the wedding
    // page.
    await expect(pageA.getByTestId('wedding-hosts')).toHaveCount(0);
    await expect(pageA.getByText('Bob Cohost', { exact: true })).toBeVisible();

    // B sees itself, can only step down, and invites C with the picker plus two links.
    const pageB = await openWedding(browser, velmo, b, weddingId);
    await pageB.getByRole('button', { name: 'Co-hosts' }).click();
    await expect(pageB.getByText('Bob Cohost (you)')).toBeVisible();
    await pageB.getByRole('button', { name: 'Options for Bob Cohost' }).click();
    // An array demands exactly this list, so a further menu item would fail the check too.
    await expect(pageB.getByRole('menuitem')).toHaveText(['Step down']);
    await pageB.keyboard.press('Escape');
    await expect(pageB.getByRole('button', { name: 'Options for Ann Owner' })).toHaveCount(0);
    await pageB.getByRole('button', { name: 'Back' }).click();
    await pageB.getByRole('button', { name: 'Invite', exact: true }).click();
    await pageB.getByRole('button', { name: 'Choose people' }).click();
    await pageB.getByRole('button', { name: 'Cy Guest' }).click();
    await pageB.getByRole('button', { name: 'Add (1)' }).click();
    // Two clicks give two link guests. Only the first is named, so the second has to fall back to
    // the placeholder text.
    await pageB.getByRole('button', { name: 'Add a link' }).click();
    await pageB.getByRole('button', { name: 'Add a link' }).click();
    // The tags must come out as plain characters on the card, in the guest list and in the export.
    await pageB.getByLabel('Guest 1 name (optional)').fill('Vera <b>Visitor</b>');
    await pageB.getByRole('button', { name: 'Send invitations' }).click();
    const cards = pageB.getByTestId('invite-link-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('Vera <b>Visitor</b>');
    await expect(cards.nth(1)).toContainText('Guest (name not set)');
    // The address is read off the card as the co-host sees it; its `wedding_invite` parameter is
    // the code used for the visitor's page and for the API check after the withdrawal.
    const link = (await cards.nth(0).locator('.MuiCardHeader-subheader').textContent())!;
    const code = new URL(link).searchParams.get('wedding_invite')!;
    await pageB.getByRole('button', { name: 'Done' }).last().click();

    // A's open guest list shows the visitor's answer as it arrives.
    await pageA.getByRole('button', { name: 'Guest list' }).click();
    // Cy and the two links make three; the owner and the co-host are not among the rows.
    await expect(pageA.getByTestId('wedding-guest-row')).toHaveCount(3);
    // A new context holds no stored session, so the invitation is answered without signing in.
    const visitor = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await visitor.goto(`${velmo.url}/?wedding_invite=${code}`);
    const form = visitor.getByTestId('rsvp-form');
    await form.getByRole('button', { name: 'Going', exact: true }).first().click();
    // Begins with an equals sign on purpose: the guest list must show it as typed, while the
    // export has to treat it differently.
    await form.getByLabel('Dietary needs or allergies (optional)').fill('=SUM(A1)');
    await form.getByRole('button', { name: 'Send my RSVP' }).click();
    const vera = pageA.getByTestId('wedding-guest-row').filter({ hasText: 'Vera <b>Visitor</b>' });
    await expect(vera).toContainText('Diet: =SUM(A1)');
    await expect(vera.getByRole('img', { name: 'RSVP: Going' })).toBeVisible();

    // Filter on Going, search, export that one guest.
    await pageA.getByRole('button', { name: 'Going (1)' }).click();
    // The filter and the search narrow the list together, and the export dialog must count that
    // one guest, not all three.
    await pageA.getByRole('textbox', { name: 'Search guests' }).fill('vera');
    await expect(pageA.getByTestId('wedding-guest-row')).toHaveCount(1);
    await pageA.getByRole('button', { name: 'Export CSV' }).click();
    await expect(pageA.getByRole('dialog', { name: 'Export 1 guest' })).toBeVisible();
    // Listening starts before the click so that the download event cannot be missed.
    const downloading = pageA.waitForEvent('download');
    await pageA.getByRole('button', { name: 'Save to Downloads' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('Wedding_guests_Ann_Ben.csv');
    const bytes = fs.readFileSync(await download.path());
    // The UTF-8 byte order mark, which helps spreadsheet programs read the file as UTF-8. It is
    // cut off before the text is split.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('"Name","Username","Email","Phone","Invited via","RSVP","Plus one","Plus one name","Dietary notes","Responded at","Ceremony RSVP","Reception RSVP"');
    // Header, one guest, and the empty string after the final line break. An export of all three
    // guests would give 5.
    expect(lines).toHaveLength(3);
    // Username, email and phone are empty for a guest who came by link. The apostrophe in front of
    // the dietary note makes a spreadsheet take it as text and not as a formula.
    expect(lines[1]).toContain(`"Vera <b>Visitor</b>","","","","Link","Going","No","","'=SUM(A1)"`);

    // C may not read the list; A withdraws the link and it stops working.
    expect((await velmo.api('GET', `${base}/guests`, undefined, c.token)).status).toBe(403);
    await vera.click();
    await pageA.getByRole('button', { name: 'Withdraw invitation' }).click();
    await pageA.getByRole('dialog').getByRole('button', { name: 'Withdraw' }).click();
    // The number falls from 1 to 0 once the withdrawal has taken effect, so the code is not
    // queried too early.
    await pageA.getByRole('button', { name: 'Going (0)' }).waitFor();
    expect((await velmo.api('GET', `/api/invites/${code}`)).status).toBe(404);
    await visitor.reload();
    // The reloaded page must explain itself with an alert; a missing form alone would also fit a
    // page still loading.
    await expect(visitor.getByRole('alert')).toBeVisible();
    await expect(visitor.getByTestId('rsvp-form')).toHaveCount(0);
    await pageA.getByRole('button', { name: 'Back' }).click();

    // C adds a photo; A sees it and hides it; B no longer receives it; C cannot delete A's photo.
    const pageC = await openWedding(browser, velmo, c, weddingId);
    await pageC.getByText('Shared photos & videos').click();
    await pageC.getByRole('button', { name: 'Add photos' }).click();
    // The chooser is awaited from before the click that opens it.
    const choosing = pageC.waitForEvent('filechooser');
    await pageC.getByRole('button', { name: 'Photo from gallery' }).click();
    // The picker redraws this image, so it has to be a real PNG that the browser can decode.
    await (await choosing).setFiles({ name: 'cake.png', mimeType: 'image/png', buffer: PNG });
    await pageC.getByLabel('Caption (optional)').fill('Our <i>cake</i>');
    await pageC.getByRole('button', { name: 'Upload' }).click();
    await expect(pageC.getByText('Added to the gallery')).toBeVisible();
    await expect(pageC.getByRole('button', { name: 'Photo by Cy Guest: Our <i>cake</i>' })).toBeVisible();

    await pageA.getByText('Shared photos & videos').click();
    await pageA.getByRole('button', { name: 'Photo by Cy Guest: Our <i>cake</i>' }).click();
    await expect(pageA.getByRole('heading', { name: '1 of 1' })).toBeVisible();
    await pageA.getByRole('button', { name: 'More options' }).click();
    await pageA.getByRole('menuitem', { name: 'Hide from guests' }).click();
    await expect(pageA.getByTestId('media-panel')).toContainText('Hidden from guests');
    // The gallery as the server returns it to one member, reduced to ids, so that roles can be
    // compared without opening their pages.
    const items = async (m: Member) => ((await velmo.api('GET', `${base}/media?limit=30`, undefined, m.token)).body.items as { id: number }[]).map((i) => i.id);
    // The owner still receives the hidden photo, and its id serves for the co-host's attempt to
    // show it again.
    const [photoId] = await items(a);
    // A co-host without the gallery right is treated like a guest here: the hidden photo is left
    // out of the answer, not just marked.
    expect(await items(b)).toEqual([]);
    expect((await velmo.api('PUT', `${base}/media/${photoId}`, { status: 'visible' }, b.token)).status).toBe(403);

    const upload = await fetch(`${velmo.url}/api/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.token}` },
      body: (() => {
        // No Content-Type is set by hand: fetch derives it from the FormData, including the
        // boundary the server needs.
        const form = new FormData();
        form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
        return form;
      })(),
    });
    const own = await velmo.api('POST', `${base}/media`, { kind: 'photo', url: (await upload.json()).url, caption: '' }, a.token);
    // Cy may add photos but not delete one that belongs to somebody else, here the owner's.
    expect((await velmo.api('DELETE', `${base}/media/${own.body.media.id}`, undefined, c.token)).status).toBe(403);
  });
});
