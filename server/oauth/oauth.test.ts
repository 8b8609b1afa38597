/*
 * Drives the sign-in service through its HTTP routes, from registering an app to using and losing
 * tokens. `register` makes an app, `codeFor` plays the browser and the consenting member, `token`
 * exchanges codes or refresh tokens, and `userinfo` shows whether an access token still works.
 * Most flow tests chain these in that order and then change one thing to see it refused. Expiry is
 * tested by advancing the service's clock through a test route. A few cases reach into the
 * database or the store for states that the developer routes don't offer.
 */
import { createHash } from 'node:crypto';
import { createLocalJWKSet, jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';
import { setAppDisabled } from './store';
import { withParams } from './flowRoutes';

let server: VelmoServer;
/**
 * The harness gets a function and not the server itself, because `server` is still unassigned when
 * this line runs.
 */
const { member, call } = serverHarness(() => server);
serverPerTest((built) => (server = built));

/**
 * Nothing has to listen here: the tests read the redirect out of the answer and don't follow it.
 */
const REDIRECT = 'http://127.0.0.1:9/cb';
/**
 * A body that registers successfully as it stands. Overrides are spread last and replace whole
 * fields, so passing `redirect_uris` swaps the list instead of extending it.
 */
const appBody = (fields: Record<string, unknown> = {}) => ({
  name: 'Trail Notes',
  description: '',
  website: '',
  logo_url: '',
  redirect_uris: [REDIRECT],
  type: 'web',
  ...fields,
});

async function register(owner: TestMember, fields: Record<string, unknown> = {}) {
  const res = await call(owner, 'POST', '/api/oauth/apps', appBody(fields));
  // Checked here so that a failed set-up stops at its cause and not at some later step.
  expect(res.status).toBe(200);
  return res.body as { client_id: string; client_secret?: string; type: string };
}

/**
 * PKCE verifiers must be 43 to 128 characters long, and 50 fits.
 */
const verifier = 'v'.repeat(50);
/**
 * The challenge is the base64url SHA-256 of the verifier; authorize receives this, and the token
 * call later sends the verifier itself.
 */
const challenge = createHash('sha256').update(verifier).digest('base64url');

async function authorize(query: Record<string, string>) {
  // `inject` doesn't follow redirects, so the Location header can be examined. Without that header
  // `location` becomes empty, which the error page test relies on.
  const res = await server.ctx.app.inject({ method: 'GET', url: withParams('/api/oauth/authorize', query) });
  return { status: res.statusCode, location: String(res.headers.location ?? ''), body: res.body };
}

/** Authorize, then allow as `who`; answers the code and the state that came back. */
async function codeFor(who: TestMember, clientId: string, extra: Record<string, string> = {}) {
  const start = await authorize({
    response_type: 'code',
    client_id: clientId,
    redirect_uri: REDIRECT,
    scope: 'openid profile email',
    state: 'st 1/?',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...extra,
  });
  expect(start.status).toBe(302);
  // The location is relative, as in `/?oauth_request=abc`, so `new URL` would throw without a
  // base; the part after the question mark is parsed instead.
  const requestId = new URLSearchParams(start.location.split('?')[1]).get('oauth_request') as string;
  const shown = await call(who, 'GET', `/api/oauth/requests/${requestId}`);
  expect(shown.status).toBe(200);
  const answer = await call(who, 'POST', `/api/oauth/requests/${requestId}`, { allow: true });
  const back = new URL(answer.body.redirect as string);
  // `searchParams` decodes the values, so the state can be compared directly with what was sent.
  return { code: back.searchParams.get('code') as string, state: back.searchParams.get('state'), back };
}

/**
 * With `basic` the client identifies itself in the Authorization header, as web apps do here;
 * public apps put `client_id` in the form instead.
 */
async function token(form: Record<string, string>, basic?: [string, string]) {
  const res = await server.ctx.app.inject({
    method: 'POST',
    url: '/api/oauth/token',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(basic ? { authorization: 'Basic ' + Buffer.from(`${basic[0]}:${basic[1]}`).toString('base64') } : {}),
    },
    payload: new URLSearchParams(form).toString(),
  });
  return { status: res.statusCode, body: res.json() as Record<string, string> };
}

