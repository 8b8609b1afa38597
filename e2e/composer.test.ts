/*
 * Follows messages from the text field of one member to the room of another: replies with quotes,
 * edits, group mentions and an encrypted photo. The first three tests work through the pages
 * alone: open each member's chats, wait for the keys, start or create the conversation, then send
 * with the helpers here. The photo test has no page for A. It runs the app's own crypto modules
 * inside the test process to act as A's phone, and only B's side is a browser.
 */
import type { Page } from '@playwright/test';
import { E2eKeyManager } from '../src/messaging/crypto/e2eKeyManager';
import { encryptAttachmentBytes } from '../src/messaging/crypto/attachments';
import { base64UrlDecode, base64UrlEncode } from '../src/messaging/crypto/base64url';
import { encryptEnvelope } from '../src/messaging/crypto/envelope';
import { randomBytes, x25519KeyPairFromSeed } from '../src/messaging/crypto/primitives';
import { test, expect, type Member } from './support/fixtures';
import { keysPublished, members, openChats, openRoom } from './support/chatPair';
import { longPress, swipeToReply as swipe } from './support/gestures';

const nameOf = (member: Member) => member.user.full_name;

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
/**
 * Matches any row that contains the text, and a reply contains the line it quotes. A quoted line
 * is therefore looked up only before its reply is sent; afterwards two bubbles would match.
 */
const bubbles = (page: Page, text: string) => page.locator('[data-message-id]').filter({ hasText: text });

