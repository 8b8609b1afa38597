/*
 * Drives the app in a browser with Playwright against a running test server, through account
 * creation, login, PIN entry, password reset, the offline notice and linked devices. Tests act on
 * the page first and then check what it shows, and where a session should have been opened or
 * ended they also ask the API with the token concerned. One-time codes are read back from the
 * server's test mailbox by mailedCode, while logIn submits the login form of whichever page it is
 * handed. Tests that begin signed in store a member's session before they open the app.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, startTestServer, type TestServer } from './support/fixtures';

/** The last 6-digit code the server mailed to this address. */
async function mailedCode(server: TestServer, to: string): Promise<string> {
  // Kept outside the polled function because expect.poll hands back no value, so the last code
  // seen has to be remembered here.
  let code = '';
  await expect
    .poll(async () => {
      // The address is encoded so that characters such as + or & reach the server as part of it.
      const mails = (await server.api<{ text: string }[]>('GET', `/api/test/mail?to=${encodeURIComponent(to)}`)).body;
      // Takes the newest mail. With no mail yet, or none holding a separate run of six digits, the
      // result is an empty string, which fails the pattern below and makes the poll ask again. The
      // word boundaries keep an 8-digit number from yielding its first six. The poll ends at the
      // first code found, so a test that asks twice for one address could get the earlier code
      // again.
      code = /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '')?.[1] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Stops at the click, because the outcome differs by caller: the home shell, an error message or
 * the PIN screen. Callers must wait for the result themselves. The exact labels matter because a
 * loose "Email" would also match "Email OTP Code".
 */
async function logIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
}

/**
 * Role names are matched as case-insensitive substrings, so no tab name may contain another. A tab
 * called "Home" would also answer to "Me", and the strict locator would fail on two matches.
 */
const TABS = ['Yarns', 'Native', 'Live', 'Market', 'Circle', 'Chats', 'Me'];

test.describe('a new member', () => {
  test.use({ locale: 'en-GB' });

  test('creates an account with the e-mailed code, finds seven tabs, signs out and logs in again', async ({ page, velmo }) => {
    // The clock value gives each run a new address, so the sign-up does not collide with an
    // account already on the server.
    const email = `ada.${Date.now()}@example.org`;
    await page.goto(velmo.url);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await page.getByRole('button', { name: 'New to Velmo? Create account' }).click();

    // The country comes from the lookup and prefills the dial code.
    await expect(page.getByLabel('Region (Auto-locked)')).toBeVisible();
    // The whole value is compared, including the space after the dial code.
    await expect(page.getByLabel('Phone Number')).toHaveValue('+44 ');
    await expect(page.getByText('🇬🇧  United Kingdom (+44)')).toBeVisible();

    await page.getByLabel('Full Name').fill('Ada Lovelace');
    await page.getByLabel('Username').fill(`ada${Date.now() % 100000}`);
    // The padding must not become part of the account: the mailbox lookup and the second login
    // both use the bare address.
    await page.getByLabel('Email', { exact: true }).fill(`  ${email}  `);
    await page.getByLabel('Password', { exact: true }).fill('analytical');
    await page.getByRole('button', { name: 'Send Email OTP' }).click();
    // Exact matching is required here. The prompt checked next contains this same sentence after
    // "Enter the", so a loose match would find both texts and fail.
    await expect(page.getByText(`6-digit verification code sent to ${email}`, { exact: true })).toBeVisible();
    await expect(page.getByText(`Enter the 6-digit verification code sent to ${email}`)).toBeVisible();

    // Three digits must be refused while the form stays open, so that the mailed code can then
    // replace them in the same field.
    await page.getByLabel('Email OTP Code').fill('123');
    await page.getByRole('button', { name: 'Verify & Create Account' }).click();
    await expect(page.getByText('Please enter the 6-digit verification code.')).toBeVisible();

    await page.getByLabel('Email OTP Code').fill(await mailedCode(velmo, email));
    await page.getByRole('button', { name: 'Verify & Create Account' }).click();
    await expect(page.getByTestId('home-shell')).toBeVisible();

    // First run: the set-up dialog, answered once for this install.
    const setup = page.getByRole('dialog', { name: 'Set up Velmo' });
    await expect(setup).toBeVisible();
    await expect(setup.getByText('find friends already on Velmo')).toBeVisible();
    await setup.getByRole('button', { name: 'Not now' }).click();
    await expect(setup).toBeHidden();

    for (const name of TABS) await expect(page.getByRole('tab', { name })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Yarns' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Velmo' })).toBeVisible();
    // A tab is built when first chosen, and kept.
    await expect(page.getByRole('heading', { name: 'Market' })).toHaveCount(0);
    // Choosing Market builds its panel, which the zero count just before showed to be absent.
    await page.getByRole('tab', { name: 'Market' }).click();
    await expect(page.getByRole('heading', { name: 'Market' })).toBeVisible();
    await page.getByRole('tab', { name: 'Me' }).click();
    // Market has been left for Me but must still be in the page, so this asks for attachment
    // rather than visibility. Circle, which was not chosen, must still be missing.
    await expect(page.getByTestId('market')).toBeAttached();
    await expect(page.getByTestId('circle')).toHaveCount(0);
    await expect(page.getByText('@ada')).toBeVisible();

    await page.getByLabel('Dark Mode').check();
    // Polled because evaluate reads the colour once, and the change may land shortly after the
    // switch is ticked.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(13, 16, 27)');

    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await logIn(page, email, 'analytical');
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Yarns' })).toBeVisible();
    // The home shell and a tab are awaited first, since a count of zero would already hold on the
    // login screen and prove nothing about the dialog.
    await expect(page.getByRole('dialog', { name: 'Set up Velmo' })).toHaveCount(0);
  });

  test('in the local demo the code is shown on screen', async ({ page }) => {
    // Demo mode is chosen when a server starts, so this test runs one of its own and closes it in
    // the finally block even if a check fails.
    const demo = await startTestServer({ demo: true });
    try {
      await page.goto(demo.url);
      await page.getByRole('button', { name: 'New to Velmo? Create account' }).click();
      await page.getByLabel('Username').fill('demo_member');
      await page.getByLabel('Email', { exact: true }).fill('demo@example.org');
      await page.getByLabel('Password', { exact: true }).fill('demo-pass');
      await page.getByRole('button', { name: 'Send Email OTP' }).click();
      // The mailbox supplies the expected digits, so the code on screen must be the one issued and
      // not just any six digits.
      const code = await mailedCode(demo, 'demo@example.org');
      await expect(page.getByText(`Verification code generated: ${code} (configure SMTP on server for live email)`)).toBeVisible();

      // So is a password reset's.
      const member = await demo.createMember();
      // Opening the address again leaves the unfinished sign-up and returns to the login form. The
      // reset uses a ready-made member because the sign-up above stopped before its code was
      // entered.
      await page.goto(demo.url);
      await page.getByLabel('Email', { exact: true }).fill(member.user.email);
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await page.getByRole('button', { name: 'Send code' }).click();
      const resetCode = await mailedCode(demo, member.user.email);
      await expect(page.getByText(`Reset code generated: ${resetCode} (configure SMTP on server for live email)`)).toBeVisible();
    } finally {
      await demo.server.close();
    }
  });
});

