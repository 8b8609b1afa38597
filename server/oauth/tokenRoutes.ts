/*
 * Exchanges authorization codes and refresh tokens for new tokens, answers user info requests and
 * publishes the discovery document and public signing key. A token request is first tied to an app
 * by clientOf, then its code or refresh token is marked used and checked, and issue writes the new
 * pair. Both grants pass the chain id on, so replaying a spent code or refresh token can end
 * everything descended from the same sign-in. Expiry is judged by the clock passed in, and the
 * issuer comes from oauthIssuer for the ID token and discovery alike, so the two agree.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT } from 'jose';
import type { ServerContext } from '../context';
import { nowIso } from '../db';
import { findUser } from '../auth/sessions';
import {
  ACCESS_TTL_MS,
  REFRESH_TTL_MS,
  SCOPES,
  findApp,
  hashToken,
  randomToken,
  revokeChain,
  scopesOf,
  secretMatches,
  type AppRow,
  type OAuthClock,
} from './store';
import { signingKey } from './signingKey';
import { oauthIssuer } from './issuer';
import { isSuspended } from '../safety/ruleSql';

interface CodeRow {
  code_hash: string;
  client_id: string;
  user_id: number;
  redirect_uri: string;
  scopes: string;
  /**
   * Null when the sign-in began without PKCE; the exchange then skips the verifier check.
   */
  code_challenge: string | null;
  nonce: string | null;
  chain_id: string;
  expires_ms: number;
  used: number;
}

interface TokenRow {
  token_hash: string;
  kind: 'access' | 'refresh';
  client_id: string;
  user_id: number;
  scopes: string;
  chain_id: string;
  expires_ms: number;
  /**
   * Set when a refresh token is exchanged. Access tokens can be presented repeatedly and are not
   * marked.
   */
  used: number;
  revoked: number;
}

const NO_STORE = { 'cache-control': 'no-store', pragma: 'no-cache' };

function oauthError(reply: FastifyReply, status: number, error: string, description: string) {
  // HTTP expects a 401 to name the scheme the client should use, and this endpoint takes Basic.
  if (status === 401) void reply.header('www-authenticate', 'Basic realm="velmo"');
  return reply.status(status).headers(NO_STORE).send({ error, error_description: description });
}

/**
 * The S256 transform of PKCE: the verifier's SHA-256 as unpadded base64url, directly comparable
 * with the stored challenge.
 */
const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

/** RFC 6749 2.3.1: id and secret are form-encoded inside the Basic credentials. */
function basicCredentials(header: string | undefined): { id: string; secret: string } | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  // The split comes before the decoding, so an escaped colon stays inside its part: 'a%3Ab:c+d'
  // gives id 'a:b' and secret 'c d'.
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  try {
    const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
    return { id: decode(decoded.slice(0, colon)), secret: decode(decoded.slice(colon + 1)) };
  } catch {
    // decodeURIComponent throws on a broken escape such as '%zz'. The header then counts as
    // missing.
    return null;
  }
}

