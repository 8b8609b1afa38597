/*
 * Drives two phone-sized browsers and the server's API through the whole life of one Hub, from
 * creation to deletion. Ann's page creates and runs the Hub while Bob's page asks, joins and
 * writes, so what one does must show up for the other. Between the screen steps, direct API calls
 * with a chosen member's token check what the server itself refuses, whatever the screens show.
 * The steps build on each other: the record id and the first invite code read early on are used to
 * the end.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';

/**
 * Each call makes a browser context of its own, so several members can be signed in side by side.
 * The session is stored before the app is opened, and the path can carry an invite or Hub query
 * for the first load.
 */
async function open(browser: Browser, velmo: TestServer, member: Member, path = '/'): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url + path);
  return page;
}

async function openHubsHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Circle' }).click();
  // The pattern ends in a space because the button's accessible name goes on after the word.
  await page.getByRole('button', { name: /^Hubs / }).click();
  await expect(page.getByTestId('hubs-home')).toBeVisible();
}

test.describe('Hubs', () => {
  test('a member asks to join, is approved, joins a group and reads announcements; the server holds every role', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    const outsider = await velmo.createMember();
    const pageA = await open(browser, velmo, a);
    await openHubsHome(pageA);
    await expect(pageA.getByRole('button', { name: 'I have an invite' })).toBeVisible();
    await pageA.getByRole('button', { name: 'New Hub' }).click();
    // The name holds markup on purpose: the heading check below passes only if the tags appear as
    // typed characters.
    await pageA.getByLabel('Hub name *').fill('Block <i>7</i>');
    // This choice makes a visitor with the link send a request instead of joining at once, which
    // the approval steps below depend on.
    await pageA.getByLabel('Invite link + admin approval').check();
    await pageA.getByRole('button', { name: 'Create' }).click();
    // The prefix "hub-" also fits test ids such as hub-row, hub-group and hub-member, so the
    // filter keeps the element that contains the Members button. A locator is looked up again at
    // each use, so this one still works after the reload.
    const hubA = pageA.locator('[data-testid^="hub-"]').filter({ has: pageA.getByRole('button', { name: 'Members', exact: true }) });
    await expect(hubA.getByRole('heading', { level: 2, name: 'Block <i>7</i>' })).toBeVisible();
    await pageA.getByRole('button', { name: 'Invite people' }).click();
    await pageA.getByRole('dialog', { name: 'Invite people' }).getByText('Copy link').click();
    await expect(pageA.getByText('Link copied')).toBeVisible();

    const [record] = (await velmo.api('GET', '/api/hubs', undefined, a.token)).body as { id: number; invite_code: string }[];
    // Kept in a variable because the link is reset later, and the old code must then be turned
    // down.
    const code = record.invite_code;
    expect((await velmo.api('GET', `/api/hubs/${record.id}`, undefined, outsider.token)).body).not.toHaveProperty('invite_code');

    // B follows the link and asks.
    const pageB = await open(browser, velmo, b, `/?hub=${code}`);
    await pageB.getByRole('button', { name: 'Ask to join' }).click();
    await expect(pageB.getByText('Request sent. An admin will approve it.')).toBeVisible();
    await expect(pageB.getByText('Waiting for approval')).toBeVisible();
    // Bob is still waiting at this point and tries to approve himself with his own token.
    expect((await velmo.api('POST', `/api/hubs/${record.id}/members/${b.user.id}/approve`, {}, b.token)).status).toBe(403);

    // A approves from the request card.
    await pageA.reload();
    // The reload puts page A back at the start of the app, so the Hub has to be reached again
    // through its row.
    await openHubsHome(pageA);
    await pageA.getByTestId('hub-row').filter({ hasText: 'Block <i>7</i>' }).click();
    await pageA.getByText('1 person wants to join').click();
    await pageA.getByRole('button', { name: 'Approve' }).click();
    await expect(pageA.getByText('Approved Bob Brown')).toBeVisible();
    await pageA.getByRole('button', { name: 'Back' }).last().click();

    // A makes a group and posts an announcement.
    await pageA.getByRole('button', { name: 'New group' }).click();
    await pageA.getByLabel('Group name').fill('Parents');
    await pageA.getByRole('button', { name: 'Create' }).click();
    await expect(pageA.getByText('Created "Parents". Hub members can now join it.')).toBeVisible();
    await pageA.getByRole('button', { name: 'Post an announcement' }).click();
    await pageA.getByRole('dialog', { name: 'New announcement' }).getByLabel('Update text').fill('Bins go out on Monday');
    await pageA.getByRole('dialog', { name: 'New announcement' }).getByRole('button', { name: 'Post' }).click();
    await expect(pageA.getByTestId('broadcast-update').filter({ hasText: 'Bins go out on Monday' })).toBeVisible();

    // B is in: the preview shows the announcement, and B joins the group and writes.
    await pageB.goto(`${velmo.url}/?hub_id=${record.id}`);
    await expect(pageB.getByTestId('broadcast-update').filter({ hasText: 'Bins go out on Monday' })).toBeVisible();
    await pageB.getByTestId('hub-group').filter({ hasText: 'Parents' }).getByRole('button', { name: 'Join' }).click();
    await expect(pageB.getByTestId('chat-room')).toBeVisible();
    await pageB.getByRole('textbox', { name: 'Message' }).fill('Hello neighbours');
    await pageB.getByRole('button', { name: 'Send. Long press to schedule' }).click();
    await hubA.getByTestId('hub-group').filter({ hasText: 'Parents' }).click();
    await expect(pageA.getByTestId('chat-room').getByText('Hello neighbours')).toBeVisible();
    await pageA.getByRole('button', { name: 'Back' }).last().click();

    // The server refuses a plain member.
    const path = `/api/hubs/${record.id}`;
    // Bob is a member here but no admin: changing his own role, resetting the code and deleting
    // the Hub must each give 403.
    expect((await velmo.api('PUT', `${path}/members/${b.user.id}/role`, { role: 'admin' }, b.token)).status).toBe(403);
    expect((await velmo.api('POST', `${path}/invite-code`, {}, b.token)).status).toBe(403);
    expect((await velmo.api('DELETE', path, undefined, b.token)).status).toBe(403);

    // A makes B an admin; B resets the link and the old one stops working.
    await pageA.getByRole('button', { name: 'Members', exact: true }).click();
    await pageA.getByTestId('hub-member').filter({ hasText: 'Bob Brown' }).click();
    await pageA.getByText('Make Hub admin').click();
    await expect(pageA.getByTestId('hub-member').filter({ hasText: 'Bob Brown' }).getByText('Admin')).toBeVisible();
    await pageA.getByRole('button', { name: 'Back' }).last().click();
    // Bob's page was loaded while he was a plain member; the reload lets it pick up the admin role
    // before he resets the link.
    await pageB.reload();
    await pageB.getByRole('button', { name: 'Invite people' }).click();
    await pageB.getByRole('dialog', { name: 'Invite people' }).getByText('Reset link').click();
    await expect(pageB.getByText('New invite link ready')).toBeVisible();
    // The outsider never joined, so the old code is the sole thing that could let this page in.
    const stale = await open(browser, velmo, outsider, `/?hub=${code}`);
    await expect(stale.getByText('This invite link is not valid any more')).toBeVisible();

    // B leaves, A deletes: the group chat stays for both.
    await velmo.api('PUT', `${path}/members/${b.user.id}/role`, { role: 'member' }, a.token);
    await pageB.reload();
    await pageB.getByRole('button', { name: 'More' }).click();
    await pageB.getByRole('menuitem', { name: 'Leave Hub' }).click();
    await pageB.getByRole('dialog').getByRole('button', { name: 'Leave' }).click();
    await pageA.getByRole('button', { name: 'More' }).click();
    await pageA.getByRole('menuitem', { name: 'Edit Hub' }).click();
    await pageA.getByRole('button', { name: 'Delete Hub' }).click();
    await pageA.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(pageA.getByTestId('hubs-home')).toBeVisible();
    // The Hub is deleted and Bob had left it before that, yet the chat must be listed for both.
    // Loading the app anew keeps a list drawn earlier from satisfying the check.
    for (const page of [pageA, pageB]) {
      await page.goto(velmo.url);
      await page.getByRole('tab', { name: 'Chats' }).click();
      await expect(page.getByRole('listitem', { name: 'Parents' })).toBeVisible();
    }
  });
});
