/*
 * Checks that a message whose sending failed outlives a reload and is stored exactly once when
 * retried. Two members share a direct chat, each in a browser context of their own. The sender's
 * POST is aborted at the network layer, then let through, and the outcome is read from both pages
 * and from the server's database.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';

async function openRoomAs(browser: Browser, velmo: TestServer, member: Member, title: string): Promise<Page> {
  // A context of its own keeps each member's localStorage apart, so two sessions can be open at
  // once.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The session has to be in storage before the app is loaded on the next line, or it would start
  // signed out.
  await storeSession(page, velmo, member);
  await page.goto(velmo.url);
  await openRoom(page, title);
  return page;
}

async function openRoom(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('listitem', { name: title }).click();
  await expect(page.getByTestId('chat-room')).toBeVisible();
}

const bubbles = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text });

test.describe('an unsent message', () => {
  test('comes back after a reload, still retryable, and a retry stores it once', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    const created = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
    const conversationId = created.body.id as number;
    const pageA = await openRoomAs(browser, velmo, a, 'Bob Brown');
    const pageB = await openRoomAs(browser, velmo, b, 'Ann Able');

    // The send cannot reach the server.
    const blockSends = (route: import('@playwright/test').Route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue();
    // Only POSTs are aborted; other methods on this URL go through, so the room can still load its
    // messages.
    await pageA.route(`**/api/conversations/${conversationId}/messages`, blockSends);
    await pageA.getByRole('textbox', { name: 'Message' }).fill('written on the train');
    await pageA.getByRole('button', { name: 'Send. Long press to schedule' }).click();
    await expect(bubbles(pageA, 'written on the train').getByText('Not sent • tap to retry')).toBeVisible();

    // The route belongs to the page and outlasts the reload, so a resend by the app itself would
    // fail here too.
    await pageA.reload();
    await openRoom(pageA, 'Bob Brown');
    await expect(bubbles(pageA, 'written on the train').getByText('Not sent • tap to retry')).toBeVisible();

    // Needs the same pattern and handler as the route call to lift the block.
    await pageA.unroute(`**/api/conversations/${conversationId}/messages`, blockSends);
    await bubbles(pageA, 'written on the train').getByRole('button', { name: /Not sent/ }).click();
    // Bob's copy is awaited first: it shows that the retry reached the server before the rows are
    // counted.
    await expect(bubbles(pageB, 'written on the train')).toHaveCount(1);
    await expect(bubbles(pageA, 'written on the train')).toHaveCount(1);
    await expect(pageA.getByText('Not sent • tap to retry')).toHaveCount(0);
    // Read straight from the database, so a second row would be counted even if the pages showed
    // the message once.
    const stored = velmo.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?').get(conversationId) as {
      n: number;
    };
    expect(stored.n).toBe(1);

    // Leaving and coming back shows the one sent row, no bubble from the outbox.
    await pageA.reload();
    await openRoom(pageA, 'Bob Brown');
    await expect(bubbles(pageA, 'written on the train')).toHaveCount(1);
    await expect(pageA.getByText('Not sent • tap to retry')).toHaveCount(0);
  });
});
