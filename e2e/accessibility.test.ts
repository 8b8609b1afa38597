/*
 * Runs the app in a browser against a test server and checks that it can be used without a mouse
 * and passes an accessibility scan. One group scans screens, tabs and sheets once per theme; the
 * others follow where the focus goes as sheets and screens open and close, and work through the
 * app with key presses. Tests create their members and content through the server's API, mostly
 * before the app's page is opened, and then find most elements by role and accessible name, so a
 * renamed label fails them just as a lost one does.
 */
import type { Page } from '@playwright/test';
import { test, expect, type Member, type TestServer } from './support/fixtures';
import { expectAccessible, openApp, THEMES } from './support/axe';
import { annAndBob } from './support/chatPair';
import { recordClip } from './support/clip';

/**
 * The names serve as selectors, and the length bounds the arrow presses in the sign-in test, so a
 * tab added to the app is scanned only once it is listed here.
 */
const TABS = ['Yarns', 'Native', 'Live', 'Market', 'Circle', 'Chats', 'Me'];

async function closeSheet(page: Page, name: string): Promise<void> {
  // Waiting for the dialog to leave the page matters as much as the key press: the next click
  // could otherwise land while the sheet is still closing.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name })).toHaveCount(0);
}

// Declares the group once per entry of THEMES as the file loads. The theme in the group's title
// keeps the tests apart, since Playwright refuses two tests with the same full title in one file.
for (const theme of THEMES) {
  test.describe(`accessibility in the ${theme} theme`, () => {
    test('the signed-out screens and the invitation page', async ({ browser, velmo }) => {
      const page = await openApp(browser, velmo, null, theme);
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await expectAccessible(page, 'login');
      await page.getByRole('button', { name: 'New to Velmo? Create account' }).click();
      await expect(page.getByLabel('Full Name')).toBeVisible();
      await expectAccessible(page, 'create account');
      await page.getByRole('button', { name: 'Already have an account? Log in' }).click();
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await expect(page.getByRole('heading', { name: 'Forgot password' })).toBeVisible();
      await expectAccessible(page, 'forgot password');

      // The invitation has to exist before a visitor can open it, so a host makes the wedding and
      // then an external invite over the API, each request using the host's token.
      const host = await velmo.createMember({ full_name: 'Hana Host' });
      const made = await velmo.api(
        'POST',
        '/api/weddings',
        { partner1_name: 'Hana', partner2_name: 'Ivo', starts_at: Date.UTC(2031, 4, 2, 15), tz_offset_min: 120, timezone: '', theme_color: '#E7C873', chats: [], default_events: true },
        host.token,
      );
      const links = (await velmo.api('POST', `/api/weddings/${made.body.wedding.id}/invites`, { user_ids: [], external: [{ name: '' }], message: 'Please come', plus_one: true }, host.token))
        .body.created as { share_url: string }[];
      // Only the code is taken from the share link, so the link's own host does not matter.
      // searchParams.get decodes the value, which is why it is encoded again when it goes into the
      // visitor's path.
      const code = new URL(links[0]!.share_url).searchParams.get('wedding_invite')!;
      const visitor = await openApp(browser, velmo, null, theme, '/?wedding_invite=' + encodeURIComponent(code));
      await expect(visitor.getByRole('heading', { name: 'Hana & Ivo' })).toBeVisible();
      await expectAccessible(visitor, 'invitation');
    });

    test('the seven home tabs', async ({ browser, velmo }) => {
      const member = await velmo.createMember({ full_name: 'Tab Walker' });
      // Yarn cards to scan: one with a topic, a tag and a link, one with a poll.
      const friend = await velmo.createMember({ full_name: 'Yara Writer' });
      await velmo.api('POST', '/api/test/friends', { a: member.user.id, b: friend.user.id });
      await velmo.api('POST', '/api/posts', { content: 'Soup recipe for dinner #cooking https://example.com/soup' }, friend.token);
      // A poll is an ordinary post whose content is the [POLL] marker followed by JSON. The Yarns
      // tab shows it as a group named after the question, which the loop below waits for.
      await velmo.api('POST', '/api/posts', { content: '[POLL]' + JSON.stringify({ q: 'Tea or coffee?', opts: ['Tea', 'Coffee'] }) }, member.token);
      const page = await openApp(browser, velmo, member, theme);
      for (const tab of TABS) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        // This is the tab the test has made content for, so it waits for that content by name;
        // without the wait, the scan could run before the poll and the link are drawn and pass
        // without having looked at them.
        if (tab === 'Yarns') {
          await expect(page.getByRole('group', { name: 'Poll: Tea or coffee?' })).toBeVisible();
          await expect(page.getByRole('link', { name: 'https://example.com/soup' })).toBeVisible();
        }
        await page.waitForLoadState('networkidle');
        await expectAccessible(page, `${tab} tab`);
      }
    });

    test('a chat room with its sheets, chat settings and a call screen', async ({ browser, velmo }) => {
      const { a, b, conversationId } = await annAndBob(velmo);
      // Sent before the page opens, so that the room has a received message to scan and the right
      // click further down has something to act on.
      await velmo.api('POST', `/api/conversations/${conversationId}/messages`, { content: 'Hello from Bob' }, b.token);
      const page = await openApp(browser, velmo, a, theme);
      await page.getByRole('tab', { name: 'Chats' }).click();
      await page.getByRole('listitem', { name: 'Bob Brown' }).click();
      await expect(page.getByTestId('chat-room')).toBeVisible();
      await expect(page.getByRole('listitem').filter({ hasText: 'Hello from Bob' })).toBeVisible();
      await expectAccessible(page, 'chat room');

      await page.getByRole('button', { name: 'Attach' }).click();
      await expect(page.getByRole('menuitem').first()).toBeVisible();
      await expectAccessible(page, 'attach sheet');
      // The attach sheet is recognised by its menu items here, not by a dialog name, so closeSheet
      // cannot be used; the wait for the items to go does the same job.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menuitem')).toHaveCount(0);

      await page.getByRole('button', { name: 'Emoji' }).click();
      await expectAccessible(page, 'emoji panel');
      // While the emoji panel is open its toggle is named Keyboard, so this click closes the panel
      // before the message is clicked.
      await page.getByRole('button', { name: 'Keyboard' }).click();

      // Searching inside the Messages list keeps a copy of the text elsewhere on the page from
      // matching as well; a click on a locator that finds two elements fails.
      await page.getByRole('list', { name: 'Messages' }).getByText('Hello from Bob', { exact: true }).click({ button: 'right' });
      await expect(page.getByRole('dialog', { name: 'Message actions' })).toBeVisible();
      await expectAccessible(page, 'message actions');
      await closeSheet(page, 'Message actions');

      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Chat settings' }).click();
      await expect(page.getByRole('heading', { name: 'Chat settings' })).toBeVisible();
      await expectAccessible(page, 'chat settings');
      await page.getByRole('button', { name: 'Back' }).click();

      // The test opens no page for the other member, so what is scanned is the caller's own
      // screen, as soon as its status shows.
      await page.getByRole('button', { name: 'Voice call' }).click();
      await expect(page.getByTestId('call-status')).toBeVisible();
      await expectAccessible(page, 'call screen');
    });
  });
}

