/*
 * Scans screens of the app for accessibility, once for each entry of THEMES. A group pairs a seed,
 * which puts data on the server and names the member to sign in, with screens that can bring
 * themselves up from a fresh page load. The loops at the end turn the groups into tests: seed,
 * open the app as the seeded member, then load, open and scan one screen after another. Tests run
 * by the same worker share one server, so data left by one is still there for the next; that is
 * why some seeds use random names or hand back a clean-up.
 */
import type { Browser, Page } from '@playwright/test';
import { test as base, expect, startTestServer, type Member, type TestServer } from './support/fixtures';
import { expectAccessible, openApp, THEMES, type Theme } from './support/axe';
import { annAndBob } from './support/chatPair';
import { recordClip } from './support/clip';

/**
 * Used twice below, in the server's administrator list and for the member created on it. The two
 * have to be the same address, or the member handed out as `admin` would not be the one the server
 * was told about.
 */
const ADMIN_EMAIL = 'admin@test.velmo.local';

// A server of this file's own: the Natives feed, the Live lobby and the administrators stay its own.
const test = base.extend<object, { screens: { velmo: TestServer; admin: Member } }>({
  screens: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // What stands before `use` runs once per worker, when its first test asks for `screens`;
      // what stands after it runs when the worker shuts down. A second worker gets a server and an
      // administrator of its own.
      const velmo = await startTestServer({ adminEmails: [ADMIN_EMAIL] });
      const admin = await velmo.createMember({ email: ADMIN_EMAIL, full_name: 'Ada Admin' });
      await use({ velmo, admin });
      await velmo.server.close();
    },
    { scope: 'worker' },
  ],
});

/** What a group's seed made: who opens the screens, and the ids the screens need. */
interface Seeded {
  /**
   * openApp signs this member in for the group's screens. Other people the seed creates act only
   * through the API or through pages the seed opens itself.
   */
  member: Member;
  /**
   * The keys are an agreement between a seed and the screens of its own group, and the compiler
   * doesn't check them: a misspelt key gives undefined, which ends up as the word "undefined" in
   * an address or a selector. Numeric ids are turned into strings by the seed.
   */
  ids: Record<string, string>;
  /** Undoes what later groups on the same server must not see. */
  cleanUp?(): Promise<void>;
}

/**
 * One page state to scan. The runner loads `path`, calls `open`, waits for the network and then
 * scans, so `open` starts from a newly loaded document and need not undo what the screen before it
 * left open.
 */
interface Screen {
  /**
   * Passed to expectAccessible along with the page, so it is what tells the screens of one test
   * apart.
   */
  name: string;
  /** The address the app is opened at before `open` runs. */
  path?(ids: Record<string, string>): string;
  /** Brings the screen up from the app as loaded, and waits until it shows. */
  open(page: Page, ids: Record<string, string>): Promise<void>;
}

/**
 * A set of screens that can live on the same seeded data. They share one signed-in page and are
 * scanned in the order listed.
 */
interface Group {
  /**
   * Becomes the test title, with "(1 of 2)" and the like added when the group is split. Playwright
   * refuses two tests with the same title in one describe block, so names must differ between
   * groups.
   */
  name: string;
  /**
   * Runs once per test, not once per group: a group split in two is seeded twice in each theme,
   * possibly on the same server. A seed therefore has to cope with what its own earlier runs left
   * behind.
   */
  seed(velmo: TestServer, context: { admin: Member; browser: Browser; theme: Theme }): Promise<Seeded>;
  screens: Screen[];
  /** Into how many tests the screens are shared out, so that workers scan them side by side. */
  split?: number;
}

/**
 * Base 36 turns the random number into "0." followed by digits and letters; slice(2, 7) drops the
 * "0." and keeps at most five characters. It makes a clash between names on one server unlikely,
 * not impossible.
 */
const tag = () => Math.random().toString(36).slice(2, 7);

/**
 * Takes ids and no token, so neither member has to be signed in for it. Both must already exist.
 */