const userinfo = async (accessToken: string) => {
  const res = await server.ctx.app.inject({ method: 'GET', url: '/api/oauth/userinfo', headers: { authorization: `Bearer ${accessToken}` } });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
};

describe('developer apps', () => {
  it('keeps each developer to their own apps, answers the secret once and stores only its hash', async () => {
    const a = await member();
    const b = await member();
    const made = await register(a);
    // 32 random bytes come to 43 base64url characters, the least this accepts.
    expect(made.client_secret).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    // Just one app exists at this point, so the query needs no condition.
    const stored = server.ctx.db.prepare('SELECT * FROM oauth_apps').get() as Record<string, unknown>;
    expect(JSON.stringify(stored)).not.toContain(made.client_secret);
    for (const path of ['/api/oauth/apps', `/api/oauth/apps/${made.client_id}`]) {
      const res = await call(a, 'GET', path);
      // Looks for the key and not the value, so even a null `client_secret` would fail.
      expect(JSON.stringify(res.body)).not.toContain('client_secret');
    }
    // Another developer gets 404 on read, change and delete, the same answer as for an app that
    // doesn't exist.
    expect((await call(b, 'GET', `/api/oauth/apps/${made.client_id}`)).status).toBe(404);
    expect((await call(b, 'PUT', `/api/oauth/apps/${made.client_id}`, appBody())).status).toBe(404);
    expect((await call(b, 'DELETE', `/api/oauth/apps/${made.client_id}`)).status).toBe(404);
    expect((await call(b, 'GET', '/api/oauth/apps')).body).toEqual([]);
    // The type never changes after creation.
    const updated = await call(a, 'PUT', `/api/oauth/apps/${made.client_id}`, appBody({ type: 'spa', name: 'Trail Notes 2' }));
    // The new name shows that the update took effect, so the unchanged type means `type` was
    // ignored and not that the whole request was.
    expect(updated.body).toMatchObject({ type: 'web', name: 'Trail Notes 2' });
    // Public apps get no secret and can't rotate one.
    const spa = await register(a, { type: 'spa' });
    expect(spa.client_secret).toBeUndefined();
    // The caller owns this app, so the refusal is 400 for its type and not 404.
    expect((await call(a, 'POST', `/api/oauth/apps/${spa.client_id}/secret`, {})).status).toBe(400);
  });

  // Every row overrides fields of a body that would otherwise be accepted, so the refusal comes
  // from the named fault. The scheme without a dot also sets `mobile`, since a web app is refused
  // custom schemes anyway.
  it.each([
    ['a one-letter name', { name: ' x ' }],
    ['the product word', { name: 'My VELMO app' }],
    ['a long name', { name: 'n'.repeat(61) }],
    ['a long description', { description: 'd'.repeat(301) }],
    ['a website without a host', { website: 'https:/path' }],
    ['an http logo', { logo_url: 'http://example.com/logo.png' }],
    ['no redirect', { redirect_uris: [] }],
    ['only blank redirects', { redirect_uris: ['  '] }],
    ['redirects not a list', { redirect_uris: 'https://example.com/cb' }],
    ['eleven redirects', { redirect_uris: Array.from({ length: 11 }, (_, i) => `https://example.com/${i}`) }],
    ['an http redirect off loopback', { redirect_uris: ['http://example.com/cb'] }],
    ['a fragment', { redirect_uris: ['https://example.com/cb#x'] }],
    ['a custom scheme on a web app', { redirect_uris: ['com.example.app:/callback'] }],
    ['a custom scheme without a dot', { type: 'mobile', redirect_uris: ['myapp:/callback'] }],
    ['a backslash that moves the host', { redirect_uris: ['http://evil.example\\@localhost/cb'] }],
    ['user information', { redirect_uris: ['https://me@example.com/cb'] }],
    ['an address that is not absolute', { redirect_uris: ['/cb'] }],
    ['an unknown type', { type: 'desktop' }],
  ])('refuses %s', async (_, fields) => {
    const a = await member();
    const res = await call(a, 'POST', '/api/oauth/apps', appBody(fields));
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
    // The empty list shows that the refused registration left no row behind.
    expect((await call(a, 'GET', '/api/oauth/apps')).body).toEqual([]);
  });

  it('takes loopback http, https app links and reverse-domain schemes, and stops at 20 apps', async () => {
    const a = await member();
    await register(a, { redirect_uris: ['http://localhost:3000/cb', 'http://[::1]:8080/cb', 'https://example.com/cb'] });
    await register(a, { type: 'mobile', redirect_uris: ['com.example.app:/callback', 'https://example.com/app'] });
    // Starts at 2 because two apps are registered above: 2 + 18 makes 20, and the next one is
    // refused.
    for (let i = 2; i < 20; i++) await register(a);
    const over = await call(a, 'POST', '/api/oauth/apps', appBody());
    expect(over.status).toBe(409);
    expect((await call(a, 'GET', '/api/oauth/apps')).body).toHaveLength(20);
  });
});

