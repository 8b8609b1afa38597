/*
 * Walks through the administrator dashboard in a real browser, with a member's app open beside it,
 * and checks that what the administrator does reaches the member. The first test is one long story
 * in which each step builds on the last: report, suspension, audit entry, lifting, review and
 * announcement. The second covers the limits, namely administrators who cannot be suspended and
 * plain members who are refused at each listed route. Names and texts carry HTML tags throughout,
 * so each text match also shows that they appear as literal characters instead of being rendered.
 */
import type { Browser, Page } from '@playwright/test';
import { test as base, expect, storeSession, startTestServer, type Member, type TestServer } from './support/fixtures';

const ADMIN_EMAIL = 'boss@test.velmo.local';
const DEPUTY_EMAIL = 'deputy@test.velmo.local';

// A server of our own, so its administrators never collide with another file's.
const test = base.extend<object, { admins: { server: TestServer; boss: Member; deputy: Member } }>({
  admins: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Two administrators are needed because the second test tries to suspend both the one signed
      // in and another one.
      const server = await startTestServer({ adminEmails: [ADMIN_EMAIL, DEPUTY_EMAIL] });
      const boss = await server.createMember({ email: ADMIN_EMAIL, full_name: 'Bea Boss' });
      const deputy = await server.createMember({ email: DEPUTY_EMAIL, full_name: 'Dee Deputy' });
      await use({ server, boss, deputy });
      await server.server.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * Gives each person a browser context of their own, so administrator and member can be signed in
 * side by side without sharing storage. The session is stored before the first load, so that the
 * app starts signed in.
 */
async function openApp(browser: Browser, server: TestServer, member: Member): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await storeSession(page, server, member);
  await page.goto(server.url);
  return page;
}

/**
 * The exact matches keep the locators from also catching controls whose names merely contain
 * "Email", "Password" or "Log In".
 */
async function logIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
}

/**
 * Searches by one text and picks the card by another, so a short search such as "Member" may
 * return several people. It needs the section buttons within reach, which is why the tests press
 * Back before leaving an open user.
 */
async function openUser(admin: Page, search: string, name: string) {
  await admin.getByRole('button', { name: 'Users', exact: true }).click();
  await admin.getByLabel('Search users').fill(search);
  await admin.getByTestId('admin-user-card').filter({ hasText: name }).click();
  await expect(admin.getByTestId('admin-user-detail')).toBeVisible();
}

