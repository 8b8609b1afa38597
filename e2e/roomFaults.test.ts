/*
 * Covers five small behaviours of the chat: who a quote names, when the header cuts a name, what
 * Escape and Back close first, how quickly the disappearing-messages button reports its state, and
 * whether the last chat row clears the button over the list. The tests work on what is drawn,
 * reading texts, element sizes and positions from the page. Chats and members are set up through
 * shared helpers, and the short helpers here find a message by its text, which a reply that quotes
 * it contains as well.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { annAndBob, members, openChats, openRoom, pair } from './support/chatPair';
import { swipeToReply as swipe } from './support/gestures';

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const bubbles = (page: Page, text: string) => page.locator('[data-message-id]').filter({ hasText: text });
const quoteIn = (bubble: Locator) => bubble.getByRole('button', { name: 'Go to the quoted message' });

/**
 * The emptied field is the sign that the composer has taken the text; a later fill then cannot
 * overwrite a message that is still waiting.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send. Long press to schedule' }).click();
  await expect(field(page)).toHaveValue('');
}

/**
 * A reply carries the text it quotes, so 'Lunch at one?' matches both the message and 'Or two'.
 * first() takes the earlier bubble, which is the message itself.
 */
const swipeToReply = (page: Page, text: string) => swipe(page, bubbles(page, text).first());

// A 2 × 2 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DA8B+MgBgAHfAD/dPQfSYAAAAASUVORK5CYII=', 'base64');

/** Whether the element's text is cut: it needs more room than it has. */
const isCut = (element: Locator) => element.evaluate((el) => el.scrollWidth > el.clientWidth);

