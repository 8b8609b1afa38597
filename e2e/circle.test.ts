/*
 * Runs the Circle tab with several members at once: search, friend requests, follows, blocks and
 * the nearby radar. `openCircle` gives each member a browser context with its own position and
 * session, and records what the page receives from then on. The first test uses that record to
 * check that one member's exact coordinates never reach the other's page. The second prepares
 * hidden and blocking members through the API, then joins the socket directly as another member to
 * send a ping under a false identity.
 */
import type { Browser, Page } from '@playwright/test';
import { io as connect } from 'socket.io-client';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';

// Two points in one city about 3 km apart.
const A_AT = { latitude: 52.52437, longitude: 13.41053 };
const B_AT = { latitude: 52.5483, longitude: 13.4378 };

/**
 * Pairs a page with its log. The array keeps growing while the page is open, so a check sees what
 * had arrived up to that moment.
 */
interface Opened {
  page: Page;
  /** Every API answer body and socket frame the page received. */
  received: string[];
}

/**
 * Signs the member in on a phone-sized page and returns once the Circle heading shows. Geolocation
 * is granted in advance, so no permission prompt blocks the radar. The position defaults to
 * `A_AT`.
 */
async function openCircle(browser: Browser, velmo: TestServer, member: Member, position = A_AT): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: position, permissions: ['geolocation'] });
  const page = await context.newPage();
  const received: string[] = [];
  // Both listeners are attached before the first navigation, otherwise the answers and frames of
  // the initial load would be missing from the log.
  page.on('response', (response) => {
    // Reading a body can fail, for example when the page navigates away meanwhile, and the second
    // handler swallows that. Nothing awaits the read, so an entry may land a little after its
    // response.
    if (response.url().includes('/api/')) void response.text().then((body) => received.push(body), () => undefined);
  });
  // A frame's payload is either a string or a Buffer; String turns both into searchable text.
  page.on('websocket', (ws) => ws.on('framereceived', (frame) => received.push(String(frame.payload))));
  await storeSession(page, velmo, member);
  await page.goto(velmo.url);
  await page.getByRole('tab', { name: 'Circle' }).click();
  await expect(page.getByRole('heading', { name: /Your Circle/ })).toBeVisible();
  return { page, received };
}

/**
 * Matches by substring, so the name may stand anywhere in the card's text.
 */
const card = (page: Page, testId: string, name: string) => page.getByTestId(testId).filter({ hasText: name });

