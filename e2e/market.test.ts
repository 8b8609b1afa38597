/*
 * Takes the Market, storefronts and Pages through the screens as an owner and as visitors, each in
 * a browser context of their own. The main Market test is one chain: the listing goes into a
 * storefront section, the storefront gives the listing its badge, and both lead to a chat with the
 * seller. Another test makes the storefront request fail and checks that the stored shop survives.
 * Where a visitor must not change something, the API is called directly with the visitor's token
 * and the owner's data is read back where a change was tried.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';
import { openRoom } from './support/chatPair';

// A 2 × 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwyBNAMDAE3KB/mGjbiuAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Opens the app as a member on the named tab. The session is stored before the first load, so no
 * sign-in is needed.
 */
async function openTab(browser: Browser, velmo: TestServer, member: Member, tab: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url);
  await page.getByRole('tab', { name: tab }).click();
  return page;
}

async function choose(page: Page, label: string, option: string) {
  // The options are looked up in the whole page and not inside a dialog, so this works wherever
  // the list is drawn once the box is open.
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.describe('Market and storefronts', () => {
  test('a seller lists an item and opens a storefront; buyers find it, ask about it and see the greeting', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    const c = await velmo.createMember({ full_name: 'Cat Cole' });

    // A lists an item with a photo.
    const pageA = await openTab(browser, velmo, a, 'Market');
    await expect(pageA.getByText(/No listings yet/)).toBeVisible();
    await pageA.getByRole('button', { name: 'Sell', exact: true }).click();
    const sell = pageA.getByRole('dialog', { name: 'Sell on Market' });
    await sell.getByLabel('Item Title *').fill('Vintage Lamp');
    await sell.getByLabel('Price ($) *').fill('25');
    await choose(pageA, 'Category', 'Home');
    // The wait for the file chooser starts before the click that opens it and is awaited after, so
    // the event cannot slip by in between.
    const chooser = pageA.waitForEvent('filechooser');
    await sell.getByRole('button', { name: 'Pick Photo' }).click();
    await (await chooser).setFiles({ name: 'lamp.png', mimeType: 'image/png', buffer: PNG });
    await expect(sell.getByRole('button', { name: 'Selected: lamp.png' })).toBeVisible();
    await sell.getByRole('button', { name: 'Publish' }).click();
    // Used again after the storefront is saved, when the same card must have gained its badge.
    const cardA = pageA.getByTestId('market-card').filter({ hasText: 'Vintage Lamp' });
    await expect(cardA.getByRole('img', { name: 'Vintage Lamp' })).toBeVisible();

    // A opens a storefront with a section holding it and a greeting.
    await pageA.getByRole('button', { name: 'My Storefront' }).click();
    const shopName = pageA.getByLabel('Shop name *');
    // Ann has no shop yet, so the editor suggests a name made from her full name.
    await expect(shopName).toHaveValue("Ann Able's shop");
    await shopName.fill('Ann <b>Lamps</b>');
    // Only the switch is turned on and no text is typed, so the buyer further down must see the
    // default greeting.
    await pageA.getByRole('switch', { name: 'Greeting message' }).check();
    await pageA.getByRole('button', { name: 'Section', exact: true }).click();
    const section = pageA.getByRole('dialog', { name: 'New section' });
    await section.getByLabel('Section title (e.g. New arrivals)').fill('Lighting');
    // Ticks the listing just published; without it the section would be empty and the count below
    // would not be 1.
    await section.getByLabel(/Vintage Lamp/).check();
    await section.getByRole('button', { name: 'Done' }).click();
    await expect(pageA.getByText('1 items')).toBeVisible();
    await pageA.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(pageA.getByText('Velmo Market')).toBeVisible();
    await expect(cardA.getByTestId('storefront-badge')).toBeVisible();

    // B finds it by search and category, sees the badge and visits the storefront.
    const pageB = await openTab(browser, velmo, b, 'Market');
    // Capital letters must still find "Vintage Lamp", so the search may not depend on case.
    await pageB.getByLabel('Search Market').fill('LAMP');
    await pageB.getByRole('button', { name: 'Home', exact: true }).click();
    const cardB = pageB.getByTestId('market-card').filter({ hasText: 'Vintage Lamp' });
    await expect(cardB.getByTestId('storefront-badge')).toBeVisible();
    // The listing is in Home, so another category has to hide it even though the search text still
    // fits. Going back to Home shows that the filter, and not a lost listing, was the cause.
    await pageB.getByRole('button', { name: 'Vehicles', exact: true }).click();
    await expect(cardB).toHaveCount(0);
    await pageB.getByRole('button', { name: 'Home', exact: true }).click();
    await cardB.click();
    const sheet = pageB.getByRole('dialog', { name: 'Vintage Lamp' });
    await expect(sheet.getByText('Ann <b>Lamps</b>')).toBeVisible();
    await sheet.getByRole('button', { name: 'Visit' }).click();
    // The section appears to the visitor as a region named by the title Ann gave it.
    const lighting = pageB.getByRole('region', { name: 'Lighting' });
    await expect(lighting.getByText('Vintage Lamp')).toBeVisible();
    await expect(pageB.getByText('by Ann Able • 1 items')).toBeVisible();
    await pageB.getByRole('button', { name: 'Back' }).click();

    // The prefilled question sent from the sheet opens the chat, where A reads it.
    await cardB.click();
    // The question is built from the listing's title and waits in the field; Bob sends it without
    // typing.
    await expect(sheet.getByLabel('Message to seller')).toHaveValue('Hi, is "Vintage Lamp" still available?');
    await sheet.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(pageB.getByTestId('chat-room')).toBeVisible();
    await expect(pageB.getByTestId('chat-room').getByText('Hi, is "Vintage Lamp" still available?')).toBeVisible();
    // Page A has stayed open all along and is not reloaded, so the new chat has to reach it as it
    // is.
    await pageA.getByRole('tab', { name: 'Chats' }).click();
    await openRoom(pageA, 'Bob Brown');
    await expect(pageA.getByTestId('chat-room').getByText('Hi, is "Vintage Lamp" still available?')).toBeVisible();

    // A new buyer opening a chat with A sees the greeting before any message.
    const pageC = await openTab(browser, velmo, c, 'Market');
    // Cat has written nothing to Ann, so the greeting can't be an answer to a message.
    await pageC.getByTestId('market-card').filter({ hasText: 'Vintage Lamp' }).click();
    await pageC.getByRole('button', { name: 'Visit' }).click();
    await pageC.getByRole('button', { name: 'Contact seller' }).click();
    const roomC = pageC.getByTestId('chat-room');
    await expect(roomC.getByText('Automatic greeting ·')).toBeVisible();
    // Looks for a real bold element whose text includes the typed tags. If the shop name were read
    // as markup, the bold element would hold just "Lamps" and the check would fail.
    await expect(roomC.locator('b', { hasText: 'Ann <b>Lamps</b>' })).toBeVisible();
    await expect(roomC.getByText('Hi! Thanks for reaching out. How can I help you today?')).toBeVisible();

    // Others cannot change A's storefront or listing.
    const [listing] = (await velmo.api('GET', `/api/posts?kind=market&user_id=${a.user.id}`, undefined, b.token)).body;
    expect((await velmo.api('DELETE', `/api/posts/${listing.id}`, undefined, b.token)).status).toBe(403);
    // Any error status will do here; the read that follows proves that the shop's name has not
    // changed.
    expect((await velmo.api('PUT', `/api/storefronts/${a.user.id}`, { shop_name: 'Mine now' }, b.token)).status).toBeGreaterThanOrEqual(400);
    expect((await velmo.api('GET', `/api/storefronts/${a.user.id}`, undefined, b.token)).body.shop_name).toBe('Ann <b>Lamps</b>');
  });

  test('with the storefront request failing, the editor offers to load again and never saves over the stored shop', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    // Stores a shop first, so that there is something an empty editor could overwrite.
    await velmo.api('PUT', '/api/storefronts/me', { shop_name: 'Stored Shop', sections: [] }, a.token);
    const page = await openTab(browser, velmo, a, 'Market');
    let failing = true;
    // The flag is read at each request, so setting it to false later is enough to let loading
    // work. Other methods go through even while it is true: a mistaken save would reach the server
    // and show up in the last check.
    await page.route('**/api/storefronts/me', (route) => (failing && route.request().method() === 'GET' ? route.fulfill({ status: 500, body: '{"error":"Server trouble"}' }) : route.continue()));
    await page.getByRole('button', { name: 'My Storefront' }).click();
    // Unlike the first test, where a member without a shop lands in the editor at once, here a
    // second button leads to it.
    await page.getByRole('button', { name: 'Edit my Storefront' }).click();
    await expect(page.getByText('Could not load your Storefront: Server trouble')).toBeVisible();
    // Save must stay off until the stored shop is in the form, since saving now would send values
    // that never came from the server.
    await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeDisabled();
    failing = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByLabel('Shop name *')).toHaveValue('Stored Shop');
    await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
    // Asks the server directly, outside the page and its route, so this is the shop as stored.
    expect((await velmo.api('GET', '/api/storefronts/me', undefined, a.token)).body.shop_name).toBe('Stored Shop');
  });
});