test.describe('the small faults of the room', () => {
  test('a quote of my own message reads "You" on my side and my name on the other', async ({ browser, velmo }) => {
    const { pageA, pageB } = await pair(browser, velmo);
    await openRoom(pageA, 'Bob Brown');
    await openRoom(pageB, 'Ann Able');
    await send(pageA, 'Lunch at one?');
    await expect(bubbles(pageB, 'Lunch at one?')).toHaveCount(1);

    // Ann answers her own message, once the server's row (which carries a tick) has replaced the pending bubble.
    await expect(bubbles(pageA, 'Lunch at one?').getByRole('img', { name: /^(Sent|Delivered|Read)$/ })).toBeVisible();
    await swipeToReply(pageA, 'Lunch at one?');
    // Confirms that the swipe has set the quote before anything is sent; otherwise the text could
    // go out as a plain message.
    await expect(pageA.getByRole('status')).toHaveText('Replying: Lunch at one?');
    await send(pageA, 'Or two');
    await expect(quoteIn(bubbles(pageA, 'Or two'))).toContainText('You');
    await expect(quoteIn(bubbles(pageB, 'Or two'))).toContainText('Ann Able');
    // The name was awaited just before, so the quote is already drawn when the absence of 'You' is
    // checked.
    await expect(quoteIn(bubbles(pageB, 'Or two'))).not.toContainText('You');

    // Bob answers Ann's message: his side names her, hers says "You".
    await swipeToReply(pageB, 'Lunch at one?');
    await expect(pageB.getByRole('status')).toHaveText('Replying: Lunch at one?');
    await send(pageB, 'One is fine');
    await expect(quoteIn(bubbles(pageB, 'One is fine'))).toContainText('Ann Able');
    await expect(quoteIn(bubbles(pageA, 'One is fine'))).toContainText('You');
    await expect(quoteIn(bubbles(pageA, 'One is fine'))).not.toContainText('Ann Able');
  });

  test('the header shows a name that fits in full and cuts only a longer one', async ({ browser, velmo }) => {
    const { a, b, pageA } = await pair(browser, velmo);
    const c = await velmo.createMember({ full_name: 'Maximiliana Wolfeschlegelsteinhausenberger-Montgomery' });
    // The second chat is with a member whose name is too long for a phone's header, the opposite
    // case to the short name tested first.
    await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(c.user.id)] }, a.token);

    // An encrypted chat: the lock after the name takes its own room, not the name's.
    await openRoom(pageA, b.user.full_name);
    const title = pageA.getByTestId('chat-room').getByRole('heading', { level: 1 });
    await expect(title).toHaveText(b.user.full_name);
    await expect(pageA.getByTestId('chat-room').getByLabel('End-to-end encrypted')).toBeVisible();
    expect(await isCut(title)).toBe(false);
    await pageA.goBack();

    // Starts the app afresh, so the chat list is loaded again before the second chat is opened
    // from it.
    await pageA.reload();
    await pageA.getByRole('tab', { name: 'Chats' }).click();
    await openRoom(pageA, c.user.full_name);
    await expect(title).toHaveText(c.user.full_name);
    // The full name is still the element's text, as the check above shows; only the drawing is
    // cut, which is why widths are compared here.
    expect(await isCut(title)).toBe(true);
    // What is cut is only what has no room: the name takes the bar's free width.
    const header = (await pageA.getByTestId('chat-room').locator('header').boundingBox())!;
    const name = (await title.boundingBox())!;
    // Keeps a needlessly narrow title from passing as cut: in a header 390 wide the name has to
    // take more than 97.5 pixels.
    expect(name.width).toBeGreaterThan(header.width / 4);
  });

  test('Escape and Back close the attach sheet before the room, and Escape a viewer before the room', async ({ browser, velmo }) => {
    const { a } = await annAndBob(velmo);
    const pageA = await openChats(browser, velmo, a);
    const room = pageA.getByTestId('chat-room');
    const sheet = pageA.getByRole('menu', { name: 'Attach' });

    await openRoom(pageA, 'Bob Brown');
    await pageA.getByRole('button', { name: 'Attach' }).click();
    await expect(sheet).toBeVisible();
    // This is the browser's own step back. It has to be used up by the open sheet, or it would
    // leave the room.
    await pageA.goBack();
    await expect(sheet).toBeHidden();
    await expect(room).toBeVisible();

    await pageA.getByRole('button', { name: 'Attach' }).click();
    await expect(sheet).toBeVisible();
    await pageA.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(room).toBeVisible();

    // A photo's viewer over the room closes first.
    const chooser = pageA.waitForEvent('filechooser');
    // The wait for the file chooser is already running, so the chooser that 'Photos' opens cannot
    // be missed.
    await pageA.getByRole('button', { name: 'Attach' }).click();
    await pageA.getByRole('menuitem', { name: 'Photos' }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    await pageA.getByRole('button', { name: 'Open photo' }).click();
    const viewer = pageA.getByTestId('image-viewer');
    await expect(viewer).toBeVisible();
    await pageA.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    await expect(room).toBeVisible();
    // With nothing open over it, Escape closes the room itself.
    await pageA.keyboard.press('Escape');
    // The same key now does what it did not do with the sheet or the viewer open, so those had
    // really taken it before.
    await expect(room).toBeHidden();
    await expect(pageA.getByTestId('chat-list')).toBeVisible();
  });

  test('each tap of the disappearing-messages button shows its state at once', async ({ browser, velmo }) => {
    const { a } = await annAndBob(velmo);
    // Timers run ten times slower: a snack that waited its turn would not show within the wait.
    const pageA = await openChats(browser, velmo, a, { clockScale: 10 });
    await openRoom(pageA, 'Bob Brown');
    const action = pageA.getByRole('button', { name: 'Disappearing messages' });
    const snack = (text: string) => pageA.getByText(text, { exact: true });
    await action.click();
    await expect(snack('Disappearing messages ON: 10s')).toBeVisible();
    await action.click();
    await expect(snack('Disappearing messages ON: 30s')).toBeVisible();
    // The new text has to replace the old one, not join it on screen.
    await expect(snack('Disappearing messages ON: 10s')).toBeHidden();
    await action.click();
    // Two taps with no wait between them go from 30s past 24h to OFF. The last state has to show
    // at once, without the 24h text being played out first.
    await action.click();
    await expect(snack('Disappearing messages OFF')).toBeVisible();
    await expect(snack('Disappearing messages ON: 24h')).toBeHidden();
  });

  test('at 390 wide the last chat row scrolls clear of the "New Space" button', async ({ browser, velmo }) => {
    // The first name is the member who looks at the list; the other 14 give it enough rows to
    // scroll at this size.
    const [me, ...others] = await members(velmo, 'Ann Able', ...Array.from({ length: 14 }, (_, i) => `Friend ${i + 1}`));
    for (const other of others) await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(other.user.id)] }, me.token);
    const page = await openChats(browser, velmo, me);
    const list = page.getByTestId('chat-list');
    await expect(page.getByRole('listitem', { name: others[others.length - 1].user.full_name })).toBeVisible();
    // The button is measured once, before the scrolling, and its top edge is the limit for the
    // rows.
    const button = (await page.getByRole('button', { name: 'New Space', description: 'New Group Space' }).boundingBox())!;
    // Scrolled to its end, the list's last row ends above the button.
    const lastRowBottom = () =>
      list.locator('[data-virtuoso-scroller="true"]').first().evaluate((scroller) => {
        scroller.scrollTo(0, scroller.scrollHeight);
        const rows = [...scroller.querySelectorAll('[role="listitem"], [role="button"]')];
        // The lowest bottom edge among the rows now in the document, relative to the viewport like
        // the button's box, so the two can be compared directly.
        return Math.max(...rows.map((row) => row.getBoundingClientRect().bottom));
      });
    // Each attempt scrolls to the end again, because a virtual list draws its rows as they come
    // into view and its height may still change. With the button's top at 700, a last row ending
    // at 690 passes and one ending at 710 is tried again.
    await expect.poll(lastRowBottom).toBeLessThanOrEqual(button.y);
  });
});
