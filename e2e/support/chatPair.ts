import type { Browser, Page } from '@playwright/test';
import { expect, storeSession, type Member, type TestServer } from './fixtures';

/** Opens the app as a member in a browser context of its own and shows the Chats tab. */
export async function openChats(browser: Browser, velmo: TestServer, member: Member): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url);
  await page.getByRole('tab', { name: 'Chats' }).click();
  await expect(page.getByTestId('chat-list')).toBeVisible();
  return page;
}

export async function openRoom(page: Page, title: string): Promise<void> {
  await page.getByRole('listitem', { name: title }).click();
  await expect(page.getByTestId('chat-room')).toBeVisible();
}

/** Two members with a one-to-one chat, each signed in in a browser and with a published key. */
export async function pair(browser: Browser, velmo: TestServer) {
  const a = await velmo.createMember({ full_name: 'Ann Able' });
  const b = await velmo.createMember({ full_name: 'Bob Brown' });
  const created = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
  const conversationId = created.body.id as number;
  const pageA = await openChats(browser, velmo, a);
  const pageB = await openChats(browser, velmo, b);
  await expect
    .poll(async () => {
      const res = await velmo.api('GET', `/api/conversations/${conversationId}/members`, undefined, a.token);
      return (res.body as { public_key: string }[]).filter((m) => m.public_key !== '').length;
    })
    .toBe(2);
  return { a, b, conversationId, pageA, pageB };
}

export function storedMessages(velmo: TestServer, conversationId: number): { content: string; media_type: string | null }[] {
  return velmo.server.ctx.db
    .prepare('SELECT content, media_type FROM messages WHERE conversation_id = ? ORDER BY id')
    .all(conversationId) as { content: string; media_type: string | null }[];
}