test.describe('administrator dashboard sections', () => {
  test('suspending a member signs them out everywhere and refuses sign-in until lifted; audit, reports and announcements follow', async ({ browser, admins }) => {
    const { server, boss } = admins;
    // The time in the address keeps it unique on the server, and the same address is used again
    // below for signing in by hand.
    const mo = await server.createMember({ full_name: 'Mo <b>Member</b>', email: `mo.${Date.now()}@example.org` });
    const memberApp = await openApp(browser, server, mo);
    await expect(memberApp.getByTestId('home-shell')).toBeVisible();
    const admin = await openApp(browser, server, boss);
    await expect(admin.getByTestId('admin-dashboard')).toBeVisible();

    // A report the member filed.
    const filed = await server.api('POST', '/api/safety/reports', { kind: 'user', ref_id: String(boss.user.id), user_id: boss.user.id, reason: 'spam', details: 'Sends <i>ads</i>' }, mo.token);
    // Checked at once, since the review step much further down has no card to work on if filing
    // failed.
    expect(filed.status).toBe(200);

    await openUser(admin, 'Member', 'Mo <b>Member</b>');
    await admin.getByRole('button', { name: 'Suspend…' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Suspend Mo <b>Member</b>?' });
    // One day is what the audit line below spells out as "for 1 day", so the two go together.
    await dialog.getByRole('radio', { name: '1 day' }).click();
    await dialog.getByLabel('Reason (shown to the user)').fill('Too many <b>ads</b>');
    await dialog.getByRole('button', { name: 'Suspend', exact: true }).click();
    await expect(admin.getByText('Mo <b>Member</b> was suspended and signed out.')).toBeVisible();
    await expect(admin.getByRole('status').getByText(/Suspended until .*\nReason: Too many <b>ads<\/b>|Reason: Too many <b>ads<\/b>/)).toBeVisible();

    // The member's open app lands on the signed-out screen; the next sign-in is refused with the reason.
    await expect(memberApp.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
    // Typed into the page that was just signed out, with no reload in between. The member's real
    // password is used, so the refusal comes from the suspension and not from wrong details.
    await logIn(memberApp, mo.user.email, mo.password);
    await expect(memberApp.getByText('Too many <b>ads</b>').first()).toBeVisible();
    await expect(memberApp.getByTestId('home-shell')).toHaveCount(0);

    // The audit tells it.
    await admin.getByRole('button', { name: 'Back' }).click();
    await admin.getByRole('button', { name: 'Audit', exact: true }).click();
    await expect(admin.getByText('Suspended Mo <b>Member</b> for 1 day — Too many <b>ads</b>')).toBeVisible();

    // After "Unsuspend" the member signs in again.
    await openUser(admin, 'Member', 'Mo <b>Member</b>');
    // Opens a confirmation whose button bears the same name, so the second click is looked up
    // inside that dialog.
    await admin.getByRole('button', { name: 'Unsuspend' }).click();
    await admin.getByRole('dialog', { name: 'Lift suspension?' }).getByRole('button', { name: 'Unsuspend' }).click();
    await expect(admin.getByText('Suspension lifted.')).toBeVisible();
    await logIn(memberApp, mo.user.email, mo.password);
    await expect(memberApp.getByTestId('home-shell')).toBeVisible();
    await admin.getByRole('button', { name: 'Back' }).click();

    // The report moves from "Open" to "In review" with a note.
    await admin.getByRole('button', { name: 'Reports', exact: true }).click();
    // Finds the report by its details, including the quotation marks the card puts around them.
    const card = admin.getByTestId('report-card').filter({ hasText: '“Sends <i>ads</i>”' });
    await card.getByRole('button', { name: 'In review' }).click();
    const note = admin.getByRole('dialog', { name: 'Mark as in review' });
    await note.getByLabel('Admin note (optional)').fill('Looking <u>into</u> it');
    await note.getByRole('button', { name: 'Save', exact: true }).click();
    // The locator is evaluated anew, so zero means that the card has left the "Open" list. The
    // next step finds it under "In review" with the note attached.
    await expect(card).toHaveCount(0);
    await admin.getByRole('tab', { name: 'In review' }).click();
    await expect(admin.getByTestId('report-card').getByText('Admin note: Looking <u>into</u> it')).toBeVisible();

    // An announcement reaches the member's open app and the past list.
    await memberApp.evaluate(() => {
      // Collects banner texts from now on, because a banner may be gone again before the test
      // looks for it. It has to be in place before the announcement is sent.
      const seen: string[] = [];
      (window as unknown as { __banners: string[] }).__banners = seen;
      // Each change in the page records the banners then showing, so one banner can be noted
      // several times. That does no harm, as the final check only asks whether the text occurs.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="in-app-banner"]')) seen.push(el.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await admin.getByRole('button', { name: 'Announce', exact: true }).click();
    // The title is entered with spaces around it on purpose for the last check, which compares raw
    // text: "Velmo: Big" with a single space is found there only if the leading spaces were
    // trimmed.
    await admin.getByRole('textbox', { name: 'Title', exact: true }).fill('  Big <b>news</b> ');
    await admin.getByRole('textbox', { name: 'Message', exact: true }).fill('We shipped the dashboard.');
    await expect(admin.getByTestId('announcement-preview').getByText('Velmo: Big <b>news</b>')).toBeVisible();
    await admin.getByRole('button', { name: 'Send to everyone…' }).click();
    // Matches any number of users, since the total depends on which tests ran on this server
    // before.
    const confirm = admin.getByRole('dialog', { name: /^Send to all \d+ users\?$/ });
    await confirm.getByRole('button', { name: 'Send' }).click();
    await expect(admin.getByText(/^Announcement sent to \d+ users\.$/)).toBeVisible();
    await expect(admin.getByTestId('past-announcement').getByText('Big <b>news</b>')).toBeVisible();
    // Polled because the announcement has to travel to the other page first. The collected texts
    // are joined with "|" so that one string can be searched.
    await expect.poll(() => memberApp.evaluate(() => (window as unknown as { __banners: string[] }).__banners.join('|'))).toContain('Velmo: Big <b>news</b>');
  });

  test('no administrator can be suspended, from the page or by calling the server; members are refused every section', async ({ browser, admins }) => {
    const { server, boss, deputy } = admins;
    const admin = await openApp(browser, server, boss);
    await expect(admin.getByTestId('admin-dashboard')).toBeVisible();
    for (const [search, name] of [
      ['Bea', 'Bea Boss'],
      ['Dee', 'Dee Deputy'],
    ]) {
      await openUser(admin, search, name);
      // Covers the administrator's own entry as well as a colleague's, since `boss` is the one
      // signed in.
      await expect(admin.getByRole('button', { name: 'Suspend…' })).toBeDisabled();
      await admin.getByRole('button', { name: 'Back' }).click();
    }
    // Repeats the attempt without the page, using a valid administrator token. A disabled button
    // alone would not stop such a call, so the server has to answer 403 itself.
    for (const target of [boss, deputy]) {
      const res = await server.api('POST', `/api/admin/users/${target.user.id}/suspend`, { days: 1, reason: 'x' }, boss.token);
      expect(res.status).toBe(403);
    }

    // An app is switched off with a reason shown on its card.
    server.server.ctx.db
      .prepare(
        `INSERT INTO oauth_apps (client_id, owner_id, name, website, type, redirect_uris, created_at)
         VALUES ('quiz-app', ?, 'Quiz <b>App</b>', 'https://quiz.test', 'spa', '["https://quiz.test/cb"]', ?)`,
      )
      .run(deputy.user.id, new Date().toISOString());
    await admin.getByRole('button', { name: 'Apps', exact: true }).click();
    // The exact count holds because the row inserted just above is the only app on this worker's
    // server. With no sign-ins made through it, the number of people connected is 0.
    await expect(admin.getByText('1 apps use "Sign in with Velmo" · 0 people connected')).toBeVisible();
    const appCard = admin.getByTestId('admin-app-card').filter({ hasText: 'Quiz <b>App</b>' });
    await appCard.getByRole('switch', { name: 'Sign-in for Quiz <b>App</b>' }).click();
    const off = admin.getByRole('dialog', { name: 'Switch off "Quiz <b>App</b>"?' });
    await off.getByLabel('Reason (shown to the developer)').fill('Phishing');
    await off.getByRole('button', { name: 'Switch off' }).click();
    await expect(appCard.getByText('Switched off: Phishing')).toBeVisible();
    // The total stays at 1: a switched-off app is still counted and is merely listed again as
    // switched off.
    await expect(admin.getByText('1 apps use "Sign in with Velmo" · 0 people connected · 1 switched off')).toBeVisible();

    const member = await server.createMember();
    for (const [method, path] of [
      ['GET', '/api/admin/overview'],
      ['GET', '/api/admin/timeseries?days=30'],
      ['GET', '/api/admin/users?filter=all&sort=new&limit=50'],
      ['GET', `/api/admin/users/${boss.user.id}`],
      ['POST', `/api/admin/users/${deputy.user.id}/suspend`],
      ['GET', '/api/admin/calls?days=7'],
      ['GET', '/api/safety/reports?status=open&limit=100'],
      ['PUT', '/api/safety/reports/1'],
      ['GET', '/api/admin/announcements'],
      ['POST', '/api/admin/announce'],
      ['GET', '/api/admin/audit?limit=200'],
      ['GET', '/api/admin/apps'],
      ['POST', '/api/admin/apps/x/disable'],
    ]) {
      // One body with the fields of several routes serves every POST and PUT, and GET sends none.
      // The app "x" was never created, so 403 there also shows that permission is checked before
      // the app is looked up.
      const res = await server.api(method, path, method === 'GET' ? undefined : { days: 1, title: 'x', body: 'y', status: 'dismissed' }, member.token);
      // The method and path are given as the message, so a failure inside the loop names the route
      // that let the member through.
      expect(res.status, `${method} ${path}`).toBe(403);
    }
  });
});
