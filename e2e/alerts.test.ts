/*
 * Drives the app in browser pages to check how mentions, messages, launch links, native call
 * actions, notification replies and bio links reach a member. Pages from `openApp` get probes that
 * keep their logs on `window`, and the tests read those logs back with `evaluate`. Where two
 * members take part, one acts in their own browser context and the effect is looked for in the
 * other's, and in places also through the API or the database. Key publication is awaited before
 * the first message goes out. Two tests play the native companion from a second page of the same
 * context, over `BroadcastChannel`.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';
import { keysPublished, members } from './support/chatPair';

/**
 * Plays what a browser test cannot do itself: a page in the background, and notifications
 * allowed. Banners and notifications that appear are logged, however briefly they stay.
 */
async function installProbes(context: BrowserContext): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so the app meets the
  // fakes from its first line. It has to be added before navigation, and it runs again on a
  // reload, which starts with fresh logs and a visible page.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => hidden });
    // Changing the flag alone would go unnoticed by listeners, so the event a browser would fire
    // is dispatched by hand. The flag changes first, so a handler that reads `document.hidden`
    // sees the new state.
    w.__setHidden = (value: boolean) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const shown: { title: string; body: string; click: () => void }[] = [];
    w.__notifications = shown;
    // Stands in for the browser's own class: permission is already granted, and constructing one
    // records it instead of showing anything. `close` does nothing, so a closed notification stays
    // in the log.
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        // `onclick` is looked up when `click` is called, not here, because the app can assign it
        // only after the constructor has returned. A missing body is logged as an empty string.
        shown.push({ title, body: options.body ?? '', click: () => this.onclick?.() });
      }
      close() {}
    }
    w.Notification = FakeNotification;
    const banners: string[] = [];
    w.__banners = banners;
    // The callback runs after nodes are added or removed, not on a timer, so a banner that stays
    // briefly is still caught. `document` is observed because the root element may not exist yet
    // when this script runs.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="in-app-banner"]')) {
        const label = el.getAttribute('aria-label') ?? '';
        // A banner that stays up through many DOM changes is seen again on each of them, so a
        // label equal to the last entry is skipped. Labels A, A, B, A are logged as A, B, A; two
        // banners in a row with the same label count as one.
        if (banners[banners.length - 1] !== label) banners.push(label);
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

/**
 * The order matters: the probes go on the context before it has a page, and the session is stored
 * before the app loads. `search` carries its own question mark, as in `?broadcast=1&reel=2`.
 */
async function openApp(browser: Browser, velmo: TestServer, member: Member, search = ''): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await installProbes(context);
  const page = await context.newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url + '/' + search);
  await expect(page.getByTestId('home-shell')).toBeVisible();
  return page;
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });

async function openRoom(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('listitem', { name: title }).click();
  await expect(page.getByTestId('chat-room')).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send. Long press to schedule' }).click();
  // The emptied field is the sign that the app has taken the text, so a caller can go on without a
  // fixed wait.
  await expect(field(page)).toHaveValue('');
}

const unread = (page: Page) => page.getByTestId('activity-count');