/** The sign-in service's machine side: the token exchange, user info, discovery and keys. */
export function registerOAuthTokenRoutes(ctx: ServerContext, clock: OAuthClock): void {
  const { app: http, db } = ctx;
  // Fastify throws when a content type gets a second parser, so one registered elsewhere is kept.
  if (!http.hasContentTypeParser('application/x-www-form-urlencoded')) {
    http.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
      // A field sent twice keeps its last value, since fromEntries overwrites earlier ones.
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });
  }

  /** Web apps prove themselves with Basic; public apps only name themselves. */
  const clientOf = (request: FastifyRequest, body: Record<string, unknown>): AppRow | string => {
    // Returns the app on success and a message on failure; the caller tells them apart by type.
    // The Basic id takes precedence over the one in the body.
    const basic = basicCredentials(request.headers.authorization);
    const bodyId = typeof body.client_id === 'string' ? body.client_id : '';
    const app = findApp(db, basic?.id ?? bodyId);
    if (!app || app.disabled === 1) return 'Unknown or switched-off app';
    // A client may repeat its id in the body alongside Basic, but the two have to agree.
    if (basic && bodyId !== '' && bodyId !== basic.id) return 'Two different client ids';
    if (app.type === 'web') return basic && secretMatches(basic.secret, app.secret_hash) ? app : 'Client authentication failed';
    // A mobile or spa app that sends Basic is refused even with the right id, because it has no
    // secret to check.
    return basic ? 'Public apps have no client secret' : app;
  };

  const issue = async (app: AppRow, userId: number, scopes: string, chainId: string, nonce: string | null) => {
    // The time is read once, so both expiries and the ID token's times start from the same
    // instant.
    const now = clock.now();
    const access = randomToken(32);
    const refresh = randomToken(32);
    const insert = db.prepare(
      'INSERT INTO oauth_tokens (token_hash, kind, client_id, user_id, scopes, chain_id, expires_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Only hashes are stored. The plain tokens exist in this answer alone and can't be read back
    // later.
    insert.run(hashToken(access), 'access', app.client_id, userId, scopes, chainId, now + ACCESS_TTL_MS);
    insert.run(hashToken(refresh), 'refresh', app.client_id, userId, scopes, chainId, now + REFRESH_TTL_MS);
    // Updates an existing grant only; with no matching row it changes nothing and creates none.
    db.prepare('UPDATE oauth_grants SET last_used_at = ? WHERE user_id = ? AND client_id = ?').run(nowIso(new Date(now)), userId, app.client_id);
    const answer: Record<string, unknown> = {
      access_token: access,
      refresh_token: refresh,
      expires_in: ACCESS_TTL_MS / 1000,
      token_type: 'Bearer',
      scope: scopes,
    };
    if (scopesOf(scopes).includes('openid')) {
      const key = await signingKey(ctx.config.dataDir);
      // JWT times are whole seconds while the clock counts milliseconds: 1,700,000,000,999 gives
      // iat 1,700,000,000 and exp 1,700,003,600, matching expires_in of 3600.
      const seconds = Math.floor(now / 1000);
      // The nonce is included only if the sign-in sent one, so a client that sent none finds no
      // such claim.
      answer.id_token = await new SignJWT(nonce ? { nonce } : {})
        .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
        .setIssuer(oauthIssuer(ctx))
        .setSubject(String(userId))
        .setAudience(app.client_id)
        .setIssuedAt(seconds)
        .setExpirationTime(seconds + ACCESS_TTL_MS / 1000)
        .sign(key.privateKey);
    }
    return answer;
  };

  http.post('/api/oauth/token', { config: { auth: 'none', limits: ['hashing'] } }, async (request, reply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    const client = clientOf(request, body);
    if (typeof client === 'string') return oauthError(reply, 401, 'invalid_client', client);
    // Missing and non-string values both become an empty string, so the checks below deal with
    // strings only.
    const field = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');

    if (field('grant_type') === 'authorization_code') {
      const code = db.prepare('SELECT * FROM oauth_codes WHERE code_hash = ?').get(hashToken(field('code'))) as CodeRow | undefined;
      // Another app's code gets the same answer as an unknown one and is left unspent, so an app
      // can't use up a code that isn't its own.
      if (!code || code.client_id !== client.client_id) return oauthError(reply, 400, 'invalid_grant', 'Unknown code');
      // A code works once; one shown again ends what it gave.
      if (db.prepare('UPDATE oauth_codes SET used = 1 WHERE code_hash = ? AND used = 0').run(code.code_hash).changes !== 1) {
        // The UPDATE above tests and sets the flag in a single statement, so of two simultaneous
        // exchanges only one sees a changed row. The other lands here and revokes the tokens
        // stored under the chain.
        revokeChain(db, code.chain_id);
        return oauthError(reply, 400, 'invalid_grant', 'The code was already used');
      }
      // The code is already spent at this point, so failing this check or a later one means a new
      // sign-in, not a retry. A code is still good at exactly expires_ms.
      if (code.expires_ms < clock.now()) return oauthError(reply, 400, 'invalid_grant', 'The code has expired');
      // Must equal the stored address character for character; a differing trailing slash is
      // enough to fail.
      if (code.redirect_uri !== field('redirect_uri')) return oauthError(reply, 400, 'invalid_grant', 'redirect_uri does not match');
      if (code.code_challenge !== null && s256(field('code_verifier')) !== code.code_challenge) {
        return oauthError(reply, 400, 'invalid_grant', 'The code verifier does not match');
      }
      // The member is looked up again because the account may have been deleted or suspended since
      // consent was given.
      const user = findUser(db, code.user_id);
      if (!user || isSuspended(user)) return oauthError(reply, 400, 'invalid_grant', 'The account is not available');
      return reply.headers(NO_STORE).send(await issue(client, user.id, code.scopes, code.chain_id, code.nonce));
    }

    if (field('grant_type') === 'refresh_token') {
      // The kind filter keeps an access token from being exchanged as a refresh token.
      const row = db.prepare("SELECT * FROM oauth_tokens WHERE token_hash = ? AND kind = 'refresh'").get(hashToken(field('refresh_token'))) as
        | TokenRow
        | undefined;
      // Revocation is tested before reuse, so once a chain has ended its tokens are reported as
      // unknown rather than as already used.
      if (!row || row.client_id !== client.client_id || row.revoked === 1) return oauthError(reply, 400, 'invalid_grant', 'Unknown refresh token');
      // Rotation: a refresh token used a second time means it leaked, so its whole chain ends.
      if (db.prepare('UPDATE oauth_tokens SET used = 1 WHERE token_hash = ? AND used = 0').run(row.token_hash).changes !== 1) {
        // Ends the newer tokens of the chain too, including the pair that the first use produced.
        revokeChain(db, row.chain_id);
        return oauthError(reply, 400, 'invalid_grant', 'The refresh token was already used');
      }
      if (row.expires_ms < clock.now()) return oauthError(reply, 400, 'invalid_grant', 'The refresh token has expired');
      const user = findUser(db, row.user_id);
      if (!user || isSuspended(user)) return oauthError(reply, 400, 'invalid_grant', 'The account is not available');
      // The scopes and chain carry over unchanged, while the new refresh token gets a full 30 days
      // of its own. A member whose app keeps refreshing in time therefore stays signed in.
      return reply.headers(NO_STORE).send(await issue(client, user.id, row.scopes, row.chain_id, null));
    }

    return oauthError(reply, 400, 'unsupported_grant_type', 'grant_type must be authorization_code or refresh_token');
  });

  http.get('/api/oauth/userinfo', { config: { auth: 'none' } }, async (request, reply) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    const row = match
      ? (db.prepare("SELECT * FROM oauth_tokens WHERE token_hash = ? AND kind = 'access'").get(hashToken(match[1])) as TokenRow | undefined)
      : undefined;
    const app = row ? findApp(db, row.client_id) : undefined;
    const user = row ? findUser(db, row.user_id) : undefined;
    // App and account are checked on each call, so switching an app off or suspending a member
    // takes effect before the token expires. One shared answer covers all these cases and doesn't
    // tell which applied.
    if (!row || row.revoked === 1 || row.expires_ms < clock.now() || !app || app.disabled === 1 || !user || isSuspended(user)) {
      return reply
        .status(401)
        .header('www-authenticate', 'Bearer error="invalid_token"')
        .headers(NO_STORE)
        .send({ error: 'invalid_token', error_description: 'The access token is not valid' });
    }
    const scopes = scopesOf(row.scopes);
    db.prepare('UPDATE oauth_grants SET last_used_at = ? WHERE user_id = ? AND client_id = ?').run(nowIso(new Date(clock.now())), user.id, app.client_id);
    // The id is sent as text to equal the ID token's sub, which clients compare with it.
    const info: Record<string, unknown> = { sub: String(user.id) };
    if (scopes.includes('profile')) {
      // An empty full name falls back to the username, so name is filled whenever the username is.
      info.name = user.full_name || user.username;
      info.preferred_username = user.username;
      info.picture = user.avatar_url;
    }
    if (scopes.includes('email')) info.email = user.email;
    return reply.headers(NO_STORE).send(info);
  });

  // The issuer is the address this document is fetched under, less the well-known suffix.
  http.get('/api/oauth/.well-known/openid-configuration', { config: { auth: 'none' } }, async () => {
    // Worked out on each request from the server context alone; the request isn't passed in, so
    // its Host header has no say in these addresses.
    const issuer = oauthIssuer(ctx);
    return {
      issuer,
      authorization_endpoint: `${issuer}/authorize`,
      token_endpoint: `${issuer}/token`,
      userinfo_endpoint: `${issuer}/userinfo`,
      jwks_uri: `${issuer}/jwks`,
      response_types_supported: ['code'],
      grant_types_supported: ['authorization_code', 'refresh_token'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: ['ES256'],
      scopes_supported: [...SCOPES],
      token_endpoint_auth_methods_supported: ['client_secret_basic', 'none'],
      code_challenge_methods_supported: ['S256'],
      claims_supported: ['sub', 'name', 'preferred_username', 'picture', 'email'],
    };
  });

  // Only the public half is sent. signingKey returns the same key for the same data folder while
  // the process runs, so the kid here matches the one in ID token headers.
  http.get('/api/oauth/jwks', { config: { auth: 'none' } }, async () => ({ keys: [(await signingKey(ctx.config.dataDir)).publicJwk] }));
}
