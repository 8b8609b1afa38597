/*
 * Checks what the app shows first for a given starting state: nothing stored, a stored session,
 * damaged data, a dark-mode choice or an invitation link. State is put in place before the app is
 * opened, through localStorage, an init script or the server's API, and the first screen is then
 * compared with it. Two further tests cover the security policy header and a session that the
 * server ends while the app is open.
 */
import { test, expect, storeSession, startTestServer } from './support/fixtures';

test.describe('start-up', () => {
  /** Records whether the splash was ever in the page. */
  const watchSplash = () => {
    // This function is sent to the browser as source text, so it must not use anything from the
    // surrounding module.
    const seen = { splash: false };
    // The record hangs on window so that a later evaluate can read it. A new navigation brings a
    // new window and a new record.
    (window as any).__seen = seen;
    // Watches the document itself, since this runs before the page's own content exists. The
    // callback looks after a batch of changes, so a splash added and removed within one batch goes
    // unrecorded.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) seen.splash = true;
    }).observe(document, { childList: true, subtree: true });
  };

  test("a visitor's first screen is the signed-out screen: start-up is done before the first frame", async ({ page, velmo }) => {
    // Has to be registered before goto, because init scripts apply to later navigations.
    await page.addInitScript(watchSplash);
    await page.goto(velmo.url);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await page.evaluate(() => (window as any).__seen.splash)).toBe(false);
  });

  test('a stored session opens the signed-in home', async ({ page, velmo }) => {
    const member = await velmo.createMember();
    await storeSession(page, velmo, member);
    await page.goto(velmo.url);
    await expect(page.getByTestId('home-shell')).toBeVisible();
  });

  test('an administrator lands on the dashboard', async ({ page }) => {
    // Administrators are named when the server starts, so this test needs its own server and a
    // member with the same address.
    const own = await startTestServer({ adminEmails: ['chief@test.velmo.local'] });
    try {
      const admin = await own.createMember({ email: 'chief@test.velmo.local' });
      await storeSession(page, own, admin);
      await page.goto(own.url);
      await expect(page.getByTestId('admin-dashboard')).toBeVisible();
    } finally {
      // The page goes first, so that no open app is still talking to the server while it shuts
      // down.
      await page.close();
      await own.server.close();
    }
  });

  test('a stored user that is not JSON starts signed out and ends that session on the server', async ({ page, velmo }) => {
    const member = await velmo.createMember();
    // An image on the same origin gives access to the app's localStorage without starting the app,
    // which would otherwise run before the values are written.
    await page.goto(velmo.url + '/favicon.svg');
    await page.evaluate((token) => {
      localStorage.setItem('velmo_jwt_token', JSON.stringify(token));
      // The stored text is valid JSON on the outside: parsing it once gives "{not json", and
      // parsing that result fails.
      localStorage.setItem('velmo_current_user', JSON.stringify('{not json'));
    }, member.token);
    await page.goto(velmo.url);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Polled because the login screen can appear before the server has ended the session.
    await expect.poll(async () => (await velmo.api('GET', '/api/profiles/me', undefined, member.token)).status).toBe(401);
  });

  test('dark mode chosen before a restart is the first frame after the splash', async ({ page, velmo }) => {
    await page.goto(velmo.url + '/favicon.svg');
    await page.evaluate(() => localStorage.setItem('velmo_dark_mode', 'true'));
    await page.goto(velmo.url);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Read once, without polling: the colour must already be right when the login screen is
    // visible.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(13, 16, 27)');
  });

  test('a wedding invitation link shows the invitation for the trimmed code first, then the login', async ({ page, velmo }) => {
    const host = await velmo.createMember();
    const made = await velmo.api('POST', '/api/weddings', { partner1_name: 'Ada', partner2_name: 'Ben', starts_at: Date.UTC(2031, 0, 10, 12), tz_offset_min: 0 }, host.token);
    const link = (await velmo.api('POST', `/api/weddings/${made.body.wedding.id}/invites`, { external: [{ name: 'Cat' }] }, host.token)).body.created[0];
    const code = new URL(link.share_url).searchParams.get('wedding_invite')!;
    // Decoded, the parameter is the code with two spaces before it and one after.
    await page.goto(velmo.url + '/?wedding_invite=%20%20' + encodeURIComponent(code) + '%20');
    await expect(page.getByText('Dear Cat, you are invited to celebrate our wedding.', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Join Velmo' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // A code of nothing but a space counts as no invitation, so the login comes straight away.
    await page.goto(velmo.url + '/?wedding_invite=%20');
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('the served app carries a strict content security policy', async ({ velmo }) => {
    const res = await fetch(velmo.url + '/');
    // A missing header becomes an empty string, which fails the checks below.
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // Catches any 'unsafe-…' source placed directly after 'self', such as 'unsafe-inline'.
    expect(csp).not.toContain("script-src 'self' 'unsafe");
  });
});

test.describe('server-ended sessions', () => {
  test('a session revoked while the app is open lands on the signed-out screen with its reason and no caches', async ({
    page,
    velmo,
  }) => {
    const member = await velmo.createMember();
    await storeSession(page, velmo, member);
    // Plants two cache entries under the member's id, so that the final check has something to
    // find if clearing fails.
    await page.evaluate((id) => {
      localStorage.setItem(`velmo_cache_api_${id}_/api/profiles/me`, JSON.stringify('{}'));
      localStorage.setItem(`velmo_cache_feat_${id}_/api/hubs`, JSON.stringify('[]'));
    }, member.user.id);
    await page.goto(velmo.url);
    await expect(page.getByTestId('home-shell')).toBeVisible();
    // Wait until the socket is up, so the revocation arrives live.
    await expect.poll(async () => (await velmo.api('GET', '/api/profiles/me', undefined, member.token)).body.is_online).toBe(1);

    await velmo.api('POST', '/api/test/revoke', { token: member.token, reason: 'removed' });

    await expect(page.getByText('This device was logged out from your phone.')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Matching on the shared prefix also covers entries the app wrote while it was open.
    const cacheKeys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velmo_cache_')));
    expect(cacheKeys).toEqual([]);
  });
});
