/*
 * Exercises the tools of a chat: pinning, selecting, copying, forwarding, locking, exporting,
 * clearing and group administration. Members and chats are set up through the server's API, and
 * then one page per watching member shows whether an action on one side reaches the other. Message
 * actions go through messageAction, which long-presses a bubble and picks from the sheet, while
 * clipboard checks depend on the permissions that openChats grants. The selection test also plays
 * a second phone inside the test process, using the app's own encryption modules to publish a key
 * and send sealed messages.
 */
import type { Browser, Page } from '@playwright/test';
import { E2eKeyManager } from '../src/messaging/crypto/e2eKeyManager';
import { encryptAttachmentBytes } from '../src/messaging/crypto/attachments';
import { base64UrlDecode, base64UrlEncode } from '../src/messaging/crypto/base64url';
import { encryptEnvelope } from '../src/messaging/crypto/envelope';
import { randomBytes, x25519KeyPairFromSeed } from '../src/messaging/crypto/primitives';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';
import { openChats as openChatsTab, openRoom } from './support/chatPair';
import { longPress } from './support/gestures';

/** The Chats tab with the clipboard allowed: copying and pasting are part of these tests. */
const openChats = (browser: Browser, velmo: TestServer, member: Member) => openChatsTab(browser, velmo, member, { permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Matching is by substring, so the texts within a test have to stay distinct: "first note" and
 * "second note" do, because neither contains the other.
 */
const bubbles = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text });

/**
 * The text must lead to a single bubble, since Playwright refuses to act on several matches. A
 * string action is matched exactly, so "Pin" cannot hit a name such as "Unpin", while a pattern
 * such as /^Select/ may match a longer label.
 */
async function messageAction(page: Page, text: string, action: string | RegExp): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Message actions' });
  await longPress(page, bubbles(page, text).locator('[data-message-id]'), sheet);
  await sheet.getByRole('menuitem', { name: action, exact: typeof action === 'string' }).click();
  // Waiting for the sheet to go lets calls follow each other directly, as the pinning loop does,
  // without the next press landing on a sheet that is still closing.
  await expect(sheet).toBeHidden();
}

/**
 * Member a creates the one-to-one chat with its own token, so just b is listed. The returned id is
 * the one the message routes take.
 */
async function chat(velmo: TestServer, a: Member, b: Member): Promise<number> {
  const created = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
  return created.body.id as number;
}

/**
 * The status check makes a refused message fail here, at its cause, and not later as a bubble that
 * never appears. The body goes through unchanged, so callers can send plain content or an envelope
 * with its media_type.
 */
async function post(velmo: TestServer, member: Member, conversationId: number, body: Record<string, unknown>): Promise<number> {
  const res = await velmo.api('POST', `/api/conversations/${conversationId}/messages`, body, member.token);
  expect(res.status).toBe(200);
  return res.body.id as number;
}

