/*
 * Follows a broadcast from creation to deletion as its owner and a follower see it, then checks
 * that an unlisted one stays out of search but opens by link. In the long test the steps build on
 * each other: A's post is what B reacts to and forwards, and the deletion comes last because the
 * earlier steps need the broadcast. Pages are reloaded or reopened where one member must see what
 * the other has changed. API calls fetch the id and show that the server enforces ownership
 * itself.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { openRoom, pair } from './support/chatPair';

/**
 * Kept in memory and handed to the file chooser as a buffer, so the upload needs no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwyBNAMDAE3KB/mGjbiuAAAAAElFTkSuQmCC',
  'base64',
);

async function openBroadcastsHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Circle' }).click();
  // The pattern ends in a space, so it matches a button whose accessible name goes on after the
  // word, whatever that further text says.
  await page.getByRole('button', { name: /^Broadcasts / }).click();
  await expect(page.getByTestId('broadcasts-home')).toBeVisible();
}

test.describe('Broadcasts', () => {
  test('an owner posts, a follower finds, reacts, forwards and mutes; only the owner manages', async ({ browser, velmo }) => {
    const { a, b, pageA, pageB } = await pair(browser, velmo);

    await openBroadcastsHome(pageA);
    await pageA.getByRole('button', { name: 'New Broadcast' }).click();
    // The name contains markup on purpose. The later checks look for the literal characters, so
    // they fail if the name is rendered as HTML anywhere they look.
    await pageA.getByLabel('Name *').fill('Harbour <b>News</b>');
    await pageA.getByLabel('Description').fill('Tides and ferries');
    await pageA.getByRole('button', { name: 'Create' }).click();
    // The id is not known yet, so the screen is found by prefix. That prefix also fits
    // `broadcast-row` and `broadcast-update`, and the inner "New update" button narrows the match
    // to the owner's screen.
    const screenA = pageA.locator('[data-testid^="broadcast-"]').filter({ has: pageA.getByRole('button', { name: 'New update' }) });
    await expect(screenA.getByRole('heading', { level: 2, name: 'Harbour <b>News</b>' })).toBeVisible();

    await pageA.getByRole('button', { name: 'New update' }).click();
    const composer = pageA.getByRole('dialog', { name: 'New update' });
    await composer.getByLabel('Update text').fill('Ferry runs late today');
    // Waiting starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = pageA.waitForEvent('filechooser');
    await composer.getByRole('button', { name: 'Add photo' }).click();
    await (await chooser).setFiles({ name: 'ferry.png', mimeType: 'image/png', buffer: PNG });
    await expect(composer.getByText('Attached')).toBeVisible();
    await composer.getByRole('button', { name: 'Add link' }).click();
    await composer.getByRole('textbox', { name: 'Link' }).fill('example.com/ferry');
    await composer.getByRole('button', { name: 'Post' }).click();
    const cardA = pageA.getByTestId('broadcast-update').filter({ hasText: 'Ferry runs late today' });
    await expect(cardA).toBeVisible();
    await expect(cardA.getByText('https://example.com/ferry')).toBeVisible();
    await expect(cardA.getByRole('img', { name: 'Photo from Harbour <b>News</b>' })).toBeVisible();
    await pageA.getByRole('button', { name: 'Back' }).first().click();
    await expect(pageA.getByRole('tab', { name: 'Mine', selected: true })).toBeVisible();
    await expect(pageA.getByRole('tabpanel').getByTestId('broadcast-row').filter({ hasText: 'Harbour <b>News</b>' })).toBeVisible();

    // The id is needed for the forwarded link and for the direct API calls further down; A's own
    // list holds the one broadcast made here.
    const mine = (await velmo.api('GET', '/api/broadcasts?tab=mine', undefined, a.token)).body as { id: number }[];
    const id = mine[0].id;

    // B searches, follows and reacts.
    await openBroadcastsHome(pageB);
    await pageB.getByLabel('Search Broadcasts').fill('harbour');
    await expect(pageB.getByRole('heading', { name: 'Results' })).toBeVisible();
    const row = pageB.getByRole('tabpanel').getByTestId('broadcast-row').filter({ hasText: 'Harbour <b>News</b>' });
    // `/^Follow Harbour/` does not match "Following Harbour", so this finds the button only in its
    // state before following, and the next check only in the state after.
    await row.getByRole('button', { name: /^Follow Harbour/ }).click();
    await expect(row.getByRole('button', { name: /^Following Harbour/ })).toBeVisible();
    await expect(row.getByText('1 follower')).toBeVisible();
    await row.getByText('Harbour <b>News</b>').click();
    const cardB = pageB.getByTestId('broadcast-update').filter({ hasText: 'Ferry runs late today' });
    await expect(cardB).toBeVisible();
    // Checked after the update is visible. On a screen still loading, the owner's buttons would be
    // absent for the wrong reason.
    await expect(pageB.getByRole('button', { name: 'New update' })).toHaveCount(0);
    await expect(pageB.getByRole('button', { name: 'Edit Broadcast' })).toHaveCount(0);
    await cardB.getByRole('button', { name: 'Add reaction' }).click();
    await pageB.getByRole('button', { name: 'React 🔥' }).click();
    // The label counts the reaction and marks it as B's own. A, who did not react, later looks for
    // the plain "🔥 1".
    await expect(cardB.getByRole('button', { name: '🔥 1, your reaction' })).toBeVisible();

    await pageB.getByRole('button', { name: 'Mute notifications' }).click();
    await expect(pageB.getByText('Notifications muted')).toBeVisible();
    await pageB.getByRole('button', { name: 'Unmute notifications' }).click();
    await expect(pageB.getByText('Notifications on')).toBeVisible();

    // Forwarded into the chat with A: decrypted there with its source line.
    await cardB.getByRole('button', { name: 'Forward to a chat' }).click();
    await pageB.getByRole('dialog', { name: 'Forward to…' }).getByText('Ann Able').click();
    await expect(pageB.getByText('Forwarded to Ann Able')).toBeVisible();

    await pageA.reload();
    await pageA.getByRole('tab', { name: 'Chats' }).click();
    await openRoom(pageA, 'Bob Brown');
    const room = pageA.getByTestId('chat-room');
    await expect(room.getByText(/Ferry runs late today/)).toBeVisible();
    // The name is matched literally, while the brackets and the question mark are escaped. `.*`
    // passes over the server's address, so with an id of 7 the line has to contain
    // `/?broadcast=7`.
    await expect(room.getByText(new RegExp(`— Harbour <b>News</b> \\(Broadcast\\): .*/\\?broadcast=${id}`))).toBeVisible();
    await expect(room.getByText('https://example.com/ferry', { exact: false }).first()).toBeVisible();
    await expect(room.getByRole('img').last()).toBeVisible();
    // A has already read the message by now, so it is stored. Finding no row with the word "Ferry"
    // means its content was not saved as plain text.
    const stored = velmo.server.ctx.db.prepare("SELECT content FROM messages WHERE content LIKE '%Ferry%'").all();
    expect(stored).toHaveLength(0);

    // A sees the reaction after a reload of the broadcast.
    await pageA.getByRole('button', { name: 'Back' }).first().click();
    await openBroadcastsHome(pageA);
    await pageA.getByRole('tab', { name: 'Mine' }).click();
    await pageA.getByRole('tabpanel').getByTestId('broadcast-row').filter({ hasText: 'Harbour <b>News</b>' }).click();
    await expect(pageA.getByTestId('broadcast-update').getByRole('button', { name: '🔥 1' })).toBeVisible();

    // The server refuses B whatever the page hides.
    expect((await velmo.api('POST', `/api/broadcasts/${id}/posts`, { content: 'mine', kind: 'text' }, b.token)).status).toBe(403);
    // Sent with B's token straight to the API, past the hidden buttons. As A's broadcast must
    // survive these attempts, they come before the real deletion.
    expect((await velmo.api('PUT', `/api/broadcasts/${id}`, { name: 'Taken' }, b.token)).status).toBe(403);
    expect((await velmo.api('DELETE', `/api/broadcasts/${id}`, undefined, b.token)).status).toBe(403);

    // Deleted by A: gone from B's Following.
    await pageA.getByRole('button', { name: 'Edit Broadcast' }).click();
    await pageA.getByRole('button', { name: 'Delete Broadcast' }).click();
    await pageA.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(pageA.getByTestId('broadcasts-home')).toBeVisible();
    // B's page loads afresh, so the Following tab does not show a list from before the deletion.
    await pageB.goto(velmo.url);
    await openBroadcastsHome(pageB);
    await pageB.getByRole('tab', { name: 'Following' }).click();
    await expect(pageB.getByText("You don't follow any Broadcasts yet. Find some in Discover.")).toBeVisible();
  });

  test('an unlisted broadcast is missing from Discover yet opens from its link', async ({ browser, velmo }) => {
    const a = await velmo.createMember();
    const b = await velmo.createMember();
    // Created through the API, whose answer gives the id for the link, a way in that does not
    // depend on search.
    const hidden = (await velmo.api('POST', '/api/broadcasts', { name: 'Quiet corner', visibility: 'unlisted' }, a.token)).body as { id: number };
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    const { storeSession } = await import('./support/fixtures');
    await storeSession(page, velmo, b);
    await page.goto(velmo.url);
    await openBroadcastsHome(page);
    await page.getByLabel('Search Broadcasts').fill('quiet');
    // The message quotes the search word, so it belongs to this search and not to a list that was
    // empty before it.
    await expect(page.getByText('No Broadcasts match "quiet".')).toBeVisible();
    await page.goto(`${velmo.url}/?broadcast=${hidden.id}`);
    await expect(page.getByRole('heading', { level: 2, name: 'Quiet corner' })).toBeVisible();
    // Zero followers also shows that opening the link does not make B a follower.
    await expect(page.getByText('Broadcast • Unlisted • 0 followers')).toBeVisible();
  });
});