test.describe('Pages', () => {
  test('an owner posts as a page; a visitor finds it, follows it and cannot post, edit or delete it', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });

    const pageA = await openTab(browser, velmo, a, 'Me');
    // The button's name begins with this word, so the pattern is tied to its start and accepts
    // whatever follows.
    await pageA.getByRole('button', { name: /^Pages/ }).click();
    await pageA.getByRole('button', { name: 'New page' }).click();
    await pageA.getByLabel('Page name').fill('Lamp Lovers');
    await pageA.getByRole('button', { name: 'Create' }).click();
    await pageA.getByLabel('Page post').fill('Hello lamp fans');
    await pageA.getByRole('button', { name: 'Post', exact: true }).click();
    await expect(pageA.getByTestId('page-post').getByText('Hello lamp fans')).toBeVisible();

    const pageB = await openTab(browser, velmo, b, 'Me');
    await pageB.getByRole('button', { name: /^Pages/ }).click();
    await pageB.getByLabel('Search pages').fill('lamp');
    // The search is sent with Enter after the text is filled in.
    await pageB.getByLabel('Search pages').press('Enter');
    await pageB.getByTestId('page-card').filter({ hasText: 'Lamp Lovers' }).click();
    await expect(pageB.getByText('Hello lamp fans')).toBeVisible();
    await pageB.getByRole('button', { name: 'Follow' }).click();
    // Ann's own page starts without followers in this count, so Bob's follow makes it 1.
    await expect(pageB.getByText('Business • 1 followers')).toBeVisible();
    await expect(pageB.getByRole('button', { name: 'Following' })).toBeVisible();
    // The post and the follower count have been seen by now, so the missing composer and delete
    // button are not just a page that is still loading.
    await expect(pageB.getByTestId('page-composer')).toHaveCount(0);
    await expect(pageB.getByRole('button', { name: 'Delete post' })).toHaveCount(0);

    // Ann's token lists her own pages, which gives the id needed for Bob's direct attempts.
    const [page] = (await velmo.api('GET', '/api/pages?tab=mine', undefined, a.token)).body;
    expect((await velmo.api('DELETE', `/api/pages/${page.id}`, undefined, b.token)).status).toBe(403);
    expect((await velmo.api('PUT', `/api/pages/${page.id}`, { name: 'Taken' }, b.token)).status).toBe(403);
    // Besides the refusals, the page must still exist and keep its name.
    expect((await velmo.api('GET', `/api/pages/${page.id}`, undefined, a.token)).body.name).toBe('Lamp Lovers');
  });
});