/**
 * Replaces whatever is in the field, then sends. Waiting for the field to empty keeps a following
 * fill from being wiped by the clearing that belongs to this message.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send. Long press to schedule' }).click();
  await expect(field(page)).toHaveValue('');
}

const swipeToReply = (page: Page, text: string) => swipe(page, bubbles(page, text));

test.describe('the composer', () => {
  test('a chat started from a name: a reply carries its quote to the other side', async ({ browser, velmo }) => {
    const [a, b] = await members(velmo, 'Ann Able', 'Bob Brown');
    const pageA = await openChats(browser, velmo, a);
    const pageB = await openChats(browser, velmo, b);
    // Stands after both pages are open because the running apps supply the keys, and before the
    // first message because that one is to be encrypted for both members.
    await keysPublished(velmo, [a, b]);

    // A starts the chat from B's name in the contact list.
    await pageA.getByRole('button', { name: nameOf(b) }).last().click();
    await expect(pageA.getByTestId('chat-room')).toBeVisible();
    await expect(field(pageA)).toHaveAttribute('placeholder', 'Message');
    await send(pageA, 'Hi Bob, shall we meet?');

    // B sees the new conversation arrive in the list and answers.
    await openRoom(pageB, nameOf(a));
    await expect(bubbles(pageB, 'Hi Bob, shall we meet?')).toHaveCount(1);
    await send(pageB, 'Sure, when suits you?');

    // A answers B's message with a swipe.
    await expect(bubbles(pageA, 'Sure, when suits you?')).toHaveCount(1);
    await swipeToReply(pageA, 'Sure, when suits you?');
    // The banner shows that the swipe was taken as a reply. Sending before it appears could
    // produce a plain message without a quote.
    await expect(pageA.getByRole('status')).toHaveText('Replying: Sure, when suits you?');
    await expect(field(pageA)).toBeFocused();
    await send(pageA, 'Tomorrow at noon');
    // The reply state has to end with the send, otherwise the next message would carry the quote
    // as well.
    await expect(pageA.getByRole('status')).toHaveCount(0);

    const answer = bubbles(pageB, 'Tomorrow at noon');
    await expect(answer).toHaveCount(1);
    await expect(answer.getByRole('button', { name: 'Go to the quoted message' })).toContainText('Sure, when suits you?');

    // A second tap on B's name opens the same conversation instead of a new one.
    await pageA.getByRole('button', { name: 'Back' }).click();
    await pageA.getByRole('button', { name: nameOf(b) }).last().click();
    await expect(bubbles(pageA, 'Tomorrow at noon')).toHaveCount(1);
    const conversations = await velmo.api<unknown[]>('GET', '/api/conversations', undefined, a.token);
    // The server's count settles it: the room could look the same on screen even if a second
    // conversation had been created.
    expect(conversations.body).toHaveLength(1);
  });

  test('an edited reply reaches the other side with its quote and the "edited" mark', async ({ browser, velmo }) => {
    const [a, b] = await members(velmo, 'Ann Able', 'Bob Brown');
    const pageA = await openChats(browser, velmo, a);
    const pageB = await openChats(browser, velmo, b);
    await keysPublished(velmo, [a, b]);
    await pageA.getByRole('button', { name: nameOf(b) }).last().click();
    await send(pageA, 'Lunch?');
    await openRoom(pageB, nameOf(a));
    await send(pageB, 'Where?');
    await swipeToReply(pageA, 'Where?');
    await expect(pageA.getByRole('status')).toHaveText('Replying: Where?');
    await send(pageA, 'The cafe at noon');

    const own = bubbles(pageA, 'The cafe at noon');
    // The server's row has replaced the pending bubble (which has no actions) once it carries a tick.
    await expect(own.getByRole('img', { name: /^(Sent|Delivered|Read)$/ })).toBeVisible();
    // A locator is resolved only when it is used, so the menu entry can be named before the long
    // press has opened the menu.
    const edit = pageA.getByRole('menuitem', { name: 'Edit' });
    await longPress(pageA, own, edit);
    await edit.click();
    await expect(pageA.getByRole('status')).toHaveText('Editing: The cafe at noon');
    // Editing loads the old text into the field. The fill below replaces it whole, and "Save edit"
    // takes the place of the send button.
    await expect(field(pageA)).toHaveValue('The cafe at noon');
    await field(pageA).fill('The cafe at one');
    await pageA.getByRole('button', { name: 'Save edit' }).click();
    await expect(field(pageA)).toHaveValue('');

    // Found by its new wording on B's page, which is not reloaded. The quote below must survive,
    // although only the text was edited.
    const edited = bubbles(pageB, 'The cafe at one');
    await expect(edited).toContainText('edited');
    await expect(edited.getByRole('button', { name: 'Go to the quoted message' })).toContainText('Where?');
  });

  test('in a new group, "@" suggests the members and the picked one is mentioned', async ({ browser, velmo }) => {
    const [a, b, c] = await members(velmo, 'Ann Able', 'Bob Brown', 'Cy Clark');
    // Everyone's app has a key, so the group is end-to-end encrypted and mentions travel inside it.
    const pageA = await openChats(browser, velmo, a);
    const pageB = await openChats(browser, velmo, b);
    // C's page is never used again. It is opened just so that C's app has a key as well.
    await openChats(browser, velmo, c);
    await keysPublished(velmo, [a, b, c]);

    // A creates the group through "New Space".
    await pageA.getByRole('button', { name: 'New Space' }).first().click();
    const dialog = pageA.getByRole('dialog', { name: 'New Group Chat' });
    await dialog.getByLabel('Group Name').fill('Weekend trip');
    await dialog.getByRole('checkbox', { name: nameOf(b) }).check();
    await dialog.getByRole('checkbox', { name: nameOf(c) }).check();
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(pageA.getByTestId('chat-room')).toBeVisible();
    await expect(pageA.getByRole('heading', { name: 'Weekend trip' })).toBeVisible();
    await expect(field(pageA)).toHaveAttribute('placeholder', 'Message  (@ to mention)');

    // Typed key by key, as a person would, so the suggestions react to the "@" and then to each
    // further letter. The text already in the field stays.
    await field(pageA).pressSequentially('See you there @');
    const suggestions = pageA.getByRole('listbox', { name: 'Mention suggestions' });
    await expect(suggestions).toContainText(nameOf(b));
    await expect(suggestions).toContainText(nameOf(c));
    // The writer is a member too but is not offered to herself.
    await expect(suggestions).not.toContainText(nameOf(a));
    await field(pageA).pressSequentially('bob');
    // Lower-case "bob" still finds "Bob Brown" and leaves no one else.
    await expect(suggestions.getByRole('option')).toHaveCount(1);
    await suggestions.getByRole('option', { name: new RegExp(nameOf(b)) }).click();
    await expect(field(pageA)).toHaveValue(`See you there @${nameOf(b)} `);
    await expect(suggestions).toHaveCount(0);
    await field(pageA).pressSequentially('bring snacks');
    // The `send` helper would fill the field afresh and so overwrite the mention that was just
    // picked; the button is pressed directly instead.
    await pageA.getByRole('button', { name: 'Send. Long press to schedule' }).click();

    // The first message brings the group into B's list.
    await openRoom(pageB, 'Weekend trip');
    const message = bubbles(pageB, 'bring snacks');
    await expect(message).toHaveCount(1);
    const mention = message.locator('[data-mention]');
    await expect(mention).toHaveText('@' + nameOf(b));
    // The mention carries the member's id besides the visible name, so it points at one person
    // even when names repeat.
    await expect(mention).toHaveAttribute('data-mention', String(b.user.id));
    // A mention of the reader is underlined.
    await expect(mention).toHaveCSS('text-decoration-line', 'underline');
  });

  test('an encrypted photo sent by A from another phone shows in B\'s room', async ({ browser, velmo }) => {
    const [a, b] = await members(velmo, 'Ann Able', 'Bob Brown');
    // Created through the API because A has no page in this test.
    const created = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
    const conversationId = created.body.id as number;

    // A's phone: its own key, published as any phone does.
    const pair = await x25519KeyPairFromSeed(randomBytes(32));
    // The crypto modules run in the test process here, where no app has started up, so the manager
    // gets its key pair by hand. The public half goes to the server before B's page opens.
    E2eKeyManager.keyPair = pair;
    E2eKeyManager.ownPublicKey = pair.publicKey;
    await velmo.api('PUT', '/api/keys/me', { public_key: base64UrlEncode(pair.publicKey) }, a.token);

    const pageB = await openChats(browser, velmo, b);
    await keysPublished(velmo, [a, b]);
    // The answer maps a user id, as a string, to a base64url public key, which is decoded below
    // before use.
    const keys = await velmo.api<Record<string, string>>('GET', `/api/keys?ids=${b.user.id}`, undefined, a.token);

    // A 2x2 PNG, sealed with a fresh file key and uploaded as ciphertext.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DA8B+MgBgAHfAD/dPQfSYAAAAASUVORK5CYII=',
      'base64',
    );
    const sealed = await encryptAttachmentBytes(new Uint8Array(png));
    // fetch writes the multipart header with its boundary itself, so only the authorization header
    // is given.
    const form = new FormData();
    form.append('file', new Blob([sealed.data]), 'e2e.bin');
    const upload = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${a.token}` }, body: form });
    const { url } = (await upload.json()) as { url: string };
    // The file key travels inside the content that gets encrypted next, next to the link to the
    // ciphertext. The size is that of the plain picture, not of the sealed bytes.
    const content = { media: { type: 'image', url, key: sealed.key, name: 'beach.png', size: png.length, mime: 'image/png' } };
    const envelope = await encryptEnvelope(
      content,
      new Map([
        [String(a.user.id), pair.publicKey],
        [String(b.user.id), base64UrlDecode(keys.body[String(b.user.id)])],
      ]),
    );
    await velmo.api('POST', `/api/conversations/${conversationId}/messages`, { content: envelope, media_type: 'e2e' }, a.token);

    // The server holds neither the picture nor its key.
    const stored = await (await fetch(velmo.url + url)).arrayBuffer();
    // IHDR names the first chunk of every PNG, so finding it would mean that the picture was
    // stored in the clear.
    expect(Buffer.from(stored).includes(Buffer.from('IHDR'))).toBe(false);
    expect(envelope).not.toContain(sealed.key);

    await openRoom(pageB, nameOf(a));
    const photo = pageB.getByRole('button', { name: 'Open photo' }).getByRole('img', { name: 'Photo' });
    await expect(photo).toBeVisible();
    // A blob: address is made inside the page, so the image comes from bytes the page holds and
    // not straight from the upload link.
    await expect(photo).toHaveAttribute('src', /^blob:/);
    // naturalWidth stays 0 until the image is decoded. Reaching 2, the width of the PNG above,
    // shows that the decrypted bytes are a working picture.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);

    // The full-screen viewer shows the same photo, and back returns to the room.
    await pageB.getByRole('button', { name: 'Open photo' }).click();
    await expect(pageB.getByTestId('image-viewer').getByRole('img', { name: 'Photo' })).toBeVisible();
    // The room beneath may have a Back button too; the last one belongs to the viewer on top.
    await pageB.getByRole('button', { name: 'Back' }).last().click();
    await expect(pageB.getByTestId('chat-room')).toBeVisible();
  });
});
