/*
 * Covers a member's own area of the app: profile, reports and blocks, privacy, the two-step PIN
 * and kept items. Most tests put two members side by side, change something as one of them, and
 * then reload the other's page to see the effect there. Friendships, posts and some settings are
 * prepared through the API, so the screens are used for the part under test. Results are checked
 * on screen and, where it matters, in the server's answers or its database. The last test starts
 * and stops a server of its own to see what remains offline.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, startTestServer, storeSession, type Member, type TestServer } from './support/fixtures';
import { members, openChats, openRoom, pair } from './support/chatPair';

// A 1 x 1 PNG picture, as a phone's gallery would hand it over.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Waits for the home shell, so a caller can press tabs at once. A session that was not accepted
 * would fail here and not in a later step.
 */
async function openApp(browser: Browser, velmo: TestServer, member: Member): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url);
  await expect(page.getByTestId('home-shell')).toBeVisible();
  return page;
}

/**
 * The edit button serves as the sign that the tab has been drawn.
 */
async function openMe(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Me' }).click();
  await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible();
}

/**
 * Can be called from any screen that shows the tab bar, since it goes through the Me tab first.
 * The pattern is open at its end because the button's name may go on after the title.
 */
async function openPrivacy(page: Page): Promise<void> {
  await openMe(page);
  await page.getByRole('button', { name: /^Privacy Settings/ }).click();
  await expect(page.getByRole('heading', { name: 'Privacy Settings' })).toBeVisible();
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: select }).click();
  // The exact match keeps "Nobody" from also fitting a longer option that contains it.
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.describe('Me, privacy and safety', () => {
  test('A edits name, bio and picture, and B sees them on A\'s profile', async ({ browser, velmo }) => {
    const { a, b, pageA, pageB } = await pair(browser, velmo);
    // The two are made friends directly, because Bob later opens Ann's profile from the friends in
    // his Circle.
    await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: b.user.id });
    await openMe(pageA);
    await pageA.getByRole('button', { name: 'Edit profile' }).click();
    // Name and bio carry tags and an ampersand, so one save checks both that the text is stored as
    // typed and that it is never drawn as markup.
    await pageA.getByLabel('Full name').fill('Ann <b>Bold</b>');
    await pageA.getByLabel('Bio').fill('I like <i>tags</i> & #football');
    await pageA.getByRole('button', { name: 'Save profile' }).click();
    await expect(pageA.getByText('Profile saved!')).toBeVisible();
    // Saving must also close the form by itself.
    await expect(pageA.getByRole('button', { name: 'Close editing' })).toHaveCount(0);
    // A snack bar waits for the one on screen to end its 4 s: the picture's starts clear of it.
    await expect(pageA.getByText('Profile saved!')).toBeHidden();

    await pageA.getByRole('button', { name: 'Change profile picture' }).first().click();
    // The wait is set up before the click, because the chooser may open at once.
    const chooser = pageA.waitForEvent('filechooser');
    await pageA.getByRole('button', { name: 'Upload Photo from Device' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect(pageA.getByText('Profile picture updated!')).toBeVisible();

    // A typed address must be https.
    await pageA.getByRole('button', { name: 'Change profile picture' }).first().click();
    await pageA.getByRole('button', { name: 'Use Image URL' }).click();
    // An address with a script scheme must be turned down with a message. Cancel then leaves the
    // uploaded picture in place, which the check of avatar_url below relies on.
    await pageA.getByRole('textbox', { name: 'Profile Picture URL' }).fill('javascript:alert(1)');
    await pageA.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(pageA.getByText('Use an https:// address')).toBeVisible();
    await pageA.getByRole('button', { name: 'Cancel' }).click();

    // About: the build's version, the site's pages and the licences of what the bundle holds.
    await pageA.getByRole('button', { name: /^About & legal/ }).click();
    const about = pageA.getByRole('dialog', { name: 'About Velmo' });
    // The pattern covers the whole text: three numbers with dots and a build number in brackets,
    // for example "Version 1.2.3 (45)". It does not have to change with each release.
    await expect(about.getByText(/^Version \d+\.\d+\.\d+ \(\d+\)$/)).toBeVisible();
    await expect(about.getByText('Contact support')).toBeVisible();
    await about.getByRole('button', { name: 'Open-source licenses' }).click();
    await expect(pageA.getByTestId('licenses').getByText('react-dom', { exact: true })).toBeVisible();
    // Back is searched inside the Licenses dialog, since the About dialog waits beneath it and
    // must be visible again afterwards.
    await pageA.getByRole('dialog', { name: 'Licenses' }).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(about).toBeVisible();
    await pageA.keyboard.press('Escape');
    await expect(about).toHaveCount(0);
    // Fetched without a token, so both pages have to be readable by people who are not signed in.
    for (const page of ['/terms.html', '/privacy.html']) expect((await fetch(velmo.url + page)).status).toBe(200);

    const me = (await velmo.api('GET', '/api/profiles/me', undefined, a.token)).body;
    // The server must hold the raw text, tags included; making it harmless is the job of the
    // screens that show it.
    expect(me).toMatchObject({ full_name: 'Ann <b>Bold</b>', bio: 'I like <i>tags</i> & #football' });
    // A path under /media/ shows that the picture is the uploaded one and that the refused address
    // was not saved.
    expect(me.avatar_url).toMatch(/^\/media\//);

    await pageB.reload();
    await pageB.getByRole('tab', { name: 'Circle' }).click();
    await pageB.getByTestId('circle-friend').filter({ hasText: 'Ann <b>Bold</b>' }).getByText('Ann <b>Bold</b>').click();
    // The test id carries Ann's user id, so this can't be another member's profile with the same
    // name.
    const profile = pageB.getByTestId(`profile-${a.user.id}`);
    await expect(profile.getByText('Ann <b>Bold</b>', { exact: true })).toBeVisible();
    await expect(profile.getByText('I like <i>tags</i> & #football')).toBeVisible();
    // Compares the end of the address, so the picture is found whether or not the page puts the
    // server's address in front of the path.
    await expect(profile.locator(`img[src$="${me.avatar_url}"]`).first()).toBeVisible();
    // No real bold or italic element may hold these words, which would be the case if the name or
    // bio had been read as markup. The visible texts above show that the profile has loaded by
    // then.
    await expect(pageB.locator('b', { hasText: 'Bold' })).toHaveCount(0);
    await expect(pageB.locator('i', { hasText: 'tags' })).toHaveCount(0);
  });

  test('B reports A’s Yarn with "Also block this person"; A’s Yarns leave B’s feed until B unblocks A', async ({ browser, velmo }) => {
    const { a, b, pageB } = await pair(browser, velmo);
    await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: b.user.id });
    // The Yarn is posted through the API after Bob's page was opened, so the reload makes sure his
    // feed includes it.
    await velmo.api('POST', '/api/posts', { content: 'Sunrise over the harbour' }, a.token);
    await pageB.reload();
    await pageB.getByRole('tab', { name: 'Yarns' }).click();
    const yarn = pageB.getByRole('article', { name: 'Yarn by Ann Able' });
    await expect(yarn.getByText('Sunrise over the harbour')).toBeVisible();

    await yarn.getByRole('button', { name: 'Report Yarn' }).click();
    const sheet = pageB.getByRole('dialog', { name: 'Report this Yarn' });
    // Sent with nothing chosen: the sheet must stay open and ask for a reason.
    await sheet.getByRole('button', { name: 'Send report' }).click();
    await expect(sheet.getByText('Pick a reason')).toBeVisible();
    // This reason needs an explanation, so sending it without details brings a second message.
    await sheet.getByLabel('Something else').check();
    await sheet.getByRole('button', { name: 'Send report' }).click();
    await expect(sheet.getByText('Tell us what happened')).toBeVisible();
    // Spam needs no details, so choosing it must take the message away again.
    await sheet.getByLabel('Spam').check();
    await expect(sheet.getByText('Tell us what happened')).toHaveCount(0);
    // 2100 characters go in and the first 2000 remain. The text is then replaced by a short one,
    // which is what the report must contain.
    await sheet.getByLabel('More details (optional)').fill('x'.repeat(2100));
    await expect(sheet.getByLabel('More details (optional)')).toHaveValue('x'.repeat(2000));
    await sheet.getByLabel('More details (optional)').fill('Sells fake tickets');
    await sheet.getByLabel('Also block this person').check();
    await sheet.getByRole('button', { name: 'Send report' }).click();
    await expect(pageB.getByText('Thanks — report sent and person blocked')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // Reads the report straight from the server's database. Its user_id is the author of the Yarn,
    // while reporter_id is the member who sent it.
    const [report] = velmo.server.ctx.db.prepare('SELECT reporter_id, kind, user_id, reason, details FROM reports').all();
    expect(report).toEqual({ reporter_id: b.user.id, kind: 'yarn', user_id: a.user.id, reason: 'spam', details: 'Sells fake tickets' });

    // After the reload the feed is built anew, so the Yarn is missing because of the block and not
    // because the card was just hidden.
    await pageB.reload();
    await pageB.getByRole('tab', { name: 'Yarns' }).click();
    await expect(pageB.getByText(/No Yarns yet/)).toBeVisible();
    await expect(pageB.getByText('Sunrise over the harbour')).toHaveCount(0);

    await openPrivacy(pageB);
    // The title and the value stand in one button name, and \s* accepts them with or without space
    // between them.
    await expect(pageB.getByRole('button', { name: /Blocked users\s*1 blocked/ })).toBeVisible();
    await pageB.getByRole('button', { name: /Blocked users/ }).click();
    await expect(pageB.getByTestId('blocked-users').getByText('Ann Able')).toBeVisible();
    await pageB.getByRole('button', { name: 'Unblock Ann Able' }).click();
    await pageB.getByRole('dialog', { name: 'Unblock Ann Able?' }).getByRole('button', { name: 'Unblock' }).click();
    await expect(pageB.getByText('Ann Able unblocked')).toBeVisible();
    await expect(pageB.getByText('No blocked users')).toBeVisible();
    // Going back must show the new state in the menu too: the count changes from "1 blocked" to
    // "None".
    await pageB.getByRole('button', { name: 'Back' }).click();
    await expect(pageB.getByRole('button', { name: /Blocked users\s*None/ })).toBeVisible();
    await pageB.reload();
    await pageB.getByRole('tab', { name: 'Yarns' }).click();
    // The Yarn was kept on the server all the time; the block had merely held it back from Bob.
    await expect(pageB.getByText('Sunrise over the harbour')).toBeVisible();
  });

  test('A hides last seen and photo from everyone; under "Nobody new" a stranger cannot start a chat and reads why', async ({ browser, velmo }) => {
    const { a, b, pageA, pageB } = await pair(browser, velmo);
    await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: b.user.id });
    // Gives Ann a picture through the API. Without one, a missing picture later on would prove
    // nothing.
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const uploaded = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: 'Bearer ' + a.token }, body: form });
    const picture = ((await uploaded.json()) as { url: string }).url;
    await velmo.api('PUT', '/api/profiles/me', { avatar_url: picture }, a.token);
    // Reloads before each visit, so the profile reflects Ann's settings at that moment and not
    // what Bob's page had loaded earlier.
    const openProfileOfA = async () => {
      await pageB.reload();
      await pageB.getByRole('tab', { name: 'Circle' }).click();
      await pageB.getByTestId('circle-friend').filter({ hasText: 'Ann Able' }).getByText('Ann Able').click();
      return pageB.getByTestId(`profile-${a.user.id}`);
    };
    let profile = await openProfileOfA();
    // The state before the change: Bob sees that Ann is active, as her page is open, and he sees
    // her picture.
    await expect(profile.getByText('Active now')).toBeVisible();
    await expect(profile.locator(`img[src$="${picture}"]`)).toBeVisible();

    await openPrivacy(pageA);
    await choose(pageA, 'Last Seen & Online', 'Nobody');
    await choose(pageA, 'Profile Photo', 'Nobody');
    await pageA.getByRole('button', { name: /Who can contact me/ }).click();
    // The choice is made with a radio button, and the summary button below must then show it.
    await pageA.getByRole('radio', { name: /Nobody new/ }).click();
    await expect(pageA.getByRole('button', { name: /Who can contact me\s*Nobody new — / })).toBeVisible();
    // The choices are saved without a Save button, so the test asks the server until both have
    // arrived. The contact rule is kept apart from them and read from another address.
    await expect.poll(async () => (await velmo.api('GET', '/api/chat_extras/privacy', undefined, a.token)).body).toMatchObject({ last_seen: 'nobody', profile_photo: 'nobody' });
    expect((await velmo.api('GET', '/api/safety/settings', undefined, a.token)).body.contact_policy).toBe('nobody_new');

    profile = await openProfileOfA();
    // Waiting for the name first makes the counts of 0 below meaningful: the profile is there, and
    // the activity line and the picture are not.
    await expect(profile.getByText('Ann Able', { exact: true })).toBeVisible();
    await expect(profile.getByText(/^Active/)).toHaveCount(0);
    // The first letter of "Ann Able" takes the place of the hidden picture.
    await expect(profile.getByText('A', { exact: true })).toBeVisible();
    await expect(profile.locator('img')).toHaveCount(0);
    await pageB.getByRole('button', { name: 'Back' }).click();
    await pageB.getByRole('tab', { name: 'Chats' }).click();
    await openRoom(pageB, 'Ann Able');
    // With last seen hidden, the line under the chat's title names the encryption instead. Bob can
    // still open the chat, since he is a friend.
    await expect(pageB.getByTestId('chat-subtitle')).toHaveText('end-to-end encrypted');

    // Cy is neither a friend nor someone Ann has answered, so the contact rule applies to him.
    const c = await velmo.createMember({ full_name: 'Cy Stranger' });
    const pageC = await openChats(browser, velmo, c);
    // The worker's server holds other tests' members, some named Ann Able too, and a long contact
    // list draws only the rows in view: A is found by A's username.
    await pageC.getByRole('textbox', { name: 'Search chats or contacts...' }).fill(a.user.username);
    await pageC.getByRole('button', { name: /Ann Able/ }).last().click();
    await expect(pageC.getByText(/Could not open chat: .*only accepts messages from friends and people they have already answered/)).toBeVisible();
    // The message alone is not enough: no room may have opened behind it.
    await expect(pageC.getByTestId('chat-room')).toHaveCount(0);
  });

  test('under "Nobody new" a stranger cannot put A in a group: the group is made with the others and the stranger reads why', async ({ browser, velmo }) => {
    const [a, b, c] = await members(velmo, 'Ann Able', 'Bob Brown', 'Cy Clark');
    // The rule is set through the API before Bob starts, and here the two are not made friends, so
    // Bob is a stranger to Ann.
    await velmo.api('PUT', '/api/safety/settings', { contact_policy: 'nobody_new' }, a.token);
    const pageB = await openChats(browser, velmo, b);
    await pageB.getByRole('button', { name: 'New Space' }).first().click();
    const dialog = pageB.getByRole('dialog', { name: 'New Group Chat' });
    await dialog.getByLabel('Group Name').fill('Picnic');
    await dialog.getByRole('checkbox', { name: a.user.full_name }).check();
    await dialog.getByRole('checkbox', { name: c.user.full_name }).check();
    await dialog.getByRole('button', { name: 'Create' }).click();
    // The text says both things: who could not be added, and that the group exists all the same.
    // The lists below confirm it on the server.
    await expect(pageB.getByText(`Group creation failed: Exception: ${a.user.full_name} can't be added to this group. The group was made with the others.`)).toBeVisible();
    // Gives the titles of all conversations a member has. These members are new, so the lists can
    // be compared whole: Cy has just the group and Ann has nothing.
    const groups = async (m: Member) => ((await velmo.api('GET', '/api/conversations', undefined, m.token)).body as { title: string }[]).map((g) => g.title);
    expect(await groups(c)).toEqual(['Picnic']);
    expect(await groups(a)).toEqual([]);
  });

  test('A turns the two-step PIN on and checks it, and a new sign-in asks for it', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Pia Pin' });
    const page = await openApp(browser, velmo, a);
    await openPrivacy(page);
    // Starts from "Off", so that the "On" at the end is known to come from this test.
    await expect(page.getByRole('button', { name: /Two-step PIN\s*Off/ })).toBeVisible();
    await page.getByRole('button', { name: /Two-step PIN/ }).click();
    await page.getByRole('button', { name: 'Turn on Two-step PIN' }).click();
    const dialog = page.getByRole('dialog', { name: 'Turn on Two-step PIN' });
    // Saving the empty form must first ask for the password, before anything is said about the
    // PIN.
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(dialog.getByText('Enter your password')).toBeVisible();
    await dialog.getByLabel('Your password').fill(a.password);
    await dialog.getByLabel('New 6-digit PIN').fill('246810');
    // The two entries differ in the last digit, 246810 against 246811, so the form must refuse
    // them. Only the repeat is typed again afterwards, which means the password and first entry
    // have to stay in place.
    await dialog.getByLabel('Repeat new PIN').fill('246811');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(dialog.getByText("The PINs don't match")).toBeVisible();
    await dialog.getByLabel('Repeat new PIN').fill('246810');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('Two-step PIN is on')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Change PIN' })).toBeVisible();

    await page.getByRole('button', { name: /Check my PIN/ }).first().click();
    const check = page.getByRole('dialog', { name: 'Check my PIN' });
    // A wrong PIN must give an alert and empty the field while the dialog stays open, so the right
    // one can be typed at once.
    await check.getByLabel('6-digit PIN').fill('111111');
    await check.getByRole('button', { name: 'Check' }).click();
    await expect(check.getByRole('alert')).toBeVisible();
    await expect(check.getByLabel('6-digit PIN')).toHaveValue('');
    await check.getByLabel('6-digit PIN').fill('246810');
    await check.getByRole('button', { name: 'Check' }).click();
    await expect(page.getByText("That's right — your PIN is correct")).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // The menu reads the new state after going back, without a reload.
    await expect(page.getByRole('button', { name: /Two-step PIN\s*On/ })).toBeVisible();

    // A new context has no stored session, so the app starts at the sign-in form. The right email
    // and password must lead to the PIN question.
    const fresh = await (await browser.newContext()).newPage();
    await fresh.goto(velmo.url);
    await fresh.getByLabel('Email', { exact: true }).fill(a.user.email);
    await fresh.getByLabel('Password', { exact: true }).fill(a.password);
    await fresh.getByRole('button', { name: 'Log In', exact: true }).click();
    await expect(fresh.getByText('Enter your Two-step PIN')).toBeVisible();
  });

  test('A keeps B’s Yarn, finds it in the folder, removes it with Undo, and sees the folders offline', async ({ browser }) => {
    // A server of its own: this test stops it.
    const velmo = await startTestServer();
    // The finally below belongs to this block: the server was started by the test itself, so the
    // test has to stop it even when a check fails.
    try {
      const a = await velmo.createMember({ full_name: 'Kim Keeper' });
      const b = await velmo.createMember({ full_name: 'Bo Writer' });
      await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: b.user.id });
      // The script tag has to show up as plain text in the feed, the folder and the preview.
      await velmo.api('POST', '/api/posts', { content: 'Harbour at dawn <script>x</script>' }, b.token);
      const page = await openApp(browser, velmo, a);
      await openMe(page);
      await page.getByRole('button', { name: /^Keeps/ }).click();
      await expect(page.getByText('Nothing kept yet.')).toBeVisible();

      await page.getByRole('button', { name: 'New folder' }).click();
      // The dialog is found by its title, so the same locator also serves the one opened from the
      // save sheet further down.
      const ask = page.getByRole('dialog', { name: 'New folder' });
      // A name of nothing but spaces makes no folder: the empty text remains, and the dialog has
      // to be opened again.
      await ask.getByLabel('Folder name').fill('   ');
      await ask.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(page.getByText('Nothing kept yet.')).toBeVisible();
      await page.getByRole('button', { name: 'New folder' }).click();
      // "Mornings " has 9 characters, so with 90 more the text is 99 long. The field keeps the
      // first 80: those 9 and 71 of the x's.
      await ask.getByLabel('Folder name').fill('Mornings ' + 'x'.repeat(90));
      await expect(ask.getByLabel('Folder name')).toHaveValue(('Mornings ' + 'x'.repeat(90)).slice(0, 80));
      await ask.getByLabel('Folder name').fill('Walks');
      // Enter must submit the name just as the Save button does.
      await ask.getByLabel('Folder name').press('Enter');
      await expect(page.getByRole('button', { name: 'Walks' })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();

      // Kept from the feed, into a folder made on the way.
      await page.getByRole('tab', { name: 'Yarns' }).click();
      const card = page.getByRole('article', { name: 'Yarn by Bo Writer' });
      await card.getByRole('button', { name: 'Save to Keeps' }).click();
      const sheet = page.getByRole('dialog', { name: 'Save to Keeps' });
      // This is the folder "Walks" made above, still empty.
      await expect(sheet.getByText('0 items')).toBeVisible();
      await sheet.getByRole('button', { name: 'New folder' }).click();
      await ask.getByLabel('Folder name').fill('Mornings');
      await ask.getByRole('button', { name: 'Save', exact: true }).click();
      // A folder made from this sheet takes the Yarn at once, without a further tap on it.
      await expect(sheet.getByText('1 item · saved here')).toBeVisible();
      await sheet.getByRole('button', { name: 'Done' }).click();
      await expect(sheet).toHaveCount(0);

      await page.getByRole('tab', { name: 'Me' }).click();
      await page.getByRole('button', { name: /^Keeps/ }).click();
      await expect(page.getByRole('button', { name: 'Mornings' })).toBeVisible();
      // The exact match avoids longer texts that contain the same words. "Walks" is still at 0
      // items, so the one item is in "Mornings".
      await expect(page.getByText('1 item', { exact: true })).toBeVisible();

      await page.getByRole('button', { name: 'Mornings' }).click();
      const items = page.getByTestId('keeps-items');
      await expect(items.getByText('Harbour at dawn <script>x</script>')).toBeVisible();
      await expect(items.getByText(/Yarn · Bo Writer · Just now/)).toBeVisible();
      // Opens the preview. Escape must close that alone and leave the folder open, because its
      // items are used next.
      await items.getByText('Harbour at dawn').click();
      const preview = page.getByRole('dialog', { name: 'Kept item' });
      await expect(preview.getByText('Yarn by Bo Writer')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(preview).toHaveCount(0);

      await items.getByRole('button', { name: 'Remove from folder' }).click();
      await expect(page.getByText('This folder is empty.')).toBeVisible();
      // Undo must bring the item back into the open folder, and the count in the list after Back
      // shows that the folder has it again.
      await page.getByRole('button', { name: 'Undo' }).click();
      await expect(items.getByText('Harbour at dawn <script>x</script>')).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText('1 item', { exact: true })).toBeVisible();
      // This second Back leaves the list of folders, so that Keeps is opened afresh once the
      // server is gone.
      await page.getByRole('button', { name: 'Back' }).click();

      // The page is not reloaded after this, as there is no server left to load the app from. The
      // folders must therefore come from what the device kept of the earlier visits.
      await velmo.server.close();
      await page.getByRole('button', { name: /^Keeps/ }).click();
      await expect(page.getByText('Offline: showing what this phone saved last time')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Mornings' })).toBeVisible();
    } finally {
      // On a normal run the server is already closed here. An error from closing it a second time
      // is swallowed, so it neither fails a passed test nor hides the real cause of a failed one.
      await velmo.server.close().catch(() => undefined);
    }
  });
});
