/*
 * Checks who gets into the administrator dashboard, both through the pages and by calling the
 * server directly. One worker-wide server holds a single administrator; tests either create a
 * plain member or take a new session of that administrator, store it in the page and then load the
 * app. The outcome is read from which shell appears and from the status of one administrators-only
 * request.
 */
import { test as base, expect, storeSession, startTestServer, type Member, type TestServer } from './support/fixtures';

const ADMIN_EMAIL = 'gate-admin@test.velmo.local';
/**
 * Serves two purposes: the first test waits for the app itself to request this address, and the
 * last one fetches it directly. The query must match the app's request to the letter, because the
 * comparison uses endsWith.
 */
const PROBE = '/api/safety/reports?status=open&limit=1';

// A server of our own, so its one administrator never collides with another file's.
const test = base.extend<object, { gate: { server: TestServer; admin: Member } }>({
  gate: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer({ adminEmails: [ADMIN_EMAIL] });
      const admin = await server.createMember({ email: ADMIN_EMAIL, full_name: 'Gate Admin' });
      await use({ server, admin });
      await server.server.close();
    },
    { scope: 'worker' },
  ],
});

/** A fresh session of the administrator, as if signed in on a new browser. */
async function adminSession({ server, admin }: { server: TestServer; admin: Member }): Promise<Member> {
  const res = await server.api('POST', '/api/test/sessions', { user_id: admin.user.id });
  expect(res.status).toBe(200);
  // Copies the administrator and replaces only the token and session id, leaving the shared
  // fixture object untouched for the next test.
  return { ...admin, token: res.body.token, session_id: res.body.session_id };
}

test.describe('administrator gate', () => {
  test('a member is taken to the home shell and never sees the dashboard', async ({ page, gate }) => {
    const member = await gate.server.createMember();
    await storeSession(page, gate.server, member);
    // Starts listening before the page loads. Set up after goto, it could miss a response that had
    // already arrived.
    const probe = page.waitForResponse((r) => r.url().endsWith(PROBE));
    await page.goto(gate.server.url);
    expect((await probe).status()).toBe(403);
    await expect(page.getByTestId('home-shell')).toBeVisible();
    // Absence is checked only after the home shell is visible; on a page still loading, a count of
    // zero would prove nothing.
    await expect(page.getByTestId('admin-dashboard')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Go to chats' })).toHaveCount(0);
  });

  test('an administrator lands on the dashboard, and "Go to chats" leads to the home shell', async ({ page, gate }) => {
    await storeSession(page, gate.server, await adminSession(gate));
    await page.goto(gate.server.url);
    const dashboard = page.getByTestId('admin-dashboard');
    await expect(dashboard).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Admin · Overview' })).toBeVisible();

    await page.getByRole('button', { name: 'Users' }).click();
    await expect(page.getByRole('heading', { name: 'Admin · Users' })).toBeVisible();

    await page.getByRole('button', { name: 'Go to chats' }).click();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(dashboard).toHaveCount(0);

    // The next start is a new gate, which switches admin mode on again.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Admin · Overview' })).toBeVisible();
  });

  test('the theme switch on the dashboard turns dark mode on and keeps it', async ({ page, gate }) => {
    await storeSession(page, gate.server, await adminSession(gate));
    await page.goto(gate.server.url);
    await page.getByRole('button', { name: 'Dark mode' }).click();
    await expect(page.getByRole('button', { name: 'Light mode' })).toBeVisible();
    // Polled, because the computed colour may take a moment to follow the click.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(13, 16, 27)');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Light mode' })).toBeVisible();
  });

  test('a member calling an administrator endpoint directly is refused', async ({ page, gate }) => {
    const member = await gate.server.createMember();
    const admin = await adminSession(gate);
    // Any page from the server's own origin will do: it lets fetch use a relative path without
    // starting the app and its own requests.
    await page.goto(gate.server.url + '/favicon.svg');
    const statusOf = (token: string | null) =>
      page.evaluate(
        async ([path, bearer]) => (await fetch(path!, { headers: bearer ? { Authorization: `Bearer ${bearer}` } : {} })).status,
        [PROBE, token] as const,
      );
    // The three statuses belong together: a known member is refused with 403, a caller without a
    // token gets 401, and the administrator's 200 shows that the address itself works.
    expect(await statusOf(member.token)).toBe(403);
    expect(await statusOf(null)).toBe(401);
    expect(await statusOf(admin.token)).toBe(200);
  });
});
