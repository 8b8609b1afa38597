/*
 * Takes the OAuth sign-in through its whole life: a developer registers an app, another member
 * consents, the code is exchanged for tokens, and the access ends by disconnecting or by a new
 * secret. Pages cover what the two people see, while `token` and `codeThroughApi` play the app's
 * server and repeat the flow without a browser. Codes work once, so each exchange after the first
 * needs a new one. A second test checks the limit on apps per developer.
 */
import { createHash } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';

/**
 * Nothing has to listen here: the browser's request is intercepted in the test. Plain http is
 * accepted for a loopback address.
 */
const REDIRECT = 'http://127.0.0.1:9/cb';
/**
 * PKCE asks for 43 to 128 characters, and 64 fits. The authorize link carries only the hash; the
 * verifier itself is first shown at the token endpoint.
 */
const verifier = 'k'.repeat(64);
const challenge = createHash('sha256').update(verifier).digest('base64url');

/**
 * Opens a separate context per member, so their sessions don't mix. The session is stored but no
 * page is loaded yet; the caller chooses where to go.
 */
async function signedIn(browser: Browser, velmo: TestServer, member: Member): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: velmo.url });
  const page = await context.newPage();
  await storeSession(page, velmo, member);
  return page;
}

function authorizeUrl(velmo: TestServer, clientId: string, redirect = REDIRECT): string {
  const q = new URLSearchParams({
    response_type: 'code',
    client_id: clientId,
    redirect_uri: redirect,
    scope: 'openid profile email',
    state: 'st-42',
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  return `${velmo.url}/api/oauth/authorize?${q}`;
}

/** A code as the consent page would get it: authorize, then allow as the member. */
async function codeThroughApi(velmo: TestServer, member: Member, clientId: string): Promise<string> {
  // Following the redirect would lose its location header, which is where the request id stands.
  const start = await fetch(authorizeUrl(velmo, clientId), { redirect: 'manual' });
  // Splitting at "?" also works for a relative location, which the URL constructor would reject:
  // "/?oauth_request=abc" gives "abc".
  const requestId = new URLSearchParams((start.headers.get('location') ?? '').split('?')[1]).get('oauth_request') as string;
  const answer = await velmo.api('POST', `/api/oauth/requests/${requestId}`, { allow: true }, member.token);
  return new URL(answer.body.redirect).searchParams.get('code') as string;
}

/**
 * Posts a form to the token endpoint with the client id and secret as Basic credentials. The
 * status is returned, not thrown, because most callers expect a refusal.
 */
async function token(velmo: TestServer, form: Record<string, string>, basic: [string, string]) {
  const res = await fetch(`${velmo.url}/api/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Basic ' + Buffer.from(basic.join(':')).toString('base64') },
    body: new URLSearchParams(form).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
}

test.describe('Sign in with Velmo', () => {
  test('a developer registers an app, another member signs in to it, sees it connected and disconnects it', async ({ browser, velmo }) => {
    const a = await velmo.createMember({ full_name: 'Ann Dev' });
    const b = await velmo.createMember({ full_name: 'Bea User' });
    const pageA = await signedIn(browser, velmo, a);
    await pageA.goto(velmo.url);
    await pageA.getByRole('tab', { name: 'Me' }).click();
    await pageA.getByText('Developer tools (API)').click();
    await expect(pageA.getByText('No apps yet')).toBeVisible();
    await pageA.getByRole('button', { name: 'New app' }).click();
    await pageA.getByRole('textbox', { name: 'App name' }).fill('Trail Notes');
    await pageA.getByRole('textbox', { name: 'Redirect URI 1' }).fill('http://example.com/cb');
    await pageA.getByRole('button', { name: 'Create app' }).click();
    await expect(pageA.getByText('Use https:// (http only for localhost)')).toBeVisible();
    // The same address sent straight to the API must fail too, so the rule doesn't rest on the
    // form alone.
    const direct = await velmo.api('POST', '/api/oauth/apps', { name: 'Trail Notes', type: 'web', redirect_uris: ['http://example.com/cb'] }, a.token);
    expect(direct.status).toBe(400);

    await pageA.getByRole('textbox', { name: 'Redirect URI 1' }).fill(REDIRECT);
    await pageA.getByRole('button', { name: 'Create app' }).click();
    const dialog = pageA.getByRole('dialog', { name: 'Your client secret' });
    await expect(dialog).toBeVisible();
    const secret = (await dialog.getByLabel('Client secret').textContent()) ?? '';
    expect(secret.length).toBeGreaterThanOrEqual(43);
    // Neither Escape nor a click outside may close the dialog, since a slip would lose a secret
    // the app's API answers don't repeat.
    await pageA.keyboard.press('Escape');
    await pageA.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'I saved it' }).click();
    await expect(pageA.getByText('App created')).toBeVisible();
    const clientId = ((await pageA.getByLabel('Client ID').textContent()) ?? '').trim();
    expect(clientId).not.toBe('');

    // The secret lives nowhere but with the developer.
    for (const path of ['/api/oauth/apps', `/api/oauth/apps/${encodeURIComponent(clientId)}`]) {
      expect(JSON.stringify((await velmo.api('GET', path, undefined, a.token)).body)).not.toContain(secret);
    }
    // Spreading copies the stored entries into a plain object, so the search covers every key and
    // value in the page's local storage.
    expect(await pageA.evaluate((s) => JSON.stringify({ ...localStorage }).includes(s), secret)).toBe(false);

    // B follows the app's sign-in link, allows it, and lands on the app's address with a code.
    const pageB = await signedIn(browser, velmo, b);
    // Set before the visit, so the final redirect gets an answer and the address with its code can
    // be read from the page.
    await pageB.route('http://127.0.0.1:9/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'signed in' }));
    await pageB.goto(authorizeUrl(velmo, clientId));
    const consent = pageB.getByTestId('oauth-consent');
    await expect(consent.getByText('Trail Notes', { exact: true })).toBeVisible();
    await expect(consent.getByText('by Ann Dev')).toBeVisible();
    await expect(consent.getByText('Email address')).toBeVisible();
    await consent.getByRole('button', { name: 'Allow' }).click();
    await pageB.waitForURL(/^http:\/\/127\.0\.0\.1:9\/cb\?/);
    const back = new URL(pageB.url());
    expect(back.searchParams.get('state')).toBe('st-42');
    const code = back.searchParams.get('code') as string;

    const auth: [string, string] = [clientId, secret];
    // The parts shared by the exchanges. A field written after the spread replaces the one in
    // here, so each refusal below differs from a good request in one point.
    const exchange = { grant_type: 'authorization_code', redirect_uri: REDIRECT, code_verifier: verifier };
    const tokens = await token(velmo, { ...exchange, code }, auth);
    expect(tokens.status).toBe(200);
    const info = await fetch(`${velmo.url}/api/oauth/userinfo`, { headers: { authorization: `Bearer ${tokens.body.access_token}` } });
    expect(await info.json()).toMatchObject({ sub: String(b.user.id), name: 'Bea User', preferred_username: b.user.username, email: b.user.email });
    // The same code a second time is refused, although everything else is right.
    expect((await token(velmo, { ...exchange, code }, auth)).status).toBe(400);
    // 64 times "x" doesn't hash to the challenge. This and the next case fetch a new code, so a
    // used-up one can't be the cause of the refusal.
    expect((await token(velmo, { ...exchange, code: await codeThroughApi(velmo, b, clientId), code_verifier: 'x'.repeat(64) }, auth)).status).toBe(400);
    expect((await token(velmo, { ...exchange, code: await codeThroughApi(velmo, b, clientId), redirect_uri: 'http://127.0.0.1:9/other' }, auth)).status).toBe(400);
    const late = await codeThroughApi(velmo, b, clientId);
    // Moves the server's time by 61 seconds instead of waiting, which is enough for the pending
    // code to expire.
    await velmo.api('POST', '/api/test/oauth/advance', { ms: 61_000 });
    expect((await token(velmo, { ...exchange, code: late }, auth)).status).toBe(400);
    // A code issued after the jump works again. Its refresh token is kept to see what
    // disconnecting does to it.
    const kept = await token(velmo, { ...exchange, code: await codeThroughApi(velmo, b, clientId) }, auth);
    expect(kept.status).toBe(200);

    // B sees the app among the connected ones; A sees one person connected.
    await pageB.goto(velmo.url);
    await pageB.getByRole('tab', { name: 'Me' }).click();
    await pageB.getByText('Connected apps', { exact: true }).click();
    const card = pageB.getByRole('article', { name: 'Trail Notes' });
    await expect(card.getByText('Sign you in')).toBeVisible();
    await expect(card.getByText('Name, username & photo')).toBeVisible();
    await expect(card.getByText('Email address')).toBeVisible();
    // Leaves the app's page and opens it again, so the count is shown as it stands after B's
    // sign-in.
    await pageA.getByRole('button', { name: 'Back' }).click();
    await pageA.getByText('Trail Notes').click();
    await expect(pageA.getByText('1 person has connected')).toBeVisible();

    await card.getByRole('button', { name: 'Disconnect' }).click();
    await pageB.getByRole('dialog').getByRole('button', { name: 'Disconnect' }).click();
    await expect(pageB.getByText('Trail Notes disconnected')).toBeVisible();
    await expect(pageB.getByText('No connected apps')).toBeVisible();
    // Disconnecting also ends tokens already handed out: the refresh token is refused although it
    // was never used.
    expect((await token(velmo, { grant_type: 'refresh_token', refresh_token: kept.body.refresh_token }, auth)).status).toBe(400);

    // After a rotation the old secret is refused.
    await pageA.getByRole('button', { name: 'Rotate' }).click();
    await pageA.getByRole('dialog').getByRole('button', { name: 'Rotate secret' }).click();
    const rotated = pageA.getByRole('dialog', { name: 'Your client secret' });
    // Read before the button below closes the dialog, because the new secret is needed for the
    // last exchange.
    const fresh = (await rotated.getByLabel('Client secret').textContent()) ?? '';
    await rotated.getByRole('button', { name: 'I saved it' }).click();
    expect(fresh).not.toBe(secret);
    // The code is good and only the secret is old, so the answer is 401, not the 400 of a bad
    // code. The same kind of request with the new secret then succeeds.
    expect((await token(velmo, { ...exchange, code: await codeThroughApi(velmo, b, clientId) }, auth)).status).toBe(401);
    expect((await token(velmo, { ...exchange, code: await codeThroughApi(velmo, b, clientId) }, [clientId, fresh])).status).toBe(200);
  });

  test('the server refuses a developer\'s 21st app, and the home hides "New app" at 20', async ({ page, velmo }) => {
    const a = await velmo.createMember();
    // Creates App 0 to App 19, twenty in all, and each must succeed so that the next request is
    // truly the 21st.
    for (let i = 0; i < 20; i++) {
      const made = await velmo.api('POST', '/api/oauth/apps', { name: `App ${i}`, type: 'spa', redirect_uris: ['https://example.com/cb'] }, a.token);
      expect(made.status).toBe(200);
    }
    const over = await velmo.api('POST', '/api/oauth/apps', { name: 'One more', type: 'spa', redirect_uris: ['https://example.com/cb'] }, a.token);
    expect(over.status).toBe(409);
    await storeSession(page, velmo, a);
    await page.goto(`${velmo.url}/?developer`);
    await expect(page.getByText('My apps (20/20)')).toBeVisible();
    // The 20/20 heading is awaited first, so the missing button is a result of the limit and not
    // of a page still loading.
    await expect(page.getByRole('button', { name: 'New app' })).toHaveCount(0);
  });
});
