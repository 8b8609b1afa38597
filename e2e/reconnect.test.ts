/*
 * Stops the server under two open chat rooms, starts it again and checks that messages flow once
 * more without either page being reloaded. Both runs use the same data directory and database
 * file, so the members and their conversation outlive the first. The test starts a server of its
 * own, because closing the one that other tests share would take it away from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, startTestServer, type Member, type TestServer } from './support/fixtures';

async function openRoomAs(browser: Browser, velmo: TestServer, member: Member, title: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url);
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('listitem', { name: title }).click();
  await expect(page.getByTestId('chat-room')).toBeVisible();
  return page;
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send. Long press to schedule' }).click();
}

const bubbles = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text });

test.describe('a server restart', () => {
  test('live messages come back by themselves and the offline banner goes', async ({ browser }) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-restart-'));
    const settings = { dataDir, dbPath: path.join(dataDir, 'velmo.sqlite') };
    let velmo = await startTestServer(settings);
    // The open pages go on calling the address they were loaded from, so the second run has to
    // listen on the port the first was given.
    const port = Number(new URL(velmo.url).port);
    try {
      const a = await velmo.createMember({ full_name: 'Ann Able' });
      const b = await velmo.createMember({ full_name: 'Bob Brown' });
      const created = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
      const room = String(created.body.id);
      const pageA = await openRoomAs(browser, velmo, a, 'Bob Brown');
      const pageB = await openRoomAs(browser, velmo, b, 'Ann Able');
      // Shows that live delivery works before the stop, so a failure afterwards is down to the
      // restart.
      await send(pageB, 'before the restart');
      await expect(bubbles(pageA, 'before the restart')).toHaveCount(1);

      await velmo.server.close();
      // While the server is away A's chat list cannot load, so the banner shows.
      await pageA.getByRole('button', { name: 'Back' }).first().click();
      await expect(pageA.getByText('Offline — showing saved data')).toBeVisible();
      // The room opens while the server is away, which puts A back in it before the second run
      // starts.
      await pageA.getByRole('listitem', { name: 'Bob Brown' }).click();
      await expect(pageA.getByTestId('chat-room')).toBeVisible();

      velmo = await startTestServer({ ...settings, port });
      await expect(pageA.getByTestId('chat-room')).toBeVisible();
      await expect(pageA.getByText('Offline — showing saved data')).toBeHidden({ timeout: 5_000 });

      // Both rooms joined again by themselves: what B sends now reaches A live.
      await expect.poll(async () => (await velmo.server.ctx.io.in(room).fetchSockets()).length).toBe(2);
      // Sent only after both sockets are counted in the room; earlier, the message could go out
      // before A had joined and not arrive live.
      await send(pageB, 'after the restart');
      await expect(bubbles(pageB, 'after the restart')).toHaveCount(1);
      await expect(bubbles(pageA, 'after the restart')).toHaveCount(1);
    } finally {
      // velmo names the latest server started, so this closes the second run. The directory goes
      // after that, since the open database lies in it.
      await velmo.server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
