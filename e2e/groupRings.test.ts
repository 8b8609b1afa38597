/*
 * Checks how long a group ring lasts, seen from the members who have not answered. A ring ends
 * when its caller gives up with nobody in the call, but goes on while somebody is in it. Pages are
 * opened before the ring starts, and the results are read both from the ring screens and from the
 * server's record of pending calls.
 */
import type { Page } from '@playwright/test';
import { test, expect, type Member, type TestServer } from './support/fixtures';
import { members, openChats, openRoom } from './support/chatPair';

/** A group chat of the caller and the others, titled `title`; answers its id. */
async function groupOf(velmo: TestServer, title: string, caller: Member, others: Member[]): Promise<string> {
  const res = await velmo.api('POST', '/api/conversations', { is_group: true, title, member_ids: others.map((m) => String(m.user.id)) }, caller.token);
  return String(res.body.id);
}

async function ringFromGroup(page: Page, title: string): Promise<void> {
  await openRoom(page, title);
  await page.getByRole('button', { name: 'Voice call' }).click();
  await expect(page.getByTestId('group-call')).toBeVisible();
}

/**
 * Answers {} when no call is waiting for the member, otherwise an object describing the ring, with
 * fields such as is_conf and room_title.
 */
const pending = async (velmo: TestServer, m: Member) => (await velmo.api('GET', '/api/calls/pending', undefined, m.token)).body;

test.describe('group rings', () => {
  test('a caller who hangs up at once ends the ring: the ring screens close and nothing stays pending', async ({ browser, velmo }) => {
    const [a, b, c] = await members(velmo, 'Ann', 'Bob', 'Cy');
    // The caller's id makes the title unique, so a group left by another test on the same server
    // cannot be opened by mistake.
    const title = `Hangup ${a.user.id}`;
    await groupOf(velmo, title, a, [b, c]);
    const [pageA, pageB, pageC] = await Promise.all([a, b, c].map((m) => openChats(browser, velmo, m)));

    // The caller's microphone never comes, so its call screen closes before its socket joined the call's room.
    await pageA.evaluate(() => (navigator.mediaDevices.getUserMedia = () => new Promise<MediaStream>(() => undefined)));
    await ringFromGroup(pageA, title);
    for (const page of [pageB, pageC]) await expect(page.getByTestId('incoming-call')).toBeVisible();
    await pageA.getByRole('button', { name: 'End call' }).click();
    await expect(pageA.getByTestId('group-call')).toHaveCount(0);
    // Well inside the 45 s a ring lasts on its own.
    for (const page of [pageB, pageC]) await expect(page.getByTestId('incoming-call')).toHaveCount(0);
    // Closed screens alone would not show that the server has dropped the ring too, so its record
    // is read for both members.
    expect(await pending(velmo, b)).toEqual({});
    expect(await pending(velmo, c)).toEqual({});
  });

  test('while a member is in the call the other rings stay, and accepting one joins that member', async ({ browser, velmo }) => {
    const [a, b, c] = await members(velmo, 'Ann', 'Bob', 'Cy');
    const title = `Stay ${a.user.id}`;
    await groupOf(velmo, title, a, [b, c]);
    const [pageA, pageB, pageC] = await Promise.all([a, b, c].map((m) => openChats(browser, velmo, m)));

    await ringFromGroup(pageA, title);
    await expect(pageB.getByTestId('incoming-call')).toBeVisible();
    await pageB.getByRole('button', { name: 'Accept' }).click();
    await expect(pageB.getByTestId('group-call-title')).toHaveText(`${title} • 2 in call`, { timeout: 20_000 });
    await pageA.getByRole('button', { name: 'End call' }).click();
    // A must be seen to have left before C is looked at. C's ring is visible all along, so
    // checking it earlier would say nothing about the caller's departure. The call lives on with B
    // alone.
    await expect(pageB.getByTestId('group-call-title')).toHaveText(`${title} • 1 in call`);

    await expect(pageC.getByTestId('incoming-call')).toBeVisible();
    expect(await pending(velmo, c)).toMatchObject({ is_conf: true, room_title: title });
    await pageC.getByRole('button', { name: 'Accept' }).click();
    // The two are now B and C: the ring outlived the caller who started it and still leads into
    // the running call.
    for (const page of [pageB, pageC]) await expect(page.getByTestId('group-call-title')).toHaveText(`${title} • 2 in call`, { timeout: 20_000 });
  });
});
