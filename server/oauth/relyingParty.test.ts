/*
 * Runs a standard OpenID Connect client library against a real server to show that the whole
 * sign-in works from outside. The first test goes through discovery, consent, code exchange, user
 * info and refresh, each step using values the previous one returned. The second sends a foreign
 * Host with its sign-in requests and checks that the issuer in the discovery document and the ID
 * token stays put. The tests share one server variable, which listening() must fill before the
 * member and call helpers are used.
 */
import * as client from 'openid-client';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig, type ServerConfig } from '../config';
import { serverHarness, type TestMember } from '../testing/harness';

// A website signing its visitors in with a standard OpenID Connect client library.

let server: VelmoServer;
/**
 * The harness takes a function, not the server itself, because the variable is only assigned once
 * a test calls listening().
 */
const { member, call } = serverHarness(() => server);
afterEach(async () => server?.close());

/**
 * Nothing has to answer here: the tests read the code out of the redirect address and don't follow
 * it.
 */
const REDIRECT = 'http://127.0.0.1:9/cb';

async function listening(overrides: Partial<ServerConfig> = {}): Promise<string> {
  server = buildServer(testConfig(overrides));
  // Dropping a trailing slash keeps addresses built from the base, such as base + /api/oauth, free
  // of a double slash.
  return (await server.listen()).replace(/\/$/, '');
}

async function webApp(owner: TestMember) {
  const res = await call(owner, 'POST', '/api/oauth/apps', { name: 'Trail Notes', redirect_uris: [REDIRECT], type: 'web' });
  return res.body as { client_id: string; client_secret: string };
}

describe('a relying party on a standard client library', () => {
  it('discovers the service, signs a member in with PKCE, state and nonce, reads user info and refreshes', async () => {
    const base = await listening();
    const developer = await member();
    const visitor = await member({ full_name: 'Bea User' });
    const app = await webApp(developer);

    // The library refuses plain http by default, and the test server has no TLS, hence
    // allowInsecureRequests. Discovery also fails if the document names another issuer than the
    // address asked for.
    const config = await client.discovery(new URL(`${base}/api/oauth`), app.client_id, undefined, client.ClientSecretBasic(app.client_secret), {
      execute: [client.allowInsecureRequests],
    });
    expect(config.serverMetadata()).toMatchObject({ issuer: `${base}/api/oauth`, token_endpoint: `${base}/api/oauth/token` });

    const verifier = client.randomPKCECodeVerifier();
    const state = client.randomState();
    const nonce = client.randomNonce();
    const authorizeUrl = client.buildAuthorizationUrl(config, {
      redirect_uri: REDIRECT,
      scope: 'openid profile email',
      code_challenge: await client.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
      state,
      nonce,
    });
    // The browser lands on the consent page, where the visitor allows the app.
    const toConsent = await fetch(authorizeUrl, { redirect: 'manual' });
    // With redirect set to manual, fetch hands back the Location header rather than opening the
    // consent page. The base argument lets a relative Location parse too.
    const requestId = new URL(toConsent.headers.get('location') ?? '', base).searchParams.get('oauth_request');
    const allowed = await call(visitor, 'POST', `/api/oauth/requests/${requestId}`, { allow: true });

    // The library takes code and state from this address, compares the state, sends the verifier
    // to the token endpoint and checks the nonce in the ID token.
    const tokens = await client.authorizationCodeGrant(config, new URL(allowed.body.redirect), {
      pkceCodeVerifier: verifier,
      expectedState: state,
      expectedNonce: nonce,
      idTokenExpected: true,
    });
    const claims = tokens.claims()!;
    expect(claims).toMatchObject({ iss: `${base}/api/oauth`, sub: String(visitor.user.id), aud: app.client_id, nonce });

    // Passing the subject makes the library reject user info that belongs to a different member
    // than the ID token.
    const info = await client.fetchUserInfo(config, tokens.access_token, claims.sub);
    expect(info).toMatchObject({ sub: claims.sub, name: 'Bea User', preferred_username: visitor.user.username });

    const refreshed = await client.refreshTokenGrant(config, tokens.refresh_token!);
    expect(refreshed.access_token).not.toBe(tokens.access_token);
    // No nonce is expected here, since the refresh branch of the token route issues its ID token
    // without one.
    expect(refreshed.claims()).toMatchObject({ iss: `${base}/api/oauth`, sub: claims.sub });
  });

  // The expected issuer is a function because the listening address is known only once the server
  // runs. The first row's publicUrl ends in a slash, yet its issuer must not contain a double one.
  it.each([
    ['the public address when one is set', { publicUrl: 'https://velmo.example/' }, () => 'https://velmo.example/api/oauth'],
    ['the address it listens on otherwise', {}, (base: string) => `${base}/api/oauth`],
  ])('names as issuer %s, whatever Host a request carries', async (_case, overrides, expected) => {
    const base = await listening(overrides);
    const developer = await member();
    const app = await webApp(developer);
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
    const doc = (await server.ctx.app.inject({ method: 'GET', url: '/api/oauth/.well-known/openid-configuration', headers: forged })).json();
    expect(doc).toMatchObject({
      issuer: expected(base),
      authorization_endpoint: `${expected(base)}/authorize`,
      token_endpoint: `${expected(base)}/token`,
      userinfo_endpoint: `${expected(base)}/userinfo`,
      jwks_uri: `${expected(base)}/jwks`,
    });
    expect(JSON.stringify(doc)).not.toContain('evil.example');
    // The id_token names the same issuer.
    const start = await server.ctx.app.inject({
      method: 'GET',
      url: `/api/oauth/authorize?response_type=code&client_id=${app.client_id}&redirect_uri=${encodeURIComponent(REDIRECT)}&scope=openid`,
      headers: forged,
    });
    const requestId = new URLSearchParams(String(start.headers.location).split('?')[1]).get('oauth_request');
    // The developer signs in to their own app here; the issuer check doesn't depend on who the
    // member is.
    const code = new URL((await call(developer, 'POST', `/api/oauth/requests/${requestId}`, { allow: true })).body.redirect).searchParams.get('code')!;
    // No code_verifier is sent because the authorize request above carried no code_challenge.
    const res = await server.ctx.app.inject({
      method: 'POST',
      url: '/api/oauth/token',
      headers: { ...forged, 'content-type': 'application/x-www-form-urlencoded', authorization: 'Basic ' + Buffer.from(`${app.client_id}:${app.client_secret}`).toString('base64') },
      payload: new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT }).toString(),
    });
    // The middle of a JWT's three dot-separated parts is its base64url JSON payload. It is read
    // without checking the signature, as only iss matters here.
    const payload = JSON.parse(Buffer.from(res.json().id_token.split('.')[1], 'base64url').toString());
    expect(payload.iss).toBe(expected(base));
  });
});