async function friends(velmo: TestServer, a: Member, b: Member): Promise<void> {
  await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: b.user.id });
}

/**
 * Waits for aria-selected after the click, so a caller's next locator is not tried while the
 * former tab is still the selected one.
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Finds a row of the Me tab by how its name begins, which lets further text follow the title.
 * Brackets and ampersands are escaped first: "About & legal" becomes the pattern ^About \& legal.
 * Other special characters, such as ? or +, are not escaped, so a title containing them needs the
 * character class extended.
 */
async function meRow(page: Page, title: string): Promise<void> {
  await tab(page, 'Me');
  await page.getByRole('button', { name: new RegExp('^' + title.replace(/[()&]/g, '\\$&')) }).click();
}

/**
 * Returns only when the room is visible, so callers can go straight to its buttons. The title has
 * to single out one list item, because Playwright refuses to click when a locator matches several.
 */
async function openChat(page: Page, title: string): Promise<void> {
  await tab(page, 'Chats');
  await page.getByRole('listitem', { name: title }).click();
  await expect(page.getByTestId('chat-room')).toBeVisible();
}

/**
 * Takes the first match, since a visibility check on several matching headings would fail in
 * Playwright's strict mode. Like `dialog` below, it returns the pending assertion, which does
 * nothing for a caller that neither awaits nor returns it.
 */
const heading = (page: Page, name: string | RegExp) => expect(page.getByRole('heading', { name }).first()).toBeVisible();
const dialog = (page: Page, name: string | RegExp) => expect(page.getByRole('dialog', { name })).toBeVisible();