test.describe('focus', () => {
  // The steps build on one room and depend on their order: Bob's message is opened, replied to,
  // pinned and unpinned, and deleted last, because every earlier step that right-clicks it needs
  // it to be there.
  test('stays in the top screen and comes back from sheets, to the title when its opener is gone', async ({ browser, velmo }) => {
    const { a, b, conversationId } = await annAndBob(velmo);
    await velmo.api('POST', `/api/conversations/${conversationId}/messages`, { content: 'Hello from Bob' }, b.token);
    await velmo.api('POST', `/api/conversations/${conversationId}/messages`, { content: 'Hello from Ann' }, a.token);
    const page = await openApp(browser, velmo, a, 'light');
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByRole('listitem', { name: 'Bob Brown' }).click();
    await expect(page.getByTestId('chat-room')).toBeVisible();

    // Round the room by Tab: the chat list under it is never reached.
    await page.getByRole('textbox', { name: 'Message' }).focus();
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      // closest starts at the focused element and climbs, so it finds something only when the
      // focus is in an inert part of the page. Checking after each press catches a single stray
      // stop that a check at the end would miss.
      expect(await page.evaluate(() => document.activeElement?.closest('[inert]') ?? null)).toBeNull();
    }

    // The button is focused and then pressed with Enter, so it is certain to hold the focus when
    // the sheet opens and there is a definite place to return to.
    await page.getByRole('button', { name: 'Attach' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Attach' })).toBeFocused();

    const text = page.getByRole('list', { name: 'Messages' }).getByText('Hello from Bob', { exact: true });
    await text.click({ button: 'right' });
    const actions = page.getByRole('dialog', { name: 'Message actions' });
    await expect(actions).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(actions).toHaveCount(0);
    // The focus may come back to the message or to an element around it, so the check asks only
    // that whatever has the focus contains the message's text.
    await expect(page.locator(':focus')).toContainText('Hello from Bob');

    // The actions sheet holds the focus: Tab goes round it and the room under it cannot take it;
    // Reply and Edit hand it on to the composer as the sheet closes.
    const inSheet = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null);
    await text.click({ button: 'right' });
    await expect(actions).toBeVisible();
    // The label is compared after each of the fifteen presses, so a focus that leaves the sheet
    // for one stop and then returns still fails.
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      expect(await inSheet()).toBe('Message actions');
    }
    // Calling focus from script bypasses the Tab order, which tests more than the loop above: the
    // sheet has to take the focus back by itself. The check polls because that may happen a moment
    // later.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="chat-room"] textarea')?.focus());
    await expect.poll(inSheet).toBe('Message actions');
    await actions.getByRole('menuitem', { name: 'Reply' }).press('Enter');
    await expect(actions).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeFocused();
    // Edit is tried on Ann's own message, as the page is hers. Unlike Reply, it must also fill the
    // composer with the message's text, which the last check of this step reads.
    await page.getByRole('list', { name: 'Messages' }).getByText('Hello from Ann', { exact: true }).click({ button: 'right' });
    await actions.getByRole('menuitem', { name: 'Edit' }).press('Enter');
    await expect(actions).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeFocused();
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('Hello from Ann');

    // The emoji toggle keeps the focus as the panel opens, and takes it back as the panel closes.
    await page.getByRole('button', { name: 'Emoji' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Keyboard' })).toBeFocused();
    // Moves the focus off the toggle before closing. Had it stayed there, the check after Escape
    // would pass even if nothing handed the focus back.
    await page.getByRole('button', { name: 'Backspace' }).focus();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Emoji' })).toBeFocused();

    // A sheet of the shared kind gives the focus back to its opener; when the opener has gone with
    // what the sheet did, to the title.
    await text.click({ button: 'right' });
    // Playwright matches names by substring and ignores case unless exact is set, so a plain Pin
    // would also match a name such as Unpin.
    await actions.getByRole('menuitem', { name: 'Pin', exact: true }).click();
    const allPins = page.getByRole('button', { name: 'All pinned messages' });
    await allPins.focus();
    await page.keyboard.press('Enter');
    const pins = page.getByRole('dialog', { name: 'Pinned messages' });
    await expect(pins).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(pins).toHaveCount(0);
    await expect(allPins).toBeFocused();
    // The focus is back on the opener, so Enter opens the sheet a second time. Unpinning the only
    // pinned message takes that opener off the page, and the room's title has to receive the focus
    // instead.
    await page.keyboard.press('Enter');
    await pins.getByRole('button', { name: 'Unpin' }).click();
    await expect(allPins).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Bob Brown' })).toBeFocused();

    await text.click({ button: 'right' });
    await actions.getByText('Delete for me', { exact: true }).click();
    await expect(actions).toHaveCount(0);
    // The dialog is looked up without a name, which is unambiguous only because the line above has
    // waited for the actions sheet to go and left the confirmation as the dialog in question.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete for me' }).click();
    await expect(text).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Bob Brown' })).toBeFocused();
  });
});

/** Publishes a one-second Native recorded on `page` (open on the compress test page); answers its id. */
async function publishNative(page: Page, velmo: TestServer, member: Member, caption: string): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(await recordClip(page, 1))]), 'native.webm');
  // No Content-Type is set, because fetch writes the multipart header itself together with the
  // boundary that separates the parts; a header set by hand would lack it.
  const upload = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${member.token}` }, body: form });
  const { url } = (await upload.json()) as { url: string };
  // The new entry refers to the clip by the address the upload answered, so the upload has to
  // finish first. The id returned lets a test find this Native in the feed and delete it.
  return (await velmo.api<{ id: number }>('POST', '/api/reels', { video_url: url, caption }, member.token)).body.id;
}

/** Tabs forward until the focused element matches (its role, and the name of its row or its own). */
async function tabTo(page: Page, match: (el: { role: string; name: string }) => boolean): Promise<void> {
  // The match is tested after each press, so an element that already has the focus is not accepted
  // until Tab comes round to it again. After forty presses without a match the function throws,
  // which keeps a focus trap from hanging the test.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const el = await page.evaluate(() => {
      const f = document.activeElement as HTMLElement | null;
      // The search starts at the parent, so a focused list item is not taken for its own row. A
      // button inside the row labelled Bob Brown is reported as Bob Brown; in a row without a
      // label, the element's own label or text is used.
      const item = f?.parentElement?.closest('[role="listitem"]')?.getAttribute('aria-label');
      // Without a role attribute the tag name stands in, so a plain textarea gives textarea and
      // not textbox. Callers looking for such a field should match on its name.
      return { role: f?.getAttribute('role') ?? f?.tagName.toLowerCase() ?? '', name: item ?? f?.getAttribute('aria-label') ?? f?.textContent ?? '' };
    });
    if (match(el)) return;
  }
  throw new Error('not reached by Tab');
}

/**
 * Tabs `count` times from where the focus is and names every stop that lacks a role, a name
 * or a focus ring of its own (an outline, a shadow, or the toolkit's focus ripple; a text
 * field shows its focus on its frame).
 */
async function faultyTabStops(page: Page, count: number): Promise<string[]> {
  const faults: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const fault = await page.evaluate(() => {
      const f = document.activeElement as HTMLElement | null;
      // Past the page's last stop the focus leaves it for the browser's own.
      if (!f || f === document.body) return null;
      const tag = f.tagName.toLowerCase();
      // Roles that the browser gives these tags without an attribute. Only the presence of a role
      // is judged, so it does no harm that every input counts as a textbox, whatever its type.
      const implicit: Record<string, string> = { button: 'button', a: 'link', textarea: 'textbox', select: 'combobox', input: 'textbox' };
      const role = f.getAttribute('role') ?? implicit[tag];
      const labelledBy = f.getAttribute('aria-labelledby');
      // The sources are tried in order: aria-label, the element named by aria-labelledby, the
      // first label tied to a field, then the text. The ?? operator passes over null and undefined
      // only, so an empty aria-label ends the search and the stop is reported as having no name.
      const name = (f.getAttribute('aria-label') ?? (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ?? (f as HTMLInputElement).labels?.[0]?.textContent ?? f.textContent ?? '').trim();
      const style = getComputedStyle(f);
      const typed = tag === 'input' || tag === 'textarea';
      // One sign is enough. An outline needs both a style and a width, because either one alone
      // draws nothing.
      const ring = typed || (style.outlineStyle !== 'none' && style.outlineWidth !== '0px') || style.boxShadow !== 'none' || f.classList.contains('Mui-focusVisible');
      if (role && name && ring) return null;
      // A button with the test id send and the text Send but no ring gives: button#send "Send": no
      // focus ring. The name is cut to 30 characters to keep the report short.
      return `${tag}${f.dataset.testid ? '#' + f.dataset.testid : ''} "${name.slice(0, 30)}":${role ? '' : ' no role'}${name ? '' : ' no name'}${ring ? '' : ' no focus ring'}`;
    });
    if (fault) faults.push(fault);
  }
  // Returning the faults instead of throwing at the first lets a caller compare with an empty list
  // and see every bad stop of the walk in one failure.
  return faults;
}

test.describe('by keyboard alone', () => {
  test('a member signs in and sends a message', async ({ browser, velmo }) => {
    const { a } = await annAndBob(velmo);
    const page = await openApp(browser, velmo, null, 'light');
    // Storage belongs to the page's origin, so a page has to be open before the flag can be
    // written; the reload then starts the app with the flag in place.
    await page.evaluate(() => localStorage.setItem('velmo_permissions_asked_v3', 'true'));
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();

    // The focus is placed by script this once; from here to the end of the test only key presses
    // move it.
    await page.getByLabel('Email', { exact: true }).focus();
    await page.keyboard.type(a.user.email);
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
    await page.keyboard.type(a.password);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('home-shell')).toBeVisible();

    // Into the tab bar, then along it with the arrow keys to Chats.
    await tabTo(page, (el) => el.role === 'tab');
    const chats = page.getByRole('tab', { name: 'Chats' });
    // The condition is tested before each press, so nothing is pressed if Chats already has the
    // focus. From Yarns, the first tab, it takes five presses. If Chats is never reached, the loop
    // stops after seven and the next check fails.
    for (let i = 0; i < TABS.length && !(await chats.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('ArrowRight');
    await expect(chats).toBeFocused();
    // The arrow keys are relied on only to move the focus along the bar; Enter is what selects the
    // tab, and aria-selected is checked after it.
    await page.keyboard.press('Enter');
    await expect(chats).toHaveAttribute('aria-selected', 'true');

    await tabTo(page, (el) => el.name === 'Bob Brown');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('chat-room')).toBeVisible();
    await tabTo(page, (el) => el.name === 'Message');
    await page.keyboard.type('Typed without a mouse');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('listitem').filter({ hasText: 'Typed without a mouse' })).toBeVisible();
  });

  test('a member walks a chat, a Native, a sheet and a pushed screen, and the focus follows', async ({ browser, velmo }) => {
    const { a, b, conversationId } = await annAndBob(velmo);
    await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: b.user.id });
    await velmo.api('POST', `/api/conversations/${conversationId}/messages`, { content: 'Hello from Bob' }, b.token);
    await velmo.api('POST', '/api/posts', { content: 'A Yarn to discuss' }, b.token);
    // Opens on the compress test page because publishNative records its clip there. The app itself
    // is loaded by the goto below, when the Native, the Yarn and the message already exist.
    const page = await openApp(browser, velmo, a, 'light', '/test-pages/compress');
    const nativeId = await publishNative(page, velmo, a, 'Walked to by keyboard');
    await page.goto(velmo.url + '/');

    // Every stop of the Chats tab has a role, a name and a ring; the chat opens on its title.
    await page.getByRole('tab', { name: 'Chats' }).click();
    // The row is named by its list item, but the focus sits on the first button inside it. The
    // same locator is used later to check that leaving the room returns there.
    const row = page.getByRole('listitem', { name: 'Bob Brown' }).getByRole('button').first();
    await expect(row).toBeVisible();
    await page.getByRole('textbox', { name: 'Search chats or contacts...' }).focus();
    expect(await faultyTabStops(page, 8)).toEqual([]);
    await row.focus();
    await page.keyboard.press('Enter');
    const title = page.getByRole('heading', { name: 'Bob Brown' });
    await expect(title).toBeFocused();
    expect(await faultyTabStops(page, 12)).toEqual([]);

    // Enter on a message opens its actions, as a long press does; Reply hands the focus to the composer.
    const hello = page.getByRole('group', { name: 'Hello from Bob' });
    await expect(hello).toHaveAttribute('aria-haspopup', 'dialog');
    // The walk above has moved the focus twelve stops on, so it is put back on the title before
    // tabTo searches forward for the message.
    await title.focus();
    await tabTo(page, (el) => el.role === 'group' && el.name === 'Hello from Bob');
    await page.keyboard.press('Enter');
    const actions = page.getByRole('dialog', { name: 'Message actions' });
    await expect(actions).toBeVisible();
    await tabTo(page, (el) => el.role === 'menuitem' && el.name === 'Reply');
    await page.keyboard.press('Enter');
    await expect(actions).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeFocused();
    await page.keyboard.type('Answered by keyboard');
    await page.keyboard.press('Enter');
    const answer = page.getByRole('list', { name: 'Messages' }).getByRole('listitem').filter({ hasText: 'Answered by keyboard' });
    // The quote in the sent message shows that Reply really took effect; the focus alone could
    // have reached the composer without it.
    await expect(answer.getByRole('button', { name: 'Go to the quoted message' })).toBeVisible();

    // Escape is the back key of a pushed screen: the row that opened the room has the focus again.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('chat-room')).toHaveCount(0);
    await expect(row).toBeFocused();

    // A playing Native pauses and plays again from the keyboard, and says which it does.
    await page.getByRole('tab', { name: 'Native' }).click();
    const native = page.locator(`[data-testid="native-page"][data-native-id="${nativeId}"]`);
    const video = native.locator('video').first();
    // Playback starts some time after the tab opens, so the video's own paused property is polled
    // until it is false.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    // The locator depends on the state: once the video is paused the button is named Play and this
    // finds nothing. The later check that player is focused therefore proves both that the name
    // changed back and that the focus stayed on the button.
    const player = native.getByRole('button', { name: /^Pause Native by @/ });
    await player.focus();
    await page.keyboard.press('Space');
    await expect(native.getByRole('button', { name: /^Play Native by @/ })).toBeFocused();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(player).toBeFocused();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    expect(await faultyTabStops(page, 10)).toEqual([]);
    // Checking the status makes a failed removal show up here, in the test that published the
    // Native, and not in a later one.
    expect((await velmo.api('DELETE', `/api/reels/${nativeId}`, undefined, a.token)).status).toBe(200);

    // A sheet gives the focus back to its opener, even when the feed under it was drawn again
    // after a reply.
    await page.getByRole('tab', { name: 'Yarns' }).click();
    // Role lookups skip what is hidden from assistive technology, and so is the feed while the
    // discussion is open. The card and its button both need includeHidden, or the new count could
    // not be seen until the sheet had closed.
    const card = page.getByRole('article', { name: 'Yarn by Bob Brown', includeHidden: true });
    // From the composer on through the filters to the card's own buttons.
    await page.getByRole('textbox', { name: 'Yarn text' }).focus();
    expect(await faultyTabStops(page, 26)).toEqual([]);
    // The count is part of the button's name, so after one reply the opener has to be found as
    // "Discussion, 1 reply". The final check leaves includeHidden off the button, so it must also
    // be exposed again.
    await card.getByRole('button', { name: 'Discussion, 0 replies' }).focus();
    await page.keyboard.press('Enter');
    const discussion = page.getByRole('dialog', { name: 'Discussion' });
    await expect(discussion).toBeVisible();
    await discussion.getByRole('textbox', { name: 'Write a reply...' }).focus();
    await page.keyboard.type('Replied by keyboard');
    await page.keyboard.press('Enter');
    await expect(discussion.getByText('Replied by keyboard')).toBeVisible();
    // The feed under the sheet drew its cards again with the new count (hidden from reading meanwhile).
    await expect(card.getByRole('button', { name: 'Discussion, 1 reply', includeHidden: true })).toBeAttached();
    await page.keyboard.press('Escape');
    await expect(discussion).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Discussion, 1 reply' })).toBeFocused();

    // A pushed screen without a key handling of its own takes its title and goes back by Escape.
    await page.getByRole('tab', { name: 'Me' }).click();
    // The pattern is anchored at the start only, so the button's name may go on after the title.
    // The heading on the screen it opens is matched separately by role.
    const privacy = page.getByRole('button', { name: /^Privacy Settings/ });
    await privacy.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Privacy Settings' })).toBeFocused();
    expect(await faultyTabStops(page, 8)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Privacy Settings' })).toHaveCount(0);
    await expect(privacy).toBeFocused();
  });

  test('a Native caption with links folds open from a button beside its links', async ({ browser, velmo }) => {
    const member = await velmo.createMember({ full_name: 'Cleo Caption' });
    const page = await openApp(browser, velmo, member, 'light', '/test-pages/compress');
    const caption = 'Sunrise walk along the river with the dog, the mist and the first light over the hills #morning https://example.com/walk';
    const nativeId = await publishNative(page, velmo, member, caption);
    await page.goto(velmo.url + '/');
    await page.getByRole('tab', { name: 'Native' }).click();
    const native = page.locator(`[data-testid="native-page"][data-native-id="${nativeId}"]`);
    const link = native.getByTestId('native-caption').getByRole('link', { name: 'https://example.com/walk' });
    await expect(link).toBeVisible();
    // HTML does not allow a link inside a button, and the two would compete for the same key
    // press. The XPath looks at button elements among all the link's ancestors, not just its
    // parent.
    await expect(link.locator('xpath=ancestor::button')).toHaveCount(0);

    await link.focus();
    // A single Tab from the link must land on Show more, so the button has to be the very next
    // stop, after the link in the order and not around it.
    await page.keyboard.press('Tab');
    const more = native.getByRole('button', { name: 'Show more' });
    await expect(more).toBeFocused();
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    // Unfolding changes the button's name along with aria-expanded, so the button is looked up
    // again under its new name; the earlier locator no longer describes it.
    await expect(native.getByRole('button', { name: 'Show less' })).toHaveAttribute('aria-expanded', 'true');
    // The feed is the server's, shared with later tests that expect it empty.
    expect((await velmo.api('DELETE', `/api/reels/${nativeId}`, undefined, member.token)).status).toBe(200);
  });
});
