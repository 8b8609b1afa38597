import type { Browser, Page } from '@playwright/test';
import { expect, storeSession, type Member, type TestServer } from './fixtures';

export interface ChatsOptions {
  /** Shortens the app's long timers: 0.1 runs them ten times faster. */
  clockScale?: number;
  /** Browser permissions granted on the app's origin, such as the clipboard's. */
  permissions?: string[];
}

/** Opens the app as a member in a browser context of its own and shows the Chats tab. */
export async function openChats(browser: Browser, velmo: TestServer, member: Member, options: ChatsOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (options.permissions) await context.grantPermissions(options.permissions, { origin: velmo.url });
  if (options.clockScale !== undefined) {
    await context.addInitScript((scale) => ((window as { __velmoClockScale?: number }).__velmoClockScale = scale), options.clockScale);
  }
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

/** Members of one test: the server of a worker is shared, so names carry a tag of their own. */
export async function members(velmo: TestServer, ...names: string[]): Promise<Member[]> {
  const tag = Math.random().toString(36).slice(2, 7);
  return Promise.all(names.map((name) => velmo.createMember({ full_name: `${name} ${tag}` })));
}

/** Ann and Bob, and the one-to-one chat Ann starts with Bob. */
export async function annAndBob(velmo: TestServer): Promise<{ a: Member; b: Member; conversationId: number }> {
  const a = await velmo.createMember({ full_name: 'Ann Able' });
  const b = await velmo.createMember({ full_name: 'Bob Brown' });
  const created = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
  return { a, b, conversationId: created.body.id as number };
}

/** Waits until `count` members of a chat have published an end-to-end key (their app does it at start-up). */
async function chatKeysPublished(velmo: TestServer, conversationId: number, asker: Member, count: number): Promise<void> {
  await expect
    .poll(async () => {
      const res = await velmo.api('GET', `/api/conversations/${conversationId}/members`, undefined, asker.token);
      return (res.body as { public_key: string }[]).filter((m) => m.public_key !== '').length;
    })
    .toBe(count);
}

/** Waits until every one of `list` has published an end-to-end key. */
export async function keysPublished(velmo: TestServer, list: Member[]): Promise<void> {
  const ids = list.map((m) => m.user.id).join(',');
  await expect
    .poll(async () => {
      const res = await velmo.api<Record<string, string>>('GET', `/api/keys?ids=${ids}`, undefined, list[0].token);
      return Object.values(res.body ?? {}).filter((key) => typeof key === 'string' && key !== '').length;
    })
    .toBe(list.length);
}

/** Two members with a one-to-one chat, each signed in in a browser and with a published key. */
export async function pair(browser: Browser, velmo: TestServer) {
  const { a, b, conversationId } = await annAndBob(velmo);
  const pageA = await openChats(browser, velmo, a);
  const pageB = await openChats(browser, velmo, b);
  await chatKeysPublished(velmo, conversationId, a, 2);
  return { a, b, conversationId, pageA, pageB };
}

export function storedMessages(velmo: TestServer, conversationId: number): { content: string; media_type: string | null }[] {
  return velmo.server.ctx.db
    .prepare('SELECT content, media_type FROM messages WHERE conversation_id = ? ORDER BY id')
    .all(conversationId) as { content: string; media_type: string | null }[];
}