test.describe('alerts and activity', () => {
  test('a mention in a group: banner, count, the Activity list, and reading it zeroes the count on the server too', async ({
    browser,
    velmo,
  }) => {
    const [a, b] = await members(velmo, 'Ann Able', 'Bob Brown');
    // B creates the group, so A is in it as an added member and has done nothing there that could
    // raise a count.
    const group = await velmo.api('POST', '/api/conversations', { is_group: true, title: 'Crew', member_ids: [String(a.user.id)] }, b.token);
    expect(group.status).toBe(200);
    const pageA = await openApp(browser, velmo, a);
    const pageB = await openApp(browser, velmo, b);
    await keysPublished(velmo, [a, b]);
    // At zero the counter holds no text rather than "0". This baseline shows that the later "1"
    // comes from the mention.
    await expect(unread(pageA)).toHaveText('');

    await openRoom(pageB, 'Crew');
    // Typed key by key, since the suggestions depend on the "@" being entered at the caret.
    // Picking the option completes the mention, and typing then continues after it.
    await field(pageB).pressSequentially('Lunch @');
    await pageB.getByRole('listbox', { name: 'Mention suggestions' }).getByRole('option', { name: new RegExp(a.user.full_name) }).click();
    await field(pageB).pressSequentially('at noon?');
    await pageB.getByRole('button', { name: 'Send. Long press to schedule' }).click();

    // The log is polled rather than the banner itself, which may already be gone. `toContain`
    // leaves room for other banners in the log.
    await expect
      .poll(() => pageA.evaluate(() => (window as unknown as { __banners: string[] }).__banners))
      .toContain(`${b.user.full_name} mentioned you. Open the chat to see the message`);
    await expect(unread(pageA)).toHaveText('1');
    // A function, not a value: a call asks the server anew, so the same helper serves for the 1
    // here and for the polled 0 at the end.
    const count = () => velmo.api('GET', '/api/notifications/unread-count', undefined, a.token).then((r) => r.body.count);
    expect(await count()).toBe(1);

    await pageA.getByRole('button', { name: 'Activity' }).click();
    const list = pageA.getByRole('list', { name: 'Activity' });
    await expect(list.getByRole('button', { name: new RegExp(`${b.user.full_name} mentioned you`) })).toBeVisible();
    // Opening the list clears the counter, yet the row is still expected to carry its unread mark,
    // so the member can see what was new.
    await expect(list.getByRole('img', { name: 'Unread' })).toHaveCount(1);
    await expect(unread(pageA)).toHaveText('');
    await expect.poll(count).toBe(0);
  });

  test('a message while the page is hidden raises a notification with sender and preview; its click shows the chats', async ({
    browser,
    velmo,
  }) => {
    const [a, b] = await members(velmo, 'Ann Able', 'Bob Brown');
    await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(a.user.id)] }, b.token);
    const pageA = await openApp(browser, velmo, a);
    const pageB = await openApp(browser, velmo, b);
    await keysPublished(velmo, [a, b]);
    // Hidden only once both apps are up and before B writes, so the message arrives while A's page
    // counts as being in the background.
    await pageA.evaluate(() => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(true));

    await openRoom(pageB, a.user.full_name);
    await send(pageB, 'Are you coming <b>tonight</b>?');

    // `click` is dropped because a function cannot be passed out of the page. `toEqual` on the
    // whole list also demands exactly one notification, with the markup in the body kept as plain
    // text.
    const shown = () => pageA.evaluate(() => (window as unknown as { __notifications: { title: string; body: string }[] }).__notifications.map(({ title, body }) => ({ title, body })));
    await expect.poll(shown).toEqual([{ title: b.user.full_name, body: 'Are you coming <b>tonight</b>?' }]);
    // Read after the notification has arrived, so an empty log means that no banner accompanied
    // it, not that the message was still on its way.
    const banners = await pageA.evaluate(() => (window as unknown as { __banners: string[] }).__banners);
    expect(banners).toEqual([]);

    await pageA.evaluate(() => {
      const w = window as unknown as { __setHidden: (h: boolean) => void; __notifications: { click: () => void }[] };
      // The page comes to the front before the click, the order a member's tap on a notification
      // would produce.
      w.__setHidden(false);
      w.__notifications[0].click();
    });
    await expect(pageA.getByRole('tab', { name: 'Chats' })).toHaveAttribute('aria-selected', 'true');
  });

  test('launch links: the developer area and the hub open with the hub on top, once per page load; a broadcast wins over a Native', async ({
    browser,
    velmo,
  }) => {
    const [a] = await members(velmo, 'Ann Able');
    const pageA = await openApp(browser, velmo, a, '?developer=1&hub_id=5');
    await expect(pageA.getByTestId('hub-5')).toBeVisible();
    await expect(pageA.getByTestId('developer-home')).toHaveCount(1);
    // Pushed screens, not every named section (a trending strip is one too).
    const regions = pageA.locator('[data-screen-layer]');
    await expect(regions).toHaveCount(2);
    // Layers are compared in document order, so the last one is the topmost: the hub lies over the
    // developer area.
    await expect(regions.last()).toContainText('Hub');

    // Back in front after a tab switch: nothing is pushed again.
    await pageA.evaluate(() => {
      const w = window as unknown as { __setHidden: (h: boolean) => void };
      w.__setHidden(true);
      w.__setHidden(false);
    });
    await pageA.getByRole('button', { name: 'Back' }).click();
    await expect(pageA.getByTestId('developer-home')).toBeVisible();
    // One step back from two layers leaves one. Had the tab switch opened the links again, more
    // than one would remain.
    await expect(regions).toHaveCount(1);

    // A new context is a new page load, so its launch link is handled from the start even though
    // the member is the same. With both parameters present a single layer opens, and it is the
    // broadcast.
    const pageB = await openApp(browser, velmo, a, '?broadcast=1&reel=2');
    await expect(pageB.getByTestId('broadcast-1')).toBeVisible();
    await expect(pageB.locator('[data-screen-layer]')).toHaveCount(1);
    await expect(pageB.getByTestId('natives-feed')).toHaveCount(0);
  });

  test('call actions from the native side: "open_chat" shows the chats; a linked answer to a call that does not ring answers nothing', async ({
    browser,
    velmo,
  }) => {
    const [a] = await members(velmo, 'Ann Able');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await storeSession(page, velmo, a);
    // The wait is set up before navigating, or a quick response could pass unseen. Once it has
    // arrived, the check for zero layers is made after the app has asked about pending calls, not
    // before.
    const pending = page.waitForResponse((r) => r.url().endsWith('/api/calls/pending'));
    await page.goto(velmo.url + '/?answer_call=999&caller=Mallory');
    expect((await pending).status()).toBe(200);
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.locator('[data-screen-layer]')).toHaveCount(0);

    // The companion speaks "velmo/native" from a page of the same origin.
    const companion = await context.newPage();
    // A plain file of the same origin gives the page access to the channel without starting a
    // second copy of the app. It must also share the browser context, as a `BroadcastChannel` does
    // not cross contexts.
    await companion.goto(velmo.url + '/favicon.svg');
    const deliver = (args: unknown) =>
      companion.evaluate((a) => new BroadcastChannel('velmo/native').postMessage({ kind: 'call', id: String(Math.random()), from: 'native', method: 'callAction', args: a }), args);
    // An action with an empty conversation id and arguments of the wrong type go first. If either
    // broke the listener, the valid `open_chat` after them would have no effect.
    await deliver({ action: 'incoming', conversation_id: '' });
    await deliver('not a map');
    await deliver({ action: 'open_chat' });
    await expect(page.getByRole('tab', { name: 'Chats' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-screen-layer]')).toHaveCount(0);
  });

  test('a reply spoken on the reply channel reaches the other member, encrypted', async ({ browser, velmo }) => {
    const [a, b] = await members(velmo, 'Ann Able', 'Bob Brown');
    const chat = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
    const conversationId = chat.body.id as number;
    const pageB = await openApp(browser, velmo, b);
    const pageA = await openApp(browser, velmo, a);
    await keysPublished(velmo, [a, b]);
    await openRoom(pageB, a.user.full_name);

    // The companion's side of "velmo/reply", in a page of the same origin.
    const companion = await pageA.context().newPage();
    await companion.goto(velmo.url + '/favicon.svg');
    // Set up before the reply page is loaded, because a `BroadcastChannel` keeps nothing for
    // listeners that join later, and the "ready" call would be lost.
    await companion.evaluate(() => {
      const port = new BroadcastChannel('velmo/reply');
      const w = window as unknown as Record<string, unknown>;
      const results = new Map<string, unknown>();
      w.__ready = false;
      w.__results = results;
      port.onmessage = (event) => {
        const m = event.data;
        if (m.kind === 'call' && m.from === 'app' && m.method === 'ready') {
          w.__ready = true;
          // The answer repeats the call's id, by which the sender can match it to its request.
          port.postMessage({ kind: 'result', id: m.id, to: 'app', result: null });
        }
        if (m.kind === 'result' && m.to === 'native') results.set(m.id, m.result);
      };
      w.__send = (id: string, method: string, args: unknown) => port.postMessage({ kind: 'call', id, from: 'native', method, args });
    });
    // With A's app page closed, the reply page is left to send on its own. The companion page
    // keeps the context open, and with it A's stored session.
    await pageA.close();
    const reply = await companion.context().newPage();
    await reply.goto(velmo.url + '/notification-reply.html');
    await expect.poll(() => companion.evaluate(() => (window as unknown as { __ready: boolean }).__ready)).toBe(true);
    await expect(reply.locator('body')).toHaveText('');

    await companion.evaluate(
      ([id]) => {
        const w = window as unknown as { __send: (id: string, method: string, args: unknown) => void };
        w.__send('r1', 'send', { conversation_id: id, text: 'Replying from the notification' });
        // The misspelt method is deliberate: an unknown call must be answered with false rather
        // than left hanging.
        w.__send('r2', 'sned', { conversation_id: id, text: 'typo' });
      },
      [String(conversationId)],
    );
    // Gives undefined until an answer arrives, so polling for false tells a refusal from silence.
    const result = (id: string) => companion.evaluate((key) => (window as unknown as { __results: Map<string, unknown> }).__results.get(key), id);
    await expect.poll(() => result('r1')).toBe(true);
    await expect.poll(() => result('r2')).toBe(false);
    await expect(pageB.locator('[data-message-id]').filter({ hasText: 'Replying from the notification' })).toHaveCount(1);

    const stored = velmo.server.ctx.db.prepare('SELECT content FROM messages WHERE conversation_id = ?').all(conversationId) as { content: string }[];
    // A single row shows that the first call was stored once and the second not at all.
    expect(stored).toHaveLength(1);
    expect(stored[0].content.startsWith('E2E1:')).toBe(true);
    expect(stored[0].content).not.toContain('Replying');
  });

  test('a tapped mention of no member says it was not found; a member’s opens the profile', async ({ browser, velmo }) => {
    const [a, b] = await members(velmo, 'Ann Able', 'Bob Brown');
    const bio = `Ask @nobody_${a.user.id} or @${b.user.username}. #Velmo`;
    await velmo.api('PUT', '/api/profiles/me', { bio }, a.token);
    // `storeSession` is given this object, so its bio is brought in line with what the server now
    // holds.
    a.user.bio = bio;
    const page = await openApp(browser, velmo, a);
    await page.getByRole('tab', { name: 'Me' }).click();
    await expect(page.getByTestId('me-bio')).toHaveText(bio);

    await page.getByRole('link', { name: `Mention nobody_${a.user.id}, link` }).click();
    await expect(page.getByText(`@nobody_${a.user.id} was not found`)).toBeVisible();
    // In the bio this mention is followed by a full stop, which must stay out of the link's name.
    await page.getByRole('link', { name: `Mention ${b.user.username}, link` }).click();
    await expect(page.getByTestId(`profile-${b.user.id}`)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('link', { name: 'Tag Velmo, link' }).click();
    await expect(page.getByTestId('tag-velmo')).toBeVisible();
  });
});