test.describe('log in', () => {
  test('blank fields and a wrong password get their messages, and the form keeps its text', async ({ page, velmo }) => {
    const member = await velmo.createMember({ password: 'right-pass' });
    await page.goto(velmo.url);
    // Four spaces must count as an empty password: the expected message is the one for missing
    // input, not the one for wrong credentials.
    await logIn(page, member.user.email, '    ');
    await expect(page.getByText('Please enter your email and password.')).toBeVisible();

    await logIn(page, member.user.email, 'wrong-pass');
    await expect(page.getByText('Wrong email or password')).toBeVisible();
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(member.user.email);

    await page.getByRole('button', { name: 'New to Velmo? Create account' }).click();
    await page.getByRole('button', { name: 'Send Email OTP' }).click();
    await expect(page.getByText('Please fill in username, email, phone number, and password.')).toBeVisible();
  });

  test('an account with a PIN reaches nothing with its fresh token until the PIN is entered', async ({ page, velmo }) => {
    const member = await velmo.createMember({ password: 'right-pass' });
    // The status is checked so that a failed set-up shows up here, not later as a login that never
    // asks for a PIN.
    expect((await velmo.api('POST', '/api/safety/pin/set', { pin: '246810', password: 'right-pass' }, member.token)).status).toBe(200);
    await page.goto(velmo.url);

    // The wait is started before the click and awaited after it. Started later, it could miss the
    // response; awaited here, it would block the login that produces it.
    const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await logIn(page, member.user.email, 'right-pass');
    const { token } = await (await login).json();
    await expect(page.getByRole('heading', { name: 'Enter your Two-step PIN' })).toBeVisible();
    // The password alone has already produced a token. These calls expect 403 with it, and
    // comparing path and status together makes a failure name the path that let it through.
    for (const path of ['/api/profiles/me', '/api/sessions', '/api/safety/blocked-ids', '/api/conversations']) {
      const res = await velmo.api('GET', path, undefined, token);
      expect([path, res.status]).toEqual([path, 403]);
    }
    await expect(page.getByTestId('busy-overlay')).toBeAttached();

    // Typed key by key so that the field can filter each character: "12a34" loses its letter and
    // leaves "1234", two digits short of a PIN.
    await page.getByLabel('6-digit PIN').pressSequentially('12a34');
    await expect(page.getByLabel('6-digit PIN')).toHaveValue('1234');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Enter all 6 digits')).toBeVisible();
    // Replaces the partial entry with a complete but wrong PIN. The message below names an exact
    // number of tries, so adding another wrong attempt before it would change the expected text.
    await page.getByLabel('6-digit PIN').fill('111111');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Wrong PIN. 4 tries left.')).toBeVisible();
    await expect(page.getByLabel('6-digit PIN')).toHaveValue('');

    // Cancelling drops the sign-in.
    await page.getByRole('button', { name: 'Cancel sign-in' }).click();
    await expect(page.getByText('Enter your Two-step PIN to sign in')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect((await velmo.api('GET', '/api/profiles/me', undefined, token)).status).not.toBe(200);

    // The cancelled attempt must not stand in the way of a new one, which starts again from the
    // password and is completed with the right PIN.
    await logIn(page, member.user.email, 'right-pass');
    await page.getByLabel('6-digit PIN').fill('246810');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByTestId('home-shell')).toBeVisible();
  });

  test('"Forgot PIN?" mails a code that turns the PIN off and signs in', async ({ page, velmo }) => {
    const member = await velmo.createMember({ password: 'right-pass' });
    await velmo.api('POST', '/api/safety/pin/set', { pin: '135790', password: 'right-pass' }, member.token);
    await page.goto(velmo.url);
    await logIn(page, member.user.email, 'right-pass');
    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    await expect(page.getByRole('heading', { name: 'Enter the code we emailed' })).toBeVisible();
    // The address is shown masked, as the letter m, a run of stars and the domain. The pattern
    // therefore depends on createMember giving addresses that start with m at that domain.
    await expect(page.getByText(/^We sent a 6-digit code to m\*+@test\.velmo\.local\. It turns your PIN off so you can sign in\.$/)).toBeVisible();
    await page.getByLabel('Code from email').fill(await mailedCode(velmo, member.user.email));
    await page.getByRole('button', { name: 'Turn PIN off and sign in' }).click();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.getByText('Two-step PIN turned off. Set a new one in Privacy settings.')).toBeVisible();
    // This token dates from the member's creation, not from the sign-in just made. A 401 shows
    // that recovering through the mailed code ended the older session.
    expect((await velmo.api('GET', '/api/safety/pin/status', undefined, member.token)).status).toBe(401);
  });

  test('a forgotten password is reset with the e-mailed code and the new one logs in', async ({ page, velmo }) => {
    const member = await velmo.createMember({ password: 'old-pass' });
    await page.goto(velmo.url);
    await page.getByLabel('Email', { exact: true }).fill(member.user.email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // Role queries see only the screen on top, not the login form beneath it.
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(member.user.email);
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(page.getByText('If this email has a Velmo account, a reset code has been sent to it.')).toBeVisible();
    // Five digits are refused while both password fields are still empty, so the complaint about
    // the code has to come before any about the passwords.
    await page.getByLabel('6-digit code').fill('12345');
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByText('Enter the 6-digit code from the email')).toBeVisible();

    await page.getByLabel('6-digit code').fill(await mailedCode(velmo, member.user.email));
    await page.getByLabel('New password', { exact: true }).fill('new-pass-1');
    // The confirmation is padded while the new password is not, and the change must still go
    // through. The login at the end uses the unpadded form.
    await page.getByLabel('Confirm new password').fill(' new-pass-1 ');
    await page.getByRole('button', { name: 'Change password' }).click();
    const changed = page.getByRole('dialog', { name: 'Password changed' });
    await expect(changed.getByText(/every device was signed out/)).toBeVisible();
    await changed.getByRole('button', { name: 'Log in' }).click();

    await expect(page.getByText('Password changed. Log in with your new password.')).toBeVisible();
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(member.user.email);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
    // The session that existed before the reset must be refused by the server, which backs up the
    // dialog's claim that every device was signed out.
    expect((await velmo.api('GET', '/api/profiles/me', undefined, member.token)).status).toBe(401);
    await logIn(page, member.user.email, 'new-pass-1');
    await expect(page.getByTestId('home-shell')).toBeVisible();
  });
});

