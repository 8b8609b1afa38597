/*
 * Drives the chat room and the chat list through Ann's page, while Bob exists as a member on the
 * server with no app open. The first three tests start from pair, and the mention test builds its
 * own group through the API. The checks are mostly on what the page shows after a click, a key or
 * a browser back, because Playwright's expectations retry until the page catches up. The timer
 * test also reads the server's database, since the lifetime of a message is stored there.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, type TestServer } from './support/fixtures';
import { annAndBob, openChats, openRoom } from './support/chatPair';

const emojiPanel = (page: Page) => page.getByRole('group', { name: 'Emoji panel' });
/**
 * A string given to hasText matches as a case-insensitive substring, so a text used here must not
 * also occur in another row when the count is checked.
 */
const bubbles = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text });

/** Ann and Bob with a chat; only Ann's app is open. */
async function pair(browser: Browser, velmo: TestServer) {
  // The spread passes conversationId along with the members, and the timer test needs it to find
  // its row in the database.
  const chat = await annAndBob(velmo);
  return { ...chat, pageA: await openChats(browser, velmo, chat.a) };
}

test.describe('the chat room', () => {
  test('back closes the emoji panel before the room, from the browser and from the arrow', async ({ browser, velmo }) => {
    const { pageA } = await pair(browser, velmo);
    await openRoom(pageA, 'Bob Brown');

    await pageA.getByRole('button', { name: 'Emoji' }).click();
    await expect(emojiPanel(pageA)).toBeVisible();
    // The first back may consume the panel alone. The check that the room is still visible catches
    // a back that closes both at once.
    await pageA.goBack();
    await expect(emojiPanel(pageA)).toBeHidden();
    await expect(pageA.getByTestId('chat-room')).toBeVisible();
    await pageA.goBack();
    await expect(pageA.getByTestId('chat-room')).toBeHidden();

    // The two backs above have left the room, so it is opened again to give the arrow the same
    // starting state.
    await openRoom(pageA, 'Bob Brown');
    await pageA.getByRole('button', { name: 'Emoji' }).click();
    await expect(emojiPanel(pageA)).toBeVisible();
    // Names match as substrings unless exact is set, so "Back" could otherwise hit a longer label.
    // A locator is resolved anew at each use, which is why the same one still works after the
    // panel has been opened a second time.
    const arrow = pageA.getByTestId('chat-room').getByRole('button', { name: 'Back', exact: true });
    await arrow.click();
    await expect(emojiPanel(pageA)).toBeHidden();
    await expect(pageA.getByTestId('chat-room')).toBeVisible();
    // Escape closes it too, and leaves the room in place.
    await pageA.getByRole('button', { name: 'Emoji' }).click();
    await expect(emojiPanel(pageA)).toBeVisible();
    await pageA.keyboard.press('Escape');
    await expect(emojiPanel(pageA)).toBeHidden();
    await expect(pageA.getByTestId('chat-room')).toBeVisible();
    await arrow.click();
    await expect(pageA.getByTestId('chat-room')).toBeHidden();
  });

  test('"Disappearing messages" switches the timer on with its strip, and new messages carry it', async ({ browser, velmo }) => {
    const { pageA, conversationId } = await pair(browser, velmo);
    await openRoom(pageA, 'Bob Brown');
    // One button steps through the timer's settings. From off, the first click gives 10 seconds
    // and the second 30, and two more clicks lead back to off.
    const action = pageA.getByRole('button', { name: 'Disappearing messages' });
    await action.click();
    await expect(pageA.getByText('Disappearing messages ON: 10s')).toBeVisible();
    await expect(pageA.getByText('Disappearing messages: new messages vanish after 10 seconds')).toBeVisible();
    await action.click();
    await expect(pageA.getByText('Disappearing messages: new messages vanish after 30 seconds')).toBeVisible();

    await pageA.getByRole('textbox', { name: 'Message' }).fill('gone soon');
    await pageA.getByRole('button', { name: 'Send. Long press to schedule' }).click();
    await expect(bubbles(pageA, 'gone soon')).toHaveCount(1);
    // The query has no order and get returns a single row, so this relies on the chat holding no
    // message but the one just sent.
    const row = velmo.server.ctx.db
      .prepare('SELECT created_at, expires_at FROM messages WHERE conversation_id = ?')
      .get(conversationId) as { created_at: string; expires_at: string | null };
    // Both times come from the same stored row, so no clock difference or delay enters and the gap
    // can be compared exactly: 30 seconds is 30_000 ms, the setting reached by the second click.
    expect(Date.parse(row.expires_at ?? '') - Date.parse(row.created_at)).toBe(30_000);

    // The first of these clicks lands on a further setting that is not checked, and the second
    // switches the timer off.
    await action.click();
    await action.click();
    await expect(pageA.getByText('Disappearing messages OFF')).toBeVisible();
    await expect(pageA.getByText(/new messages vanish after/)).toBeHidden();
  });
});

