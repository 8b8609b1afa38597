/*
 * Carries a sign-in from an app's authorize link to the redirect that brings the app its code.
 * Authorize checks the query, stores it in `oauth_requests` and sends the browser on with just the
 * row's random id. The consent page reads the row by that id and posts the member's answer, which
 * deletes the row and then either reports a refusal or writes a code and a grant. Request and code
 * lifetimes are measured with the clock passed in, so moving it moves them all.
 */
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import {
  CODE_TTL_MS,
  REQUEST_TTL_MS,
  SCOPES,
  findApp,
  hashToken,
  randomToken,
  scopesOf,
  type OAuthClock,
} from './store';
import { mayRedirectTo } from './appRoutes';

interface RequestRow {
  id: string;
  client_id: string;
  redirect_uri: string;
  scopes: string;
  /**
   * Handed back to the app unchanged; null when none was sent, and `withParams` then leaves it
   * out.
   */
  state: string | null;
  code_challenge: string | null;
  nonce: string | null;
  /**
   * Milliseconds by the injected clock. The row holds no expiry of its own; `pending` works it out
   * from this.
   */
  created_ms: number;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Shown instead of a redirect when the app or its address can't be trusted. */
function errorPage(reply: FastifyReply, message: string) {
  return reply
    .status(400)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Sign-in error</title>` +
        `<body style="font-family:system-ui,sans-serif;padding:24px"><h1>Sign-in error</h1><p>${escapeHtml(message)}</p></body>`,
    );
}

/** The app's own address with the answer's parameters added to its query. */
export function withParams(uri: string, params: Record<string, string | null | undefined>): string {
  // Parameters placed after a `#` would not reach the app's server, so the fragment is cut off
  // first.
  const hash = uri.indexOf('#');
  const base = hash >= 0 ? uri.slice(0, hash) : uri;
  const query = Object.entries(params)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  if (query === '') return base;
  // The joining character depends on what is there already: `/cb` becomes `/cb?code=7`, `/cb?`
  // also becomes `/cb?code=7`, and `/cb?x=1` becomes `/cb?x=1&code=7`.
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + query;
}

/**
 * A parameter given twice is parsed into an array, so it counts as missing instead of one value
 * being picked.
 */
const one = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The browser half of the code flow: authorize checks the app and its address, then hands the
 * member to the web app's consent page; the page reads the request and answers allow or deny.
 */
export function registerOAuthFlowRoutes(ctx: ServerContext, clock: OAuthClock): void {
  const { app: http, db } = ctx;

  // Codes outlive their expiry by one more `CODE_TTL_MS`: with a lifetime of 60 s, a code made at
  // second 0 expires at 60 and can be removed after 120.
  const prune = () => {
    const now = clock.now();
    db.prepare('DELETE FROM oauth_requests WHERE created_ms < ?').run(now - REQUEST_TTL_MS);
    db.prepare('DELETE FROM oauth_codes WHERE expires_ms < ?').run(now - CODE_TTL_MS);
  };

  http.get<{ Querystring: Record<string, unknown> }>('/api/oauth/authorize', { config: { auth: 'none' } }, async (request, reply) => {
    const q = request.query;
    const clientId = one(q.client_id) ?? '';
    const redirectUri = one(q.redirect_uri) ?? '';
    const app = clientId !== '' ? findApp(db, clientId) : undefined;
    // Until the app and its address are both accepted, faults are shown on a page, because no
    // address is yet fit to redirect to.
    if (!app) return errorPage(reply, 'This app is not registered with Velmo.');
    if (app.disabled === 1) return errorPage(reply, 'This app was switched off by Velmo.');
    // Only an address registered for this app, character for character, may receive the answer
    // (and one registered before today's checks only when it passes them).
    if (!mayRedirectTo(app, redirectUri)) return errorPage(reply, 'The redirect address is not registered for this app.');

    const state = one(q.state) ?? null;
    // Usable only after the address check above. From here on, faults go back to the app along
    // with its state.
    const back = (error: string, description: string) =>
      reply.header('cache-control', 'no-store').redirect(withParams(redirectUri, { error, error_description: description, state }), 302);
    if (one(q.response_type) !== 'code') return back('unsupported_response_type', 'response_type must be code');
    // `??` replaces a missing scope with `openid`, but leaves a scope that was sent empty as it
    // is.
    const scopes = scopesOf(one(q.scope) ?? 'openid');
    if (scopes.length === 0 || scopes.some((s) => !(SCOPES as readonly string[]).includes(s))) {
      return back('invalid_scope', 'Scopes are openid, profile and email');
    }
    const challenge = one(q.code_challenge) ?? '';
    // A challenge without a method counts as `plain`, which the next line refuses.
    const method = one(q.code_challenge_method) ?? (challenge !== '' ? 'plain' : '');
    if (challenge !== '' && method !== 'S256') return back('invalid_request', 'code_challenge_method must be S256');
    // An S256 challenge is a 32-byte hash in unpadded base64url: 256 bits at 6 per character make
    // 43 characters.
    if (challenge !== '' && !/^[A-Za-z0-9_-]{43}$/.test(challenge)) return back('invalid_request', 'code_challenge is not an S256 challenge');
    // Web apps may go without PKCE because they hold a secret; the other types have none.
    if (challenge === '' && app.type !== 'web') return back('invalid_request', 'PKCE with S256 is required for this app');

    prune();
    const id = randomToken(18);
    // The checked address and scopes are saved here, so the consent step takes them from the row
    // and not from the browser. Repeated scopes collapse: `openid openid email` is stored as
    // `openid email`.
    db.prepare(
      'INSERT INTO oauth_requests (id, client_id, redirect_uri, scopes, state, code_challenge, nonce, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, app.client_id, redirectUri, [...new Set(scopes)].join(' '), state, challenge || null, one(q.nonce) ?? null, clock.now());
    return reply.header('cache-control', 'no-store').redirect(`/?oauth_request=${encodeURIComponent(id)}`, 302);
  });

  const pending = (id: string): RequestRow | undefined => {
    const row = db.prepare('SELECT * FROM oauth_requests WHERE id = ?').get(id) as RequestRow | undefined;
    // Old rows are pruned only when a new request is stored, so age has to be tested on reading
    // too. A row exactly `REQUEST_TTL_MS` old still counts, in step with the strict `<` in
    // `prune`.
    return row && row.created_ms >= clock.now() - REQUEST_TTL_MS ? row : undefined;
  };
  const gone = (reply: FastifyReply) => fail(reply, 404, 'This sign-in request has expired. Start again from the app.', 'request_gone');

  http.get<{ Params: { id: string } }>('/api/oauth/requests/:id', async (request, reply) => {
    const row = pending(request.params.id);
    const app = row ? findApp(db, row.client_id) : undefined;
    // The app is looked up again because it may have been deleted or switched off since authorize
    // ran.
    if (!row || !app || app.disabled === 1) return gone(reply);
    const owner = db.prepare('SELECT full_name, username FROM users WHERE id = ?').get(app.owner_id) as
      | { full_name: string | null; username: string }
      | undefined;
    void reply.header('cache-control', 'no-store');
    return {
      client_id: app.client_id,
      name: app.name,
      logo_url: app.logo_url,
      website: app.website,
      developer: owner?.full_name || owner?.username || '',
      scopes: scopesOf(row.scopes),
      redirect_uri: row.redirect_uri,
    };
  });

  http.post<{ Params: { id: string } }>('/api/oauth/requests/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    const row = pending(request.params.id);
    const app = row ? findApp(db, row.client_id) : undefined;
    if (!row || !app || app.disabled === 1) return gone(reply);
    // A request is answered once.
    if (db.prepare('DELETE FROM oauth_requests WHERE id = ?').run(row.id).changes !== 1) return gone(reply);
    void reply.header('cache-control', 'no-store');
    const body = (request.body ?? {}) as { allow?: unknown };
    // Consent takes a literal `true`; a missing body or the string 'true' is a refusal. The row is
    // gone by now, so a refusal uses the request up as well.
    if (body.allow !== true) {
      return { redirect: withParams(row.redirect_uri, { error: 'access_denied', error_description: 'The person cancelled', state: row.state }) };
    }
    const code = randomToken(32);
    const now = nowIso(new Date(clock.now()));
    // Code and grant are written together or not at all. The request was deleted before this, so
    // if the transaction fails the member has to start again from the app.
    db.transaction(() => {
      // The code is stored as a hash, with the address, challenge and nonce of its request copied
      // beside it, since the request row no longer exists.
      db.prepare(
        `INSERT INTO oauth_codes (code_hash, client_id, user_id, redirect_uri, scopes, code_challenge, nonce, chain_id, expires_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(hashToken(code), app.client_id, me.id, row.redirect_uri, row.scopes, row.code_challenge, row.nonce, randomToken(12), clock.now() + CODE_TTL_MS);
      // A second approval keeps `first_used_at` and replaces the scopes instead of adding to them:
      // `openid profile` after `openid email` leaves `openid profile`.
      db.prepare(
        `INSERT INTO oauth_grants (user_id, client_id, scopes, first_used_at, last_used_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, client_id) DO UPDATE SET scopes = excluded.scopes, last_used_at = excluded.last_used_at`,
      ).run(me.id, app.client_id, row.scopes, now, now);
    })();
    return { redirect: withParams(row.redirect_uri, { code, state: row.state }) };
  });
}