test.describe('home shell', () => {
  test('shows "Offline — showing saved data" after a request could not reach the server, until one does', async ({ page, velmo }) => {
    const member = await velmo.createMember();
    await storeSession(page, velmo, member);
    await page.goto(velmo.url);
    await expect(page.getByTestId('home-shell')).toBeVisible();
    // Waits until the server counts the member as online, so that the request is cut off after the
    // app has connected and not during start-up.
    await expect.poll(async () => (await velmo.api('GET', '/api/profiles/me', undefined, member.token)).body.is_online).toBe(1);

    // Aborting makes the request fail as a lost network would, with no HTTP answer at all. Other
    // paths still work, so one unreachable request has to be enough to raise the notice.
    await page.route('**/api/sessions', (route) => route.abort('internetdisconnected'));
    await page.getByRole('tab', { name: 'Me' }).click();
    await page.getByRole('button', { name: /Linked devices/ }).click();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Offline — showing saved data')).toBeVisible();

    // The pattern must be the same as the one given to route. Opening the screen again then sends
    // a request that gets through, and that clears the notice.
    await page.unroute('**/api/sessions');
    await page.getByRole('button', { name: /Linked devices/ }).click();
    await expect(page.getByText('0 of 3 linked devices used')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Offline — showing saved data')).toHaveCount(0);
  });
});

test.describe('linked devices', () => {
  // A new context has storage of its own, so this browser starts signed out beside the first.
  // Callers close the context, which closes its page too.
  async function secondBrowser(browser: Browser) {
    const context = await browser.newContext();
    return { context, page: await context.newPage() };
  }

  test('a second browser links by its code, and the main phone logs it out with a reason shown', async ({ page, velmo, browser }) => {
    const member = await velmo.createMember();
    await storeSession(page, velmo, member);
    await page.goto(velmo.url);
    await expect(page.getByTestId('home-shell')).toBeVisible();

    const other = await secondBrowser(browser);
    try {
      await other.page.goto(velmo.url);
      await other.page.getByRole('button', { name: 'Already signed in on your phone? Link to my phone' }).click();
      await expect(other.page.getByRole('heading', { name: 'Link to my phone' })).toBeVisible();
      // A missing text becomes an empty string and fails the next check, which wants two groups of
      // four digits, such as "1234 5678".
      const shown = (await other.page.getByTestId('link-code').textContent()) ?? '';
      expect(shown).toMatch(/^\d{4} \d{4}$/);

      await page.getByRole('tab', { name: 'Me' }).click();
      await page.getByRole('button', { name: /Linked devices/ }).click();
      await expect(page.getByText('0 of 3 linked devices used')).toBeVisible();

      await page.getByRole('button', { name: 'Link a device' }).click();
      // Without its dashes this entry has six digits, two short of a link code.
      await page.getByLabel('Link code').fill('12-34-56');
      await page.getByRole('button', { name: 'Link', exact: true }).click();
      await expect(page.getByText('The code has 8 digits.')).toBeVisible();

      await page.getByRole('button', { name: 'Link a device' }).click();
      // The code is entered as displayed, with the space in the middle, so the field has to accept
      // that form.
      await page.getByLabel('Link code').fill(shown);
      await page.getByRole('button', { name: 'Link', exact: true }).click();
      await expect(page.getByText('Device linked')).toBeVisible();
      // Nothing is clicked in the second browser: approval on the first must be enough to sign it
      // in.
      await expect(other.page.getByTestId('home-shell')).toBeVisible();
      await expect(page.getByText('1 of 3 linked devices used')).toBeVisible();
      await expect(page.getByText('Android phone', { exact: true })).toBeVisible();

      // The linked device sees only its own "Log out" and cannot link others.
      await other.page.getByRole('dialog', { name: 'Set up Velmo' }).getByRole('button', { name: 'Not now' }).click();
      await other.page.getByRole('tab', { name: 'Me' }).click();
      await other.page.getByRole('button', { name: /Linked devices/ }).click();
      await expect(other.page.getByText('Android phone (this device)')).toBeVisible();
      await expect(other.page.getByRole('button', { name: 'Link a device' })).toHaveCount(0);
      // The space at the end of the pattern demands a name after "Log out", so a plain "Log out"
      // button would not be counted.
      await expect(other.page.getByRole('button', { name: /^Log out / })).toHaveCount(1);

      await page.getByRole('button', { name: 'Log out Android phone', exact: true }).click();
      await page.getByRole('dialog', { name: 'Log out Android phone?' }).getByRole('button', { name: 'Log out' }).click();
      await expect(page.getByText('0 of 3 linked devices used')).toBeVisible();
      await expect(other.page.getByTestId('login-screen')).toBeVisible();
      await expect(other.page.getByText('This device was logged out from your phone.')).toBeVisible();
      await other.page.getByRole('button', { name: 'Close' }).click();
      await expect(other.page.getByText('This device was logged out from your phone.')).toHaveCount(0);
    } finally {
      await other.context.close();
    }
  });

  test('logging in with the password on another browser ends the first one with its reason', async ({ page, velmo, browser }) => {
    const member = await velmo.createMember({ password: 'right-pass' });
    await storeSession(page, velmo, member);
    await page.goto(velmo.url);
    await expect(page.getByTestId('home-shell')).toBeVisible();
    // The first browser must be connected before the second logs in, because it is expected to
    // learn of its ending while open, without a reload.
    await expect.poll(async () => (await velmo.api('GET', '/api/profiles/me', undefined, member.token)).body.is_online).toBe(1);

    const other = await secondBrowser(browser);
    try {
      await other.page.goto(velmo.url);
      // Unlike linking by code, which leaves both browsers signed in, a password login here takes
      // the session over from the first.
      await logIn(other.page, member.user.email, 'right-pass');
      await expect(other.page.getByTestId('home-shell')).toBeVisible();
      await expect(page.getByText('You signed in on another device, so you were logged out here.')).toBeVisible();
      await expect(page.getByTestId('login-screen')).toBeVisible();
    } finally {
      await other.context.close();
    }
  });
});