describe('sign-in flow', () => {
  it('runs the code flow to user info and a verifiable id token, and lists the approval', async () => {
    // Full names are set because they come back later: the developer's in the connected list, the
    // member's in user info.
    const a = await member({ full_name: 'Ann Dev' });
    const b = await member({ full_name: 'Bea User' });
    const app = await register(a);
    const { code, state } = await codeFor(b, app.client_id, { nonce: 'n-1' });
    // The space, slash and question mark have to survive encoding on the way in and on the way
    // back.
    expect(state).toBe('st 1/?');
    // The code was issued with a challenge, so this web app sends the verifier in addition to its
    // secret.
    const res = await token({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT, code_verifier: verifier }, [app.client_id, app.client_secret as string]);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
    const info = await userinfo(res.body.access_token);
    expect(info.body).toMatchObject({ sub: String(b.user.id), name: 'Bea User', preferred_username: b.user.username });
    expect(typeof info.body.email).toBe('string');

    const jwks = (await server.ctx.app.inject({ method: 'GET', url: '/api/oauth/jwks' })).json();
    // `jwtVerify` throws if the signature doesn't match the published keys or the audience is
    // another app, so reaching the next line is already part of the test.
    const { payload } = await jwtVerify(res.body.id_token, createLocalJWKSet(jwks), { audience: app.client_id });
    // The nonce was given at authorize, so it has passed through the request row and the code row
    // to get here.
    expect(payload).toMatchObject({ sub: String(b.user.id), nonce: 'n-1' });

    const connected = await call(b, 'GET', '/api/oauth/connected');
    expect(connected.body).toEqual([
      expect.objectContaining({ client_id: app.client_id, name: 'Trail Notes', developer: 'Ann Dev', scopes: ['openid', 'profile', 'email'] }),
    ]);
    // The single grant was used just now, so it counts both as a user and as an active one.
    expect((await call(a, 'GET', `/api/oauth/apps/${app.client_id}`)).body).toMatchObject({ users: 1, active_users_30d: 1 });
    const discovery = (await server.ctx.app.inject({ method: 'GET', url: '/api/oauth/.well-known/openid-configuration' })).json();
    // Matches the authorize route, which refuses `plain`.
    expect(discovery.code_challenge_methods_supported).toEqual(['S256']);
  });

  it('lists as connected scopes the latest approval with those of earlier ones whose tokens still work', async () => {
    const a = await member();
    const b = await member();
    const app = await register(a, { type: 'mobile' });
    // Runs a whole approval for the given scope; `codeFor` spreads its extras last, so this scope
    // replaces the default three.
    const exchange = async (scope: string) => {
      const { code } = await codeFor(b, app.client_id, { scope });
      return (await token({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT, code_verifier: verifier, client_id: app.client_id })).body;
    };
    const scopes = async () => ((await call(b, 'GET', '/api/oauth/connected')).body as { scopes: string[] }[])[0].scopes;
    // Kept because its refresh token is needed below to end this first chain.
    const withEmail = await exchange('openid email');
    await exchange('openid profile');
    // The second approval replaced the grant's scopes with openid and profile, so `email` is
    // listed solely through the first chain's tokens.
    expect(await scopes()).toEqual(['openid', 'profile', 'email']);
    // Its refresh token shown twice ends the first chain: e-mail is out of the app's reach again.
    for (let i = 0; i < 2; i++) await token({ grant_type: 'refresh_token', refresh_token: withEmail.refresh_token, client_id: app.client_id });
    // The first refresh rotates the token, and the second presents one already used, which ends
    // that chain. The second approval's tokens are untouched, so its scopes remain.
    expect(await scopes()).toEqual(['openid', 'profile']);
  });

  it('gives e-mail only with its scope', async () => {
    const a = await member();
    const b = await member();
    const app = await register(a, { type: 'spa' });
    const { code } = await codeFor(b, app.client_id, { scope: 'openid profile' });
    const res = await token({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT, code_verifier: verifier, client_id: app.client_id });
    expect(res.status).toBe(200);
    // The exchange succeeded, so it is the missing scope that holds the address back and not a
    // dead token.
    expect((await userinfo(res.body.access_token)).body.email).toBeUndefined();
  });

  it('refuses a code used twice, with a wrong verifier, another address, another app or after 60 s', async () => {
    const a = await member();
    const b = await member();
    // The second address is registered too, so that case below fails because it differs from the
    // address the code was issued for.
    const app = await register(a, { redirect_uris: [REDIRECT, 'http://127.0.0.1:9/other'] });
    const other = await register(a);
    const auth: [string, string] = [app.client_id, app.client_secret as string];
    const good = { grant_type: 'authorization_code', redirect_uri: REDIRECT, code_verifier: verifier };

    const first = await codeFor(b, app.client_id);
    const ok = await token({ ...good, code: first.code }, auth);
    expect(ok.status).toBe(200);
    // Exactly the same form as before, so the reuse is the one thing that can be refused.
    const again = await token({ ...good, code: first.code }, auth);
    expect(again.body.error).toBe('invalid_grant');
    // The reused code ends what it gave.
    expect((await userinfo(ok.body.access_token)).status).toBe(401);

    // The first two rows alter the form. The third leaves it intact but signs in as another app,
    // with credentials that are valid for that app.
    const cases: [Record<string, string>, [string, string]][] = [
      [{ code_verifier: 'w'.repeat(50) }, auth],
      [{ redirect_uri: 'http://127.0.0.1:9/other' }, auth],
      [{}, [other.client_id, other.client_secret as string]],
    ];
    // A fresh code for every case, because a code already spent or refused would hide the real
    // cause. `change` is spread last and so overrides the correct value.
    for (const [change, who] of cases) {
      const { code } = await codeFor(b, app.client_id);
      expect((await token({ ...good, code, ...change }, who)).body.error).toBe('invalid_grant');
    }
    const late = await codeFor(b, app.client_id);
    // Moves the service's clock through the test door instead of waiting; 61,000 ms is just over
    // the 60 s a code lasts.
    await server.ctx.app.inject({ method: 'POST', url: '/api/test/oauth/advance', payload: { ms: 61_000 } });
    expect((await token({ ...good, code: late.code }, auth)).body.error).toBe('invalid_grant');
  });

  it('authenticates web apps by Basic with the current secret and public apps by client_id', async () => {
    const a = await member();
    const b = await member();
    const web = await register(a);
    const spa = await register(a, { type: 'spa' });
    const good = { grant_type: 'authorization_code', redirect_uri: REDIRECT, code_verifier: verifier };
    // One code serves all four exchanges that follow. The last succeeds, which also proves that
    // failed client authentication doesn't use a code up.
    const { code } = await codeFor(b, web.client_id);
    // A web app naming itself in the form without its secret is refused.
    expect((await token({ ...good, code, client_id: web.client_id })).status).toBe(401);
    expect((await token({ ...good, code }, [web.client_id, 'wrong'])).status).toBe(401);
    const rotated = await call(a, 'POST', `/api/oauth/apps/${web.client_id}/secret`, {});
    // The first secret was right until the rotation one line up; now just the new one passes.
    expect((await token({ ...good, code }, [web.client_id, web.client_secret as string])).status).toBe(401);
    expect((await token({ ...good, code }, [web.client_id, rotated.body.client_secret])).status).toBe(200);

    const pub = await codeFor(b, spa.client_id);
    // A public app must not send Basic credentials, even with its own id. Again the code survives,
    // since the next line exchanges it.
    expect((await token({ ...good, code: pub.code }, [spa.client_id, 'x'])).status).toBe(401);
    expect((await token({ ...good, code: pub.code, client_id: spa.client_id })).status).toBe(200);
  });

  it('rotates refresh tokens and ends the chain when an old one comes back', async () => {
    const a = await member();
    const b = await member();
    const app = await register(a, { type: 'mobile' });
    const { code } = await codeFor(b, app.client_id);
    const first = await token({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT, code_verifier: verifier, client_id: app.client_id });
    const refresh = (t: string) => token({ grant_type: 'refresh_token', refresh_token: t, client_id: app.client_id });
    const second = await refresh(first.body.refresh_token);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.body.refresh_token);
    // The first token was already exchanged for the second, so presenting it again is treated as a
    // replay.
    expect((await refresh(first.body.refresh_token)).body.error).toBe('invalid_grant');
    // This token had not been used before; it fails because the replay above ended the whole
    // chain, and the access token below goes with it.
    expect((await refresh(second.body.refresh_token)).body.error).toBe('invalid_grant');
    expect((await userinfo(second.body.access_token)).status).toBe(401);
  });

  it('ends tokens on disconnect, deletion and switch-off, and access tokens after an hour', async () => {
    const a = await member();
    const b = await member();
    // Each stage below ends the tokens it was given, so the next one needs a new approval and a
    // new pair.
    const pair = async (clientId: string) => {
      const { code } = await codeFor(b, clientId);
      return (await token({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT, code_verifier: verifier, client_id: clientId })).body;
    };
    const one = await register(a, { type: 'spa' });
    let tokens = await pair(one.client_id);
    expect((await call(b, 'DELETE', `/api/oauth/connected/${one.client_id}`)).status).toBe(200);
    // The refresh token is tried here rather than the access token: disconnecting must also stop
    // the app from getting new ones.
    expect((await token({ grant_type: 'refresh_token', refresh_token: tokens.refresh_token, client_id: one.client_id })).status).toBe(400);
    expect((await call(b, 'GET', '/api/oauth/connected')).body).toEqual([]);

    tokens = await pair(one.client_id);
    // Called on the store directly, since the developers' own routes have no such switch.
    setAppDisabled(server.ctx.db, one.client_id, true, 'spam');
    expect((await userinfo(tokens.access_token)).status).toBe(401);
    const blocked = await authorize({ response_type: 'code', client_id: one.client_id, redirect_uri: REDIRECT, code_challenge: challenge, code_challenge_method: 'S256' });
    // The address is registered, yet the answer is the 400 error page, because a disabled app is
    // stopped before any redirect.
    expect(blocked.status).toBe(400);
    // Switched on again, or the next stage could not get a code.
    setAppDisabled(server.ctx.db, one.client_id, false, '');

    tokens = await pair(one.client_id);
    // 60 × 60,000 + 1 is 3,600,001 ms, one past the 3,600 s announced as `expires_in`.
    await server.ctx.app.inject({ method: 'POST', url: '/api/test/oauth/advance', payload: { ms: 60 * 60_000 + 1 } });
    expect((await userinfo(tokens.access_token)).status).toBe(401);

    tokens = await pair(one.client_id);
    // Done by the developer and not the member: deleting the app ends tokens that other people's
    // approvals gave it.
    expect((await call(a, 'DELETE', `/api/oauth/apps/${one.client_id}`)).status).toBe(200);
    expect((await userinfo(tokens.access_token)).status).toBe(401);
  });

  it('shows an error page, never a redirect, for an unknown app or an unregistered address', async () => {
    const a = await member();
    const app = await register(a);
    // Valid in every respect but the app and the address, so the cases below can fail for no other
    // reason.
    const q = { response_type: 'code', code_challenge: challenge, code_challenge_method: 'S256' };
    // An address stored before the checks refused it no longer receives codes.
    const stale = await register(a);
    // In the source the backslash is doubled; the string itself holds one.
    const smuggled = 'http://evil.example\\@localhost/cb';
    // Written straight to the table, because registration refuses this address.
    server.ctx.db.prepare('UPDATE oauth_apps SET redirect_uris = ? WHERE client_id = ?').run(JSON.stringify([smuggled]), stale.client_id);
    // The last two cases differ from the registered address by one slash and by the case of the
    // scheme. A URL parser would treat the second as equal, so this pins down a plain text
    // comparison.
    for (const query of [
      { ...q, client_id: stale.client_id, redirect_uri: smuggled },
      { ...q, client_id: 'nope', redirect_uri: REDIRECT },
      { ...q, client_id: app.client_id, redirect_uri: REDIRECT + '/' },
      { ...q, client_id: app.client_id, redirect_uri: 'HTTP://127.0.0.1:9/cb' },
    ]) {
      const res = await authorize(query);
      expect(res.status).toBe(400);
      // `authorize` gives an empty location when there is no such header, so this means the
      // browser is sent nowhere.
      expect(res.location).toBe('');
    }
    // Known app and address: other faults go back to the app with the state.
    const noPkce = await authorize({ response_type: 'code', client_id: (await register(a, { type: 'spa' })).client_id, redirect_uri: REDIRECT, state: 's' });
    // Compared as a whole string to fix the details: spaces become `%20` and not `+`, and the
    // state comes last.
    expect(noPkce.location).toBe(`${REDIRECT}?error=invalid_request&error_description=PKCE%20with%20S256%20is%20required%20for%20this%20app&state=s`);
    const badScope = await authorize({ ...q, client_id: app.client_id, redirect_uri: REDIRECT, scope: 'openid messages' });
    // One unknown scope spoils the request; it isn't dropped while `openid` goes through.
    expect(new URL(badScope.location).searchParams.get('error')).toBe('invalid_scope');
  });

  it('answers a consent request once, and a denial goes back as access_denied', async () => {
    const a = await member();
    const b = await member();
    const app = await register(a);
    // Sent without a challenge, which a web app may do, and without a scope, which then defaults
    // to `openid`.
    const start = await authorize({ response_type: 'code', client_id: app.client_id, redirect_uri: REDIRECT, state: 'x' });
    const id = new URLSearchParams(start.location.split('?')[1]).get('oauth_request') as string;
    const denied = await call(b, 'POST', `/api/oauth/requests/${id}`, { allow: false });
    expect(new URL(denied.body.redirect).searchParams.get('error')).toBe('access_denied');
    // The denial used the request up, so a later yes to the same id finds nothing.
    expect((await call(b, 'POST', `/api/oauth/requests/${id}`, { allow: true })).status).toBe(404);
    // With no one signed in the answer is 401 and not 404, although the request is already gone:
    // the sign-in check comes before the lookup.
    expect((await call(null, 'GET', `/api/oauth/requests/${id}`)).status).toBe(401);
  });
});