/**
 * Runs inside the page, so it reads that page's clipboard and needs the clipboard-read permission
 * given when the page was opened.
 */
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe('chat room tools', () => {
  test('a fourth pin drops the oldest with a snack, and the other member sees the newest pin', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    const conversationId = await chat(velmo, a, b);
    // Each post is awaited before the next, so the notes reach the server in the order of the
    // list.
    for (const text of ['first note', 'second note', 'third note', 'fourth note']) await post(velmo, a, conversationId, { content: text });
    const pageA = await openChats(browser, velmo, a);
    const pageB = await openChats(browser, velmo, b);
    await openRoom(pageA, 'Bob Brown');
    await openRoom(pageB, 'Ann Able');

    // Pins are made from oldest to newest, and the bar counts from the newest: after three pins,
    // number 1 of 3 is "third note".
    for (const text of ['first note', 'second note', 'third note']) await messageAction(pageA, text, 'Pin');
    await expect(pageA.getByRole('button', { name: 'Pinned message 1 of 3' })).toContainText('third note');
    await messageAction(pageA, 'fourth note', 'Pin');
    await expect(pageA.getByText('Pinned. Up to 3 messages can be pinned, so the oldest pin was removed.')).toBeVisible();

    // B's room was open before the first pin and is not reloaded, so the bar has to follow A's
    // changes while the room stays open.
    const barB = pageB.getByTestId('pins-bar');
    await expect(barB.getByTestId('pins-bar-preview')).toHaveText('fourth note');
    await expect(barB.getByRole('button', { name: 'Pinned message 1 of 3' })).toBeVisible();
    await barB.getByRole('button', { name: 'All pinned messages' }).click();
    const sheet = pageB.getByRole('dialog', { name: 'Pinned messages' });
    // An array in toHaveText checks the number and the order as well as the texts. Pinning the
    // fourth note pushed out the first, which leaves fourth, third, second. The filter drops the
    // sheet's buttons that carry no note.
    await expect(sheet.getByRole('button').filter({ hasText: /note/ })).toHaveText(['fourth note', 'third note', 'second note']);
  });

  test('a selection of a text, a poll and a view-once photo: Forward is refused, Copy text copies, and a photo reaches a keyless member', async ({
    browser,
    velmo,
  }) => {
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    const c = await velmo.createMember({ full_name: 'Cy Crane' });
    // No page is opened for D and no key is published for D, and the forwarding step at the end
    // depends on that.
    const d = await velmo.createMember({ full_name: 'Di Dunn' });
    const conversationId = await chat(velmo, c, b);
    const group = await velmo.api('POST', '/api/conversations', { is_group: true, title: 'Book club', member_ids: [d.user.id] }, b.token);
    const pageB = await openChats(browser, velmo, b);
    // B's app publishes its key some time after the page opens. The test polls for it because the
    // recipients map below has to decode that key.
    await expect.poll(async () => (await velmo.api('GET', `/api/keys?ids=${b.user.id}`, undefined, c.token)).body[String(b.user.id)] ?? '').not.toBe('');

    // C writes from another phone: its own key, published as any phone does.
    const pair = await x25519KeyPairFromSeed(randomBytes(32));
    // The pair is set on the class itself and is therefore shared by all code in this test process
    // that imports it. The public half published next has to belong to the same pair.
    E2eKeyManager.keyPair = pair;
    E2eKeyManager.ownPublicKey = pair.publicKey;
    await velmo.api('PUT', '/api/keys/me', { public_key: base64UrlEncode(pair.publicKey) }, c.token);
    const keys = await velmo.api<Record<string, string>>('GET', `/api/keys?ids=${b.user.id}`, undefined, c.token);
    // The envelope is sealed for C as well as for B. The map is keyed by user id as a string, and
    // B's key is decoded from the base64url form in which keys are published.
    const recipients = new Map([
      [String(c.user.id), pair.publicKey],
      [String(b.user.id), base64UrlDecode(keys.body[String(b.user.id)])],
    ]);
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DA8B+MgBgAHfAD/dPQfSYAAAAASUVORK5CYII=', 'base64');
    // The upload carries just the sealed bytes. The key that opens them is placed in the media
    // entry, which travels inside the encrypted envelope, while size stays the length of the
    // original picture.
    const sealed = await encryptAttachmentBytes(new Uint8Array(png));
    const form = new FormData();
    form.append('file', new Blob([sealed.data]), 'e2e.bin');
    // No Content-Type is set by hand, because fetch adds the multipart boundary itself when the
    // body is a FormData.
    const upload = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${c.token}` }, body: form });
    const { url } = (await upload.json()) as { url: string };
    const media = { type: 'image', url, key: sealed.key, name: 'beach.png', size: png.length, mime: 'image/png' };
    // The content is encrypted afresh for every message. The media_type stays outside the
    // envelope, so the server sees "e2e" or "view_once" but not the text.
    const send = async (content: Record<string, unknown>, mediaType = 'e2e') =>
      post(velmo, c, conversationId, { content: await encryptEnvelope(content, recipients), media_type: mediaType });
    await send({ text: 'see <b>you</b> soon' });
    // The text beside the poll is "fallback", yet the copied text expected further down is built
    // from the question and its options.
    await send({ text: 'fallback', poll: { q: 'Pizza or soup?', o: ['Pizza', 'Soup'] } });
    // Both photo messages point to the same upload. The view-once one serves the selection checks,
    // and the ordinary one, sent last, is forwarded.
    await send({ media, view_once: true }, 'view_once');
    await send({ media });

    await openRoom(pageB, 'Cy Crane');
    await expect(bubbles(pageB, 'see <b>you</b> soon')).toHaveCount(1);
    await messageAction(pageB, 'see <b>you</b> soon', /^Select/);
    const bar = pageB.getByTestId('selection-bar');
    await expect(bar).toContainText('1 selected');
    // Once one message is selected, a plain click on another row adds it, and a second click takes
    // it out again: 1, then 3, then 2 after the view-once photo is dropped.
    await bubbles(pageB, 'Pizza or soup?').click();
    await bubbles(pageB, 'View-once').click();
    await expect(bar).toContainText('3 selected');
    // While a view-once message is selected, the button's accessible name is the reason for the
    // refusal, so it is looked up by that text. Without that message it is found as "Forward".
    await expect(bar.getByRole('button', { name: "View-once or locked messages can't be forwarded" })).toBeDisabled();

    await bubbles(pageB, 'View-once').click();
    await expect(bar.getByRole('button', { name: 'Forward' })).toBeEnabled();
    await bar.getByRole('button', { name: 'Copy text' }).click();
    await expect(bar).toBeHidden();
    // The two messages are joined by a newline in chat order, and the tags stay as typed. Polling
    // allows for a clipboard write that finishes after the bar has closed.
    await expect.poll(() => clipboardText(pageB)).toBe('see <b>you</b> soon\n📊 Velmo Poll: Pizza or soup?\n• Pizza\n• Soup\n(Update Velmo to vote)');

    // The encrypted photo goes into a group where D has no key: D gets a plain copy it can open.
    const photoRow = pageB.getByRole('listitem').filter({ has: pageB.getByRole('button', { name: 'Open photo' }) });
    const sheet = pageB.getByRole('dialog', { name: 'Message actions' });
    await longPress(pageB, photoRow.locator('[data-message-id]').last(), sheet);
    await sheet.getByRole('menuitem', { name: 'Forward', exact: true }).click();
    const picker = pageB.getByRole('dialog', { name: 'Forward message to...' });
    await picker.getByRole('textbox', { name: 'Search chats' }).fill('book');
    await picker.getByRole('checkbox', { name: 'Book club' }).check();
    // The label carries the number of chosen chats, so this click also confirms that exactly one
    // is ticked.
    await picker.getByRole('button', { name: 'Forward to 1' }).click();
    await expect(pageB.getByText('Forwarded to Book club')).toBeVisible();

    // The history is fetched with D's token, so the checks are on what the member without a key
    // receives.
    const rows = await velmo.api<{ content: string; media_url: string | null }[]>('GET', `/api/conversations/${group.body.id}/messages`, undefined, d.token);
    expect(rows.body).toHaveLength(1);
    expect(rows.body[0].content).not.toMatch(/^E2E1:/);
    // A different address shows that the forwarded message does not reuse the sealed upload, which
    // D could not open.
    expect(rows.body[0].media_url).not.toBe(url);
    // Comparing the downloaded bytes with the original PNG proves that the photo was decrypted
    // before it was stored again; the sealed bytes would not be equal.
    const bytes = Buffer.from(await (await fetch(velmo.url + rows.body[0].media_url!)).arrayBuffer());
    expect(bytes.equals(png)).toBe(true);
  });

  test('a chat locked with a new PIN leaves the list and opens only through Locked chats', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    await chat(velmo, a, b);
    const pageA = await openChats(browser, velmo, a);
    const row = pageA.getByRole('listitem', { name: 'Bob Brown' });
    await longPress(pageA, row, pageA.getByRole('button', { name: /Lock chat/ }));
    await pageA.getByRole('button', { name: /Lock chat/ }).click();
    const dialog = pageA.getByRole('dialog', { name: 'Create a chat lock PIN' });
    // The field keeps at most eight characters: nine digits go in and "12345678" remains.
    await dialog.getByLabel('PIN', { exact: true }).fill('123456789');
    await expect(dialog.getByLabel('PIN', { exact: true })).toHaveValue('12345678');
    await dialog.getByLabel('PIN', { exact: true }).fill('2468');
    // 2468 against 2469 leaves the dialog open with its message, so correcting the second field is
    // enough to save.
    await dialog.getByLabel('Repeat PIN').fill('2469');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(dialog.getByText("The PINs don't match")).toBeVisible();
    await dialog.getByLabel('Repeat PIN').fill('2468');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(pageA.getByText('Bob Brown moved to Locked chats')).toBeVisible();
    // The locked list has not been opened yet, so a count of zero speaks for the ordinary list,
    // where the row was.
    await expect(row).toHaveCount(0);

    // Right after the PIN was created the list opens without asking for it. "Lock now" ends that
    // state.
    await pageA.getByRole('button', { name: /Locked chats/ }).click();
    const locked = pageA.getByTestId('locked-chats');
    await expect(locked.getByRole('listitem', { name: 'Bob Brown' })).toBeVisible();
    await locked.getByRole('button', { name: 'Lock now' }).click();

    // After "Lock now" the card asks again.
    await pageA.getByRole('button', { name: /Locked chats/ }).click();
    const ask = pageA.getByRole('dialog', { name: 'Enter your chat lock PIN' });
    // A wrong PIN keeps the dialog open, and the right one goes into the same field.
    await ask.getByLabel('PIN', { exact: true }).fill('1111');
    await ask.getByRole('button', { name: 'Unlock' }).click();
    await expect(ask.getByText('Wrong PIN')).toBeVisible();
    await ask.getByLabel('PIN', { exact: true }).fill('2468');
    await ask.getByRole('button', { name: 'Unlock' }).click();
    // The click waits for the row to appear, so it also checks that the second PIN unlocked the
    // list.
    await locked.getByRole('listitem', { name: 'Bob Brown' }).click();
    await expect(pageA.getByTestId('chat-room')).toBeVisible();
  });

  test('on a device with a platform authenticator the chat lock asks it, never the PIN', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    await chat(velmo, a, b);
    // The context is built here and not by openChats because the authenticator must be attached to
    // the page before the app loads.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // A fingerprint reader that always recognises its owner.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The transport "internal" makes this a platform authenticator. With the user already verified
    // and presence simulated, each request succeeds without a prompt that the test would have to
    // answer.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: false, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    // The session has to be in place before the page loads, so that the app starts signed in.
    await storeSession(page, velmo, a);
    await page.goto(velmo.url);
    await page.getByRole('tab', { name: 'Chats' }).click();
    const row = page.getByRole('listitem', { name: 'Bob Brown' });
    await longPress(page, row, page.getByRole('button', { name: /Lock chat/ }));
    await page.getByRole('button', { name: /Lock chat/ }).click();
    await expect(page.getByText('Bob Brown moved to Locked chats')).toBeVisible();
    await expect(row).toHaveCount(0);
    await page.getByRole('button', { name: /Locked chats/ }).click();
    await page.getByTestId('locked-chats').getByRole('button', { name: 'Lock now' }).click();
    // The second proof is an assertion of the credential made the first time, checked on this device.
    await page.getByRole('button', { name: /Locked chats/ }).click();
    await expect(page.getByTestId('locked-chats').getByRole('listitem', { name: 'Bob Brown' })).toBeVisible();
    // The pattern fits both the dialog that creates a PIN and the one that asks for it, so neither
    // may be open.
    await expect(page.getByRole('dialog', { name: /chat lock PIN/ })).toHaveCount(0);
  });

  test('clearing empties the other room, and the export is plain text on the clipboard', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    const conversationId = await chat(velmo, a, b);
    await post(velmo, b, conversationId, { content: 'hello <i>there</i>' });
    const pageA = await openChats(browser, velmo, a);
    const pageB = await openChats(browser, velmo, b);
    await openRoom(pageA, 'Bob Brown');
    await openRoom(pageB, 'Ann Able');
    // B must be seen to have the message first. Otherwise the zero count after clearing would also
    // pass in a room that had never received it.
    await expect(bubbles(pageB, 'hello <i>there</i>')).toHaveCount(1);

    await pageA.getByRole('button', { name: 'More options' }).click();
    await pageA.getByRole('menuitem', { name: 'Export chat' }).click();
    await expect(pageA.getByText('Chat copied to clipboard (decrypted on this device only)')).toBeVisible();
    const exported = await clipboardText(pageA);
    // The heading must be the very first line. For the message, the check starts at the closing
    // bracket, so whatever stands inside the brackets is left open.
    expect(exported.startsWith('=== Velmo chat export: Bob Brown ===\n')).toBe(true);
    expect(exported).toContain('] Bob Brown: hello <i>there</i>\n');

    await pageA.getByRole('button', { name: 'More options' }).click();
    await pageA.getByRole('menuitem', { name: 'Clear chat' }).click();
    await pageA.getByRole('dialog', { name: 'Clear chat?' }).getByRole('button', { name: 'Clear' }).click();
    // A alone confirmed the clearing, so B's room, open all along, has to empty without any action
    // there.
    await expect(bubbles(pageB, 'hello <i>there</i>')).toHaveCount(0);
    await expect(bubbles(pageA, 'hello <i>there</i>')).toHaveCount(0);
  });

  test('the creator makes B admin, B removes C, whose room closes and who hears nothing more', async ({ browser, velmo }) => {
    const creator = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    const c = await velmo.createMember({ full_name: 'Cy Crane' });
    const created = await velmo.api('POST', '/api/conversations', { is_group: true, title: 'Garden', member_ids: [b.user.id, c.user.id] }, creator.token);
    const groupId = created.body.id as number;
    await post(velmo, creator, groupId, { content: 'welcome all' });
    const pageA = await openChats(browser, velmo, creator);
    const pageB = await openChats(browser, velmo, b);
    const pageC = await openChats(browser, velmo, c);
    // C's room is opened before the removal, because the test is about a room that closes while
    // its member is looking at it.
    await openRoom(pageC, 'Garden');

    await openRoom(pageA, 'Garden');
    await pageA.getByRole('button', { name: 'Group info' }).click();
    const infoA = pageA.getByTestId('group-info');
    await infoA.getByRole('button', { name: /Bob Brown/ }).click();
    await pageA.getByRole('dialog', { name: 'Bob Brown' }).getByRole('button', { name: 'Make group admin' }).click();
    await expect(pageA.getByText('Bob Brown is now an admin')).toBeVisible();
    await expect(infoA.getByRole('button', { name: /Bob Brown/ })).toContainText('Admin');

    // B reaches the group info through the menu while A used the button in the room, so both ways
    // in are covered.
    await openRoom(pageB, 'Garden');
    await pageB.getByRole('button', { name: 'More options' }).click();
    await pageB.getByRole('menuitem', { name: 'Group info' }).click();
    const infoB = pageB.getByTestId('group-info');
    // An admin has nothing to do to the creator.
    await infoB.getByRole('button', { name: /Ann Able/ }).click();
    // This click has to reach Cy Crane's row directly after the one on the creator. Playwright
    // waits until the target is not covered, so a dialog opened for Ann over the list would hold
    // it up.
    await infoB.getByRole('button', { name: /Cy Crane/ }).click();
    await pageB.getByRole('dialog', { name: 'Cy Crane' }).getByRole('button', { name: 'Remove from group' }).click();
    await pageB.getByRole('dialog', { name: 'Remove Cy Crane?' }).getByRole('button', { name: 'Remove' }).click();
    await expect(pageB.getByText('Removed', { exact: true })).toBeVisible();

    await expect(pageC.getByText('You were removed from this group')).toBeVisible();
    await expect(pageC.getByTestId('chat-room')).toHaveCount(0);
    // Sent after the removal, so the 404 on C's request and the missing text on C's page both
    // concern a message that C must not get.
    await post(velmo, creator, groupId, { content: 'after you left' });
    const history = await velmo.api('GET', `/api/conversations/${groupId}/messages`, undefined, c.token);
    expect(history.status).toBe(404);
    await expect(pageC.getByText('after you left')).toHaveCount(0);

    // A plain member may not rename once only admins edit.
    const d = await velmo.createMember({ full_name: 'Di Dunn' });
    // B adds D with its own token, which relies on the admin role given earlier. D joins as a
    // plain member, and once only_admins_edit is on, D's rename must end in 403.
    await velmo.api('POST', `/api/conversations/${groupId}/members`, { user_ids: [d.user.id] }, b.token);
    await velmo.api('PUT', `/api/conversations/${groupId}/info`, { only_admins_edit: true }, creator.token);
    const rename = await velmo.api('PUT', `/api/conversations/${groupId}/info`, { title: 'Mine now' }, d.token);
    expect(rename.status).toBe(403);
  });
});