test.describe('Circle', () => {
  test('two members find, befriend, follow and message each other, then meet on the radar without exact positions', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    const { page: pageB, received: receivedB } = await openCircle(browser, velmo, b, B_AT);

    await pageB.getByLabel('Search people').fill(a.user.username);
    await card(pageB, 'circle-suggestion', 'Ann Able').getByRole('button', { name: 'Add' }).click();
    await expect(card(pageB, 'circle-suggestion', 'Ann Able').getByRole('button', { name: 'Requested' })).toBeVisible();

    // A's page is opened only after B's request went out, so the request is already there when the
    // tab first loads.
    const { page: pageA } = await openCircle(browser, velmo, a, A_AT);
    await expect(pageA.getByRole('heading', { name: /Circle Requests/ })).toBeVisible();
    await card(pageA, 'circle-request', 'Bob Brown').getByRole('button', { name: 'Confirm' }).click();
    await expect(card(pageA, 'circle-friend', 'Bob Brown')).toBeVisible();
    // B's page is loaded again to show the friendship A has just confirmed.
    await pageB.reload();
    await pageB.getByRole('tab', { name: 'Circle' }).click();
    await expect(card(pageB, 'circle-friend', 'Ann Able')).toBeVisible();

    await card(pageB, 'circle-friend', 'Ann Able').getByText('Ann Able').click();
    const profile = pageB.getByTestId(`profile-${a.user.id}`);
    await expect(profile.getByRole('heading', { name: `@${a.user.username}` })).toBeVisible();
    await expect(profile.getByRole('button', { name: 'Friends' })).toBeDisabled();
    await profile.getByRole('button', { name: 'Follow' }).click();
    await expect(profile.getByRole('button', { name: 'Following' })).toBeVisible();
    await expect(profile.getByLabel('Followers 1')).toBeVisible();
    // Polls the server itself, since the count on the page alone doesn't show that the follow was
    // stored.
    await expect.poll(async () => (await velmo.api('GET', `/api/profiles/${a.user.id}`, undefined, b.token)).body.followers).toBe(1);
    await profile.getByRole('button', { name: 'Message' }).click();
    await expect(pageB.getByTestId('chat-room')).toBeVisible();
    // Two steps back: out of the chat room, then out of the profile. B has to be on the Circle tab
    // again for the Nearby button further down.
    await pageB.getByRole('button', { name: 'Back' }).first().click();
    await pageB.getByRole('button', { name: 'Back' }).first().click();

    // A shares first; B appears on A's radar only through B's pings.
    await pageA.getByRole('button', { name: 'Nearby' }).click();
    await pageA.getByRole('button', { name: 'Share My Location' }).click();
    // The status rounds to three decimals: 52.52437 becomes 52.524 and 13.41053 becomes 13.411.
    await expect(pageA.getByTestId('nearby-status')).toContainText('Live GPS active (52.524, 13.411)');
    await pageB.getByRole('button', { name: 'Nearby' }).click();
    await pageB.getByRole('button', { name: 'Share My Location' }).click();
    // Reads the distance shown for a person, so "3.2 km away" gives 3.2. A missing entry, a slow
    // one or a distance in metres gives NaN, which is not greater than 2, so the poll below simply
    // tries again.
    const km = async (page: Page, name: string) => {
      const shown = await page.getByTestId('nearby-person').filter({ hasText: name }).getByTestId('nearby-distance').textContent({ timeout: 1000 }).catch(() => '');
      const match = /^([\d.]+) km away$/.exec(shown ?? '');
      return match ? Number(match[1]) : NaN;
    };
    // A ping names its sender by user name.
    for (const [page, name] of [[pageA, b.user.username], [pageB, a.user.username]] as const) {
      // The points lie about 2.7 km apart north to south and 1.8 km east to west, roughly 3.2 km
      // in all. The window from 2 to 4 leaves room for a coarsened position.
      await expect.poll(() => km(page, name)).toBeGreaterThan(2);
      expect(await km(page, name)).toBeLessThan(4);
    }
    // B hears A's pings as well, and nothing B's page received holds A's exact position.
    await expect.poll(() => receivedB.filter((f) => f.includes('nearby_ping') && f.includes(`"user_id":"${a.user.id}"`)).length).toBeGreaterThan(0);
    // Looks for the coordinates with all their digits, in API answers as well as frames. A rounded
    // 52.524 passes; 52.52437 does not. Keeping the matching bodies makes a failure print them.
    const leaked = receivedB.filter((body) => body.includes(String(A_AT.latitude)) || body.includes(String(A_AT.longitude)));
    expect(leaked).toEqual([]);
  });

  test('a hidden member is in no stranger’s lists yet found by exact user name; a forged ping carries its sender', async ({ browser, velmo }) => {
    const hidden = await velmo.createMember({ full_name: 'Hidden Hal' });
    const viewer = await velmo.createMember({ full_name: 'Vera View' });
    const forger = await velmo.createMember({ full_name: 'Fred Forge' });
    const blocker = await velmo.createMember({ full_name: 'Bea Block' });
    await velmo.api('PUT', '/api/profiles/me', { discoverable: false }, hidden.token);
    await velmo.api('POST', '/api/safety/blocks', { user_id: viewer.user.id }, blocker.token);
    const bio = `Ask @${blocker.user.username}`;
    await velmo.api('PUT', '/api/profiles/me', { bio }, viewer.token);
    // The local member object is kept in step with the server, because `openCircle` hands it to
    // `storeSession`.
    viewer.user.bio = bio;

    const { page } = await openCircle(browser, velmo, viewer);
    // Another stranger must show up first. Only then is the list known to be loaded, and Hal's
    // absence means something.
    await expect(card(page, 'circle-suggestion', 'Fred Forge')).toBeVisible();
    await expect(page.getByText('Hidden Hal')).toHaveCount(0);
    const people = (await velmo.api('GET', '/api/profiles', undefined, viewer.token)).body as { id: number }[];
    // Asks the API too, so that hiding the member in the page alone would not be enough.
    expect(people.map((p) => p.id)).not.toContain(hidden.user.id);
    await page.getByLabel('Search people').fill('Hidden');
    await expect(page.getByText('No suggestions yet.', { exact: false })).toBeVisible();
    // Part of the full name found nothing above. The whole user name does find the member, even
    // with a leading "@" and in capitals.
    await page.getByLabel('Search people').fill('@' + hidden.user.username.toUpperCase());
    await expect(card(page, 'circle-suggestion', 'Hidden Hal')).toBeVisible();

    // Another member's ping names the viewer's friend; it arrives with the forger's own id and name.
    await page.getByRole('button', { name: 'Nearby' }).click();
    await page.getByRole('button', { name: 'Use Demo GPS' }).click();
    await expect(page.getByTestId('nearby-status')).toHaveText('Demo Location (37.775, -122.419)');
    // forceNew keeps this socket apart from any cached connection, and without reconnection a
    // failed connect rejects right away instead of retrying.
    const socket = connect(velmo.url, { auth: { token: forger.token }, transports: ['websocket'], forceNew: true, reconnection: false });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      // Every identity field claims to be Hal, while the socket is signed in as the forger. The
      // point lies about a kilometre from the demo location.
      socket.emit('nearby_ping', { user_id: String(hidden.user.id), name: 'Hidden Hal', username: hidden.user.username, lat: 37.78, lng: -122.41 });
      const entry = page.getByTestId('nearby-person').filter({ hasText: forger.user.username });
      await expect(entry).toBeVisible();
      // The pattern fits "m away" and "km away" alike, so either unit will do.
      await expect(entry.getByTestId('nearby-distance')).toHaveText(/m away$/);
      // Checked after the forger's entry is visible: by then the ping has been handled, and it
      // made no entry under the claimed name.
      await expect(page.getByTestId('nearby-person').filter({ hasText: 'Hidden Hal' })).toHaveCount(0);
    } finally {
      socket.disconnect();
    }

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Me' }).click();
    await page.getByRole('link', { name: `Mention ${blocker.user.username}, link` }).click();
    // The account exists, but its owner blocked the viewer in the setup, so the mention in the
    // viewer's own bio leads to a "not found" message.
    await expect(page.getByText(`@${blocker.user.username} was not found`)).toBeVisible();
  });
});