test.describe('desktop and keyboard', () => {
  test('a right-click or the context-menu key opens what a long press opens; Escape closes it', async ({ browser, velmo }) => {
    const { pageA } = await pair(browser, velmo);
    await pageA.getByRole('listitem', { name: 'Bob Brown' }).click({ button: 'right' });
    await expect(pageA.getByText('Add to favorites')).toBeVisible();
    await pageA.keyboard.press('Escape');
    await expect(pageA.getByText('Add to favorites')).toBeHidden();

    await openRoom(pageA, 'Bob Brown');
    await pageA.getByRole('textbox', { name: 'Message' }).fill('right here');
    await pageA.getByRole('button', { name: 'Send. Long press to schedule' }).click();
    const bubble = pageA.locator('[data-message-id]').filter({ hasText: 'right here' });
    await expect(bubble).toHaveCount(1);
    // The bubble can already be on the page under an id that starts with local_. Waiting for
    // another id keeps the menu steps from running while the message is still being replaced by
    // its sent form.
    await expect(bubble).not.toHaveAttribute('data-message-id', /^local_/);
    await bubble.click({ button: 'right' });
    const sheet = pageA.getByRole('menu', { name: 'Message actions' });
    await expect(sheet).toBeVisible();
    await pageA.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // Key presses go to the focused element, so the bubble must have the focus before Shift+F10
    // can open its menu.
    await bubble.focus();
    await pageA.keyboard.press('Shift+F10');
    await expect(sheet).toBeVisible();
  });

  test('"@" suggestions take the arrow keys and Enter or Tab without sending', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    const c = await velmo.createMember({ full_name: 'Bea Blue' });
    // Ann creates the group with her own token and is not listed in member_ids, yet she counts:
    // two listed members plus Ann make the "3 members" expected below.
    await velmo.api(
      'POST',
      '/api/conversations',
      { is_group: true, title: 'Book club', member_ids: [String(b.user.id), String(c.user.id)] },
      a.token,
    );
    const pageA = await openChats(browser, velmo, a);
    await openRoom(pageA, 'Book club');
    await expect(pageA.getByTestId('chat-subtitle')).toHaveText('3 members');
    const field = pageA.getByRole('textbox', { name: 'Message' });
    await field.click();
    await field.pressSequentially('hi @B');
    const suggestions = pageA.getByRole('listbox', { name: 'Mention suggestions' });
    await expect(suggestions.getByRole('option')).toHaveCount(2);
    const first = (await suggestions.getByRole('option', { selected: true }).textContent()) ?? '';
    await pageA.keyboard.press('ArrowDown');
    const second = (await suggestions.getByRole('option', { selected: true }).textContent()) ?? '';
    expect(second).not.toBe(first);
    await pageA.keyboard.press('Enter');
    const picked = second.includes('Bob Brown') ? 'Bob Brown' : 'Bea Blue';
    await expect(field).toHaveValue(`hi @${picked} `);
    await expect(suggestions).toBeHidden();
    await field.pressSequentially('and @B');
    await pageA.keyboard.press('Tab');
    // Tab takes whichever option is selected at that moment, so either name is accepted.
    await expect(field).toHaveValue(new RegExp(`^hi @${picked} and @(Bob Brown|Bea Blue) $`));
    // No message element exists in the room, which shows that Enter picked a name and did not send
    // the draft.
    await expect(pageA.locator('[data-message-id]')).toHaveCount(0);
  });
});