const GROUPS: Group[] = [
  {
    name: 'the Natives player and comments',
    // Builds a real Native in three steps: record a clip in a browser page, upload it, then create
    // the reel from the address the upload returned. The comment comes last because its route
    // needs the reel's id.
    async seed(velmo, { browser }) {
      const member = await velmo.createMember({ full_name: 'Nia Native' });
      // A context just for recording, with nobody signed in. It is closed as soon as the bytes are
      // in the form, well before the member's own page opens.
      const page = await (await browser.newContext()).newPage();
      await page.goto(velmo.url + '/test-pages/compress');
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(await recordClip(page, 1))]), 'native.webm');
      await page.context().close();
      // No Content-Type is given: fetch derives it from the FormData together with the multipart
      // boundary, and a value set by hand would lack that boundary.
      const upload = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${member.token}` }, body: form });
      const { url } = (await upload.json()) as { url: string };
      const reel = (await velmo.api<{ id: number }>('POST', '/api/reels', { video_url: url, caption: 'Harbour at dawn #morning' }, member.token)).body;
      await velmo.api('POST', `/api/reels/${reel.id}/comments`, { content: 'Lovely light' }, member.token);
      return {
        member,
        ids: { reel: String(reel.id) },
        // Deletes with the token of the member who created the reel. `void` drops the API
        // response, so that the function fits the Promise<void> that Seeded asks for.
        cleanUp: async () => void (await velmo.api('DELETE', `/api/reels/${reel.id}`, undefined, member.token)),
      };
    },
    screens: [
      {
        name: 'Natives player',
        async open(page, ids) {
          await tab(page, 'Native');
          // Looks for the page carrying the seeded id rather than for any Native, so the scan
          // can't pass on somebody else's clip.
          await expect(page.locator(`[data-testid="native-page"][data-native-id="${ids.reel}"]`)).toBeVisible();
        },
      },
      {
        name: 'Natives comments',
        async open(page, ids) {
          await tab(page, 'Native');
          await page.locator(`[data-testid="native-page"][data-native-id="${ids.reel}"]`).getByRole('button', { name: 'Comments' }).click();
          // Waits for the seeded comment and not just for the dialog, so the scan covers a filled
          // list.
          await expect(page.getByRole('dialog', { name: 'Comments' }).getByText('Lovely light')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'the Glimpse viewer and composer',
    // The Glimpse is posted with the friend's token, and the member only looks at it. The
    // friendship is made first, and the viewer screen then finds the friend in the member's tray.
    async seed(velmo) {
      const member = await velmo.createMember({ full_name: 'Gus Glimpse' });
      const friend = await velmo.createMember({ full_name: 'Fay Friend' });
      await friends(velmo, member, friend);
      await velmo.api('POST', '/api/glimpses', { kind: 'text', text: 'Morning swim', bg_color: '#4f46e5', audience: 'everyone' }, friend.token);
      return { member, ids: {} };
    },
    screens: [
      {
        name: 'Glimpse viewer',
        async open(page) {
          // The pattern expects the first name alone, "Fay" out of "Fay Friend", so renaming the
          // friend in the seed means changing it here too.
          await page.getByTestId('glimpse-tray').getByRole('button', { name: /^Fay, Glimpse/ }).click();
          const viewer = page.getByTestId('glimpse-viewer');
          await expect(viewer.getByText('Morning swim')).toBeVisible();
          // Pause is pressed last, once the text has shown, because the scan starts only after
          // `open` returns and should meet a viewer that is standing still.
          await viewer.getByRole('button', { name: 'Pause' }).click();
        },
      },
      {
        name: 'Glimpse composer',
        async open(page) {
          await page.getByTestId('glimpse-tray').getByRole('button', { name: 'Add a Glimpse' }).first().click();
          await expect(page.getByTestId('glimpse-composer')).toBeVisible();
        },
      },
      {
        name: 'Glimpse text composer',
        async open(page) {
          await page.getByTestId('glimpse-tray').getByRole('button', { name: 'Add a Glimpse' }).first().click();
          await page.getByTestId('glimpse-composer').getByRole('button', { name: 'Text' }).click();
          // Types into whatever has the focus, without a locator. The step thus depends on the
          // Text button leaving the focus in the composer's text field.
          await page.keyboard.type('Hello');
        },
      },
    ],
  },
  {
    name: 'the Live lobby and rooms',
    // Keeps a second signed-in page open for the whole test: the host's stream has to be running
    // while the member visits the lobby and the room. The host's page opens in the theme under
    // test, because two scans are made on it right here.
    async seed(velmo, { browser, theme }) {
      const host = await velmo.createMember({ full_name: 'Hal Host' });
      const member = await velmo.createMember({ full_name: 'Val Viewer' });
      const page = await openApp(browser, velmo, host, theme);
      await tab(page, 'Live');
      await page.getByRole('button', { name: 'Go Live' }).first().click();
      const start = page.getByRole('dialog', { name: 'Start Live Stream' });
      // Scanned inside the seed because the dialog and the host's room exist only on the host's
      // page, which the group's screens never receive. A failure in either scan therefore stops
      // the test before its first listed screen.
      await expectAccessible(page, 'Go Live dialog');
      await start.getByLabel('Stream Title').fill('Harbour talk');
      // Searched within the dialog, since the lobby button that opened it is called "Go Live" as
      // well.
      await start.getByRole('button', { name: 'Go Live' }).click();
      await expect(page.getByTestId('live-room')).toBeVisible();
      await expect(page.getByTestId('live-video')).toBeVisible();
      await expectAccessible(page, 'Live room as host');
      return {
        member,
        ids: {},
        // Closes over the host's page. The stream is ended before the context closes, as the End
        // button is gone with the page. By then the runner has already closed the viewer's
        // context.
        cleanUp: async () => {
          await page.getByRole('button', { name: 'End', exact: true }).click();
          await page.context().close();
        },
      };
    },
    screens: [
      {
        name: 'Live lobby',
        async open(page) {
          await tab(page, 'Live');
          // Filters by the title typed in the seed, so the two must be changed together. The
          // viewer screen below relies on the same words in its "Watch Harbour talk" button.
          await expect(page.getByTestId('live-stream-card').filter({ hasText: 'Harbour talk' })).toBeVisible();
        },
      },
      {
        name: 'Live room as viewer',
        async open(page) {
          await tab(page, 'Live');
          await page.getByRole('button', { name: 'Watch Harbour talk' }).click();
          await expect(page.getByTestId('live-room')).toBeVisible();
          // Waits for the chat field as well as the room, so the scan includes the controls a
          // viewer can type in.
          await expect(page.getByRole('textbox', { name: 'Say something live...' })).toBeVisible();
        },
      },
      {
        name: 'Live history',
        async open(page) {
          await tab(page, 'Live');
          await page.getByRole('button', { name: 'Live history' }).click();
          await expect(page.getByRole('tab', { name: 'Watched' })).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'the Discussion sheet, the Yarn composer, a profile, Circle and radar',
    split: 2,
    // One post serves several screens: its text finds the card, its #travel tag leads to the tag
    // page, and the member's comment fills the Discussion sheet. With seven screens and a split of
    // two, the first test scans four and the second three, each with a member and a friend of its
    // own.
    async seed(velmo) {
      const member = await velmo.createMember({ full_name: 'Yan Yarner' });
      const friend = await velmo.createMember({ full_name: 'Pia Poster' });
      await friends(velmo, member, friend);
      const post = (await velmo.api('POST', '/api/posts', { content: 'Ferry times changed #travel' }, friend.token)).body as { id: number };
      await velmo.api('POST', `/api/posts/${post.id}/comments`, { content: 'Thanks for the heads-up' }, member.token);
      return { member, ids: { friend: String(friend.user.id) } };
    },
    screens: [
      {
        name: 'Discussion sheet',
        async open(page) {
          await page.getByTestId('yarn-card').filter({ hasText: 'Ferry times changed' }).getByRole('button', { name: /^Discussion/ }).click();
          // The reply awaited here is the comment from the seed; without it the sheet would have
          // nothing to show under the post.
          await expect(page.getByRole('dialog', { name: 'Discussion' }).getByTestId('yarn-reply')).toBeVisible();
        },
      },
      {
        name: 'Yarn composer with its link field',
        async open(page) {
          await page.getByRole('button', { name: 'Link', exact: true }).click();
          // Accepts a field named after either "link" or "URL", in upper or lower case.
          await expect(page.getByRole('textbox', { name: /link|URL/i })).toBeVisible();
        },
      },
      {
        name: 'Yarn mood picker',
        async open(page) {
          await page.getByRole('button', { name: 'Mood', exact: true }).click();
          await expect(page.getByRole('button', { name: '🔥 feeling hyped' })).toBeVisible();
        },
      },
      {
        name: 'tag page',
        async open(page) {
          await page.getByRole('link', { name: 'Tag Travel, link' }).click();
          await heading(page, '#travel');
        },
      },
      {
        name: 'Circle with a friend',
        async open(page) {
          await tab(page, 'Circle');
          // The member was created for this test and given one friend, so filtering by name leaves
          // a single row even if earlier runs made other people called Pia Poster.
          await expect(page.getByTestId('circle-friend').filter({ hasText: 'Pia Poster' })).toBeVisible();
        },
      },
      {
        name: 'profile',
        async open(page, ids) {
          await tab(page, 'Circle');
          await page.getByTestId('circle-friend').filter({ hasText: 'Pia Poster' }).getByText('Pia Poster').click();
          // The test id contains the friend's user id, which proves that the right profile opened
          // and not merely some profile with a Message button.
          await expect(page.getByTestId(`profile-${ids.friend}`).getByRole('button', { name: 'Message' })).toBeVisible();
        },
      },
      {
        name: 'nearby radar',
        async open(page) {
          await tab(page, 'Circle');
          await page.getByRole('button', { name: 'Nearby' }).click();
          await page.getByRole('button', { name: 'Use Demo GPS' }).click();
          await heading(page, 'Nearby Radar');
        },
      },
    ],
  },
  {
    name: 'the Me sub-screens',
    split: 3,
    // A new member with nothing added is enough, as these screens are reached through the member's
    // own Me tab. Ten screens split three ways give tests of four, four and two.
    async seed(velmo) {
      return { member: await velmo.createMember({ full_name: 'Mel Me' }), ids: {} };
    },
    screens: [
      {
        name: 'profile editor',
        async open(page) {
          await tab(page, 'Me');
          await page.getByRole('button', { name: 'Edit profile' }).click();
          await expect(page.getByRole('button', { name: 'Save profile' })).toBeVisible();
        },
      },
      { name: 'Pages', open: async (page) => (await meRow(page, 'Pages'), heading(page, /Pages/)) },
      { name: 'Privacy Settings', open: async (page) => (await meRow(page, 'Privacy Settings'), heading(page, 'Privacy Settings')) },
      {
        name: 'Two-step PIN',
        async open(page) {
          await meRow(page, 'Privacy Settings');
          await page.getByRole('button', { name: /^Two-step PIN/ }).click();
          // Either label counts as arrived, so the step does not depend on whether a PIN is
          // already set.
          await expect(page.getByRole('button', { name: /Turn on Two-step PIN|Change PIN/ })).toBeVisible();
        },
      },
      { name: 'Linked devices', open: async (page) => (await meRow(page, 'Linked devices'), heading(page, /Linked devices/i)) },
      { name: 'Connected apps', open: async (page) => (await meRow(page, 'Connected apps'), heading(page, /Connected apps/i)) },
      { name: 'Keeps', open: async (page) => (await meRow(page, 'Keeps'), heading(page, /Keeps/)) },
      { name: 'My Natives', open: async (page) => (await meRow(page, 'My Natives'), expect(page.getByRole('button', { name: 'Back' })).toBeVisible()) },
      { name: 'Pulse', open: async (page) => (await meRow(page, 'Pulse'), heading(page, /Pulse/)) },
      { name: 'About & legal', open: async (page) => (await meRow(page, 'About & legal'), dialog(page, 'About Velmo')) },
    ],
  },
  {
    name: 'the Market item sheet and storefront editor',
    // The buyer is the one signed in and the listing belongs to someone else, so the item sheet
    // shows the buyer's side with its Send button.
    async seed(velmo) {
      const member = await velmo.createMember({ full_name: 'Bo Buyer' });
      const seller = await velmo.createMember({ full_name: 'Sam Seller' });
      // Listings are not removed afterwards, and this seed runs again for the next theme. The
      // random ending keeps the title lookups below down to one card; with a fixed title a second
      // run could match two, and the click would be refused.
      const title = 'Brass Lamp ' + tag();
      const listing = { title, price: '40', category: 'Home', condition: 'Used', location: 'Harbour', description: 'Works well' };
      // A listing travels as an ordinary post: the [MARKET] prefix followed directly by the JSON
      // of its fields. Drop the prefix and what is posted is plain text that happens to be JSON.
      await velmo.api('POST', '/api/posts', { content: '[MARKET]' + JSON.stringify(listing) }, seller.token);
      return { member, ids: { title } };
    },
    screens: [
      {
        name: 'Market tab with a listing',
        async open(page, ids) {
          await tab(page, 'Market');
          await expect(page.getByTestId('market-card').filter({ hasText: ids.title })).toBeVisible();
        },
      },
      {
        name: 'Market item sheet',
        async open(page, ids) {
          await tab(page, 'Market');
          await page.getByTestId('market-card').filter({ hasText: ids.title }).click();
          // The Send button is looked up inside the dialog named after the listing, so this waits
          // for both the right item and its message form.
          await expect(page.getByRole('dialog', { name: ids.title }).getByRole('button', { name: 'Send', exact: true })).toBeVisible();
        },
      },
      {
        name: 'storefront editor',
        async open(page) {
          await tab(page, 'Market');
          await page.getByRole('button', { name: 'My Storefront' }).click();
          await expect(page.getByRole('switch', { name: 'Greeting message' })).toBeVisible();
        },
      },
      {
        name: 'Sell sheet',
        async open(page) {
          await tab(page, 'Market');
          await page.getByRole('button', { name: 'Sell', exact: true }).click();
          await dialog(page, 'Sell on Market');
        },
      },
    ],
  },
  {
    name: 'broadcasts and hubs',
    // Broadcast, update and hub are all created with the member's own token, so the screens show
    // the owner's controls, such as "New update" and "Invite people".
    async seed(velmo) {
      const member = await velmo.createMember({ full_name: 'Bea Broadcaster' });
      const broadcast = (await velmo.api('POST', '/api/broadcasts', { name: 'Harbour News ' + tag(), visibility: 'public' }, member.token)).body as { id: number };
      await velmo.api('POST', `/api/broadcasts/${broadcast.id}/posts`, { content: 'The ferry runs late today', link_url: 'https://example.com/ferry' }, member.token);
      const hub = (await velmo.api('POST', '/api/hubs', { name: 'Block 7', description: 'Neighbours', join_mode: 'link' }, member.token)).body as { id: number };
      return { member, ids: { broadcast: String(broadcast.id), hub: String(hub.id) } };
    },
    screens: [
      {
        name: 'broadcasts home',
        async open(page) {
          await tab(page, 'Circle');
          // The space after the word is part of the pattern: the button's name must go on after
          // "Broadcasts". The Hubs and Weddings buttons are matched the same way.
          await page.getByRole('button', { name: /^Broadcasts / }).click();
          await expect(page.getByRole('button', { name: 'New Broadcast' })).toBeVisible();
        },
      },
      {
        name: 'a broadcast with an update',
        // Opens the broadcast straight from the address, so `open` has nothing to click and only
        // waits for the seeded update.
        path: (ids) => `/?broadcast=${ids.broadcast}`,
        open: async (page) => void (await expect(page.getByText('The ferry runs late today')).toBeVisible()),
      },
      {
        name: 'the update composer',
        path: (ids) => `/?broadcast=${ids.broadcast}`,
        async open(page) {
          await page.getByRole('button', { name: 'New update' }).click();
          // The text is filled in but never sent, so the composer is scanned with content and the
          // broadcast keeps its single update.
          await page.getByRole('dialog', { name: 'New update' }).getByLabel('Update text').fill('Bins on Monday');
        },
      },
      {
        name: 'hubs list',
        async open(page) {
          await tab(page, 'Circle');
          await page.getByRole('button', { name: /^Hubs / }).click();
          await expect(page.getByRole('button', { name: 'New Hub' })).toBeVisible();
        },
      },
      {
        name: 'a hub',
        path: (ids) => `/?hub_id=${ids.hub}`,
        open: async (page) => void (await expect(page.getByRole('button', { name: 'Invite people' })).toBeVisible()),
      },
    ],
  },
  {
    name: 'weddings with guests and gallery',
    // Creates the wedding first, because the invitation route needs its id. The one guest is
    // invited by name under `external`, with no user ids, so no second member has to be created.
    async seed(velmo) {
      const member = await velmo.createMember({ full_name: 'Wen Wedder' });
      const made = await velmo.api(
        'POST',
        '/api/weddings',
        { partner1_name: 'Hana', partner2_name: 'Ivo', starts_at: Date.UTC(2031, 4, 2, 15), tz_offset_min: 120, timezone: '', theme_color: '#E7C873', chats: [], default_events: true },
        member.token,
      );
      // The id sits one level deeper than in the other seeds, under `wedding` in the response
      // body.
      const wedding = String(made.body.wedding.id);
      await velmo.api('POST', `/api/weddings/${wedding}/invites`, { user_ids: [], external: [{ name: 'Cy Guest' }], message: 'Please come', plus_one: true }, member.token);
      return { member, ids: { wedding } };
    },
    screens: [
      {
        name: 'weddings list',
        async open(page) {
          await tab(page, 'Circle');
          await page.getByRole('button', { name: /^Weddings / }).click();
          await expect(page.getByRole('button', { name: 'Create wedding' })).toBeVisible();
        },
      },
      { name: 'a wedding', path: (ids) => `/?wedding=${ids.wedding}`, open: (page) => heading(page, 'Hana & Ivo') },
      {
        name: 'the guest list',
        path: (ids) => `/?wedding=${ids.wedding}`,
        async open(page) {
          await page.getByRole('button', { name: 'Guest list' }).click();
          await expect(page.getByText('Cy Guest').first()).toBeVisible();
        },
      },
      {
        name: 'the gallery',
        path: (ids) => `/?wedding=${ids.wedding}`,
        async open(page) {
          await page.getByText('Shared photos & videos').click();
          await expect(page.getByRole('button', { name: 'Add photos' })).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'the developer home and app editor',
    // The app belongs to a member created for this test, so "My apps" lists just Trail Notes,
    // whatever earlier runs registered.
    async seed(velmo) {
      const member = await velmo.createMember({ full_name: 'Dev Eloper' });
      await velmo.api('POST', '/api/oauth/apps', { name: 'Trail Notes', type: 'web', redirect_uris: ['https://example.com/cb'] }, member.token);
      return { member, ids: {} };
    },
    screens: [
      { name: 'developer home', path: () => '/?developer', open: async (page) => void (await expect(page.getByRole('list', { name: 'My apps' })).toBeVisible()) },
      {
        name: 'an app in the editor',
        // The parameter has no value; its mere presence in the address is what this screen relies
        // on.
        path: () => '/?developer',
        async open(page) {
          await page.getByRole('list', { name: 'My apps' }).getByText('Trail Notes').click();
          await expect(page.getByRole('region', { name: 'Quick start' })).toBeVisible();
        },
      },
      {
        name: 'a new app',
        path: () => '/?developer',
        async open(page) {
          await page.getByRole('button', { name: 'New app' }).click();
          await expect(page.getByRole('textbox', { name: 'App name' })).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'the admin sections',
    split: 2,
    // The only seed that signs in the worker's administrator instead of a new member. The report
    // gives the Reports section something to list, and the reported user is the one opened in the
    // detail screen.
    async seed(velmo, { admin }) {
      // An administrator sees users left by earlier runs too, so the random ending is needed for
      // the search to end at one card.
      const reported = await velmo.createMember({ full_name: 'Rex Reported ' + tag() });
      const reporter = await velmo.createMember({ full_name: 'Ria Reporter' });
      await velmo.api('POST', '/api/safety/reports', { kind: 'user', ref_id: String(reported.user.id), user_id: reported.user.id, reason: 'spam', details: 'Sends ads' }, reporter.token);
      return { member: admin, ids: { reported: reported.user.full_name } };
    },
    screens: [
      ...['Overview', 'Users', 'Reports', 'Calls', 'Announce', 'Apps', 'Audit'].map(
        (section): Screen => ({
          name: `admin ${section}`,
          async open(page) {
            await expect(page.getByTestId('admin-dashboard')).toBeVisible();
            await page.getByRole('button', { name: section, exact: true }).click();
            await page.waitForLoadState('networkidle');
          },
        }),
      ),
      {
        name: 'admin user detail',
        async open(page, ids) {
          await page.getByRole('button', { name: 'Users', exact: true }).click();
          // Searches by the full name including its random ending, then filters the cards by that
          // same name, so a list not yet narrowed down can't lead to the wrong user.
          await page.getByLabel('Search users').fill(ids.reported);
          await page.getByTestId('admin-user-card').filter({ hasText: ids.reported }).click();
          await expect(page.getByTestId('admin-user-detail')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'group info, forwarding, the poll composer and scheduled messages',
    // Everything the four screens need is prepared through the API, with Ann as the member signed
    // in. Bob's message is there to be forwarded, and the group and the scheduled message are
    // created with Ann's token.
    async seed(velmo) {
      const { a, b, conversationId } = await annAndBob(velmo);
      await velmo.api('POST', `/api/conversations/${conversationId}/messages`, { content: 'Hello from Bob' }, b.token);
      const group = (await velmo.api('POST', '/api/conversations', { is_group: true, title: 'Harbour crew', member_ids: [String(b.user.id)] }, a.token)).body as { id: number };
      // 24 × 3,600,000 ms is 86,400,000 ms, one day ahead. The message must still be waiting when
      // its list is scanned, so the time has to lie well beyond the length of a test run.
      const sendAt = new Date(Date.now() + 24 * 3600_000).toISOString();
      await velmo.api('POST', `/api/chat_extras/conversations/${conversationId}/scheduled`, { content: 'Ferry at nine', send_at: sendAt }, a.token);
      return { member: a, ids: { group: String(group.id) } };
    },
    screens: [
      {
        name: 'group info',
        async open(page) {
          await openChat(page, 'Harbour crew');
          await page.getByRole('button', { name: 'Group info' }).click();
          await expect(page.getByText('Leave group')).toBeVisible();
        },
      },
      {
        name: 'forwarding',
        async open(page) {
          await openChat(page, 'Bob Brown');
          // The message menu is opened with a right click. The exact match keeps the locator from
          // also accepting longer texts that contain the same words.
          await page.getByRole('list', { name: 'Messages' }).getByText('Hello from Bob', { exact: true }).click({ button: 'right' });
          await page.getByRole('dialog', { name: 'Message actions' }).getByRole('menuitem', { name: 'Forward', exact: true }).click();
          await expect(page.getByRole('button', { name: 'Choose chats' })).toBeVisible();
        },
      },
      {
        name: 'the poll composer',
        async open(page) {
          await openChat(page, 'Bob Brown');
          await page.getByRole('button', { name: 'Attach' }).click();
          await page.getByRole('menuitem', { name: 'Velmo Poll' }).click();
          await expect(page.getByLabel('Question')).toBeVisible();
        },
      },
      {
        name: 'scheduled messages',
        async open(page) {
          await openChat(page, 'Bob Brown');
          await page.getByRole('button', { name: 'Scheduled messages' }).click();
          await expect(page.getByRole('list', { name: 'Scheduled messages' })).toBeVisible();
        },
      },
    ],
  },
];

// These loops run while Playwright collects the tests; no seed runs until a test starts. Anything
// that decides how many tests there are must therefore be known from GROUPS and THEMES alone.
for (const theme of THEMES) {
  test.describe(`accessibility of every screen in the ${theme} theme`, () => {
    for (const group of GROUPS) {
      const parts = group.split ?? 1;
      // Rounded up so that no screen is left over: ten screens in three parts give a size of 4,
      // and the slices 0–4, 4–8 and 8–12 hold 4, 4 and 2, as slice stops at the end of the array.
      const size = Math.ceil(group.screens.length / parts);
      for (let part = 0; part < parts; part++) {
        const shown = group.screens.slice(part * size, (part + 1) * size);
        test(parts === 1 ? group.name : `${group.name} (${part + 1} of ${parts})`, async ({ browser, screens }) => {
          const { velmo, admin } = screens;
          // Must come before openApp, which needs the member that the seed returns.
          const seeded = await group.seed(velmo, { admin, browser, theme });
          const page = await openApp(browser, velmo, seeded.member, theme);
          try {
            for (const screen of shown) {
              // A full load before each screen closes dialogs and resets the tab the screen before
              // it left open. Screens without a `path` start at the root address.
              await page.goto(velmo.url + (screen.path?.(seeded.ids) ?? '/'));
              await screen.open(page, seeded.ids);
              // Returns at once if the page has already gone idle since it loaded, so it does not
              // replace the waiting in `open`: a screen has to wait for its own content there.
              await page.waitForLoadState('networkidle');
              await expectAccessible(page, screen.name);
            }
          } finally {
            // The worker's browser outlives the test: its pages (and their sockets) would too.
            await page.context().close();
            // Runs after the member's page has closed, so nobody is still looking at what it
            // removes. Being in `finally`, it also runs when a screen fails its scan.
            await seeded.cleanUp?.();
          }
        });
      }
    }
  });
}
