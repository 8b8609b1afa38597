/*
 * Defines the tables, lifetimes and small helpers that the sign-in service's routes build on.
 * Codes, tokens and app secrets are kept as SHA-256 hashes, so a presented value is hashed first
 * and then looked up or compared. A chain id ties a code to the tokens that come from it, which
 * lets one update end them together. Expiry times are milliseconds on the service's own clock, so
 * they must be compared with that clock and not with Date.now().
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

/**
 * IF NOT EXISTS lets this run again on a database that already has the tables. Deleting a user or
 * an app is declared to cascade to the codes, tokens and grants that refer to it.
 */
export const OAUTH_SCHEMA = `
  CREATE TABLE IF NOT EXISTS oauth_apps (
    client_id TEXT PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    website TEXT NOT NULL DEFAULT '',
    logo_url TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL,
    redirect_uris TEXT NOT NULL,
    secret_hash TEXT,
    disabled INTEGER NOT NULL DEFAULT 0,
    disabled_reason TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS oauth_apps_owner ON oauth_apps(owner_id);
  CREATE TABLE IF NOT EXISTS oauth_requests (
    id TEXT PRIMARY KEY,
    client_id TEXT NOT NULL REFERENCES oauth_apps(client_id) ON DELETE CASCADE,
    redirect_uri TEXT NOT NULL,
    scopes TEXT NOT NULL,
    state TEXT,
    code_challenge TEXT,
    nonce TEXT,
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS oauth_codes (
    code_hash TEXT PRIMARY KEY,
    client_id TEXT NOT NULL REFERENCES oauth_apps(client_id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    redirect_uri TEXT NOT NULL,
    scopes TEXT NOT NULL,
    code_challenge TEXT,
    nonce TEXT,
    chain_id TEXT NOT NULL,
    expires_ms INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS oauth_tokens (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    client_id TEXT NOT NULL REFERENCES oauth_apps(client_id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    scopes TEXT NOT NULL,
    chain_id TEXT NOT NULL,
    expires_ms INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS oauth_tokens_chain ON oauth_tokens(chain_id);
  CREATE INDEX IF NOT EXISTS oauth_tokens_user_app ON oauth_tokens(user_id, client_id);
  CREATE TABLE IF NOT EXISTS oauth_grants (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client_id TEXT NOT NULL REFERENCES oauth_apps(client_id) ON DELETE CASCADE,
    scopes TEXT NOT NULL,
    first_used_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL,
    PRIMARY KEY (user_id, client_id)
  );
`;

export interface AppRow {
  client_id: string;
  owner_id: number;
  name: string;
  description: string;
  website: string;
  logo_url: string;
  type: 'web' | 'mobile' | 'spa';
  /**
   * A JSON array kept as text; appRedirects turns it into a list.
   */
  redirect_uris: string;
  /**
   * With null here secretMatches refuses whatever is presented.
   */
  secret_hash: string | null;
  disabled: number;
  disabled_reason: string;
  created_at: string;
}

export const SCOPES = ['openid', 'profile', 'email'] as const;
export const CODE_TTL_MS = 60_000;
export const ACCESS_TTL_MS = 60 * 60_000;
/**
 * Thirty days, or 2,592,000,000 ms. That is beyond a 32-bit signed integer, so keep it out of
 * setTimeout.
 */
export const REFRESH_TTL_MS = 30 * 24 * 60 * 60_000;
export const REQUEST_TTL_MS = 10 * 60_000;

/** The sign-in service's own clock; the test door can move it forward. One per server. */
export interface OAuthClock {
  now(): number;
  advance(ms: number): void;
}

export function createOAuthClock(): OAuthClock {
  // Each clock holds its own offset, so advancing one leaves others alone. After advance(60_001),
  // a code issued just before with CODE_TTL_MS is past its expiry.
  let offsetMs = 0;
  return {
    now: () => Date.now() + offsetMs,
    advance(ms: number) {
      offsetMs += ms;
    },
  };
}

export function randomToken(bytes = 32): string {
  // The default 32 bytes give 43 base64url characters, which need no escaping in a URL.
  return randomBytes(bytes).toString('base64url');
}

export function hashToken(token: string): string {
  // The same token gives the same 64 hex digits each time, which is what lets the hash serve as a
  // primary key for lookups.
  return createHash('sha256').update(token).digest('hex');
}

/** Compares a presented secret with the stored hash without telling by timing how much matched. */
export function secretMatches(presented: string, storedHash: string | null): boolean {
  if (!storedHash) return false;
  const a = Buffer.from(hashToken(presented), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function findApp(db: Db, clientId: string): AppRow | undefined {
  return db.prepare('SELECT * FROM oauth_apps WHERE client_id = ?').get(clientId) as AppRow | undefined;
}

export function appRedirects(app: AppRow): string[] {
  try {
    const list: unknown = JSON.parse(app.redirect_uris);
    // Anything but an array of strings is dropped, so damaged data yields fewer or no redirect
    // addresses rather than an exception.
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Ends every token made for one member through one app (or for everyone, with no member). */
export function revokeTokens(db: Db, clientId: string, userId?: number): void {
  // Compared with undefined rather than by truthiness, so a user id of 0 would still mean one
  // member and not everyone.
  if (userId === undefined) {
    db.prepare('UPDATE oauth_tokens SET revoked = 1 WHERE client_id = ?').run(clientId);
    // Codes go as well, otherwise one not yet exchanged could still produce fresh tokens after the
    // revocation.
    db.prepare('DELETE FROM oauth_codes WHERE client_id = ?').run(clientId);
  } else {
    db.prepare('UPDATE oauth_tokens SET revoked = 1 WHERE client_id = ? AND user_id = ?').run(clientId, userId);
    db.prepare('DELETE FROM oauth_codes WHERE client_id = ? AND user_id = ?').run(clientId, userId);
  }
}

export function revokeChain(db: Db, chainId: string): void {
  db.prepare('UPDATE oauth_tokens SET revoked = 1 WHERE chain_id = ?').run(chainId);
}

export function scopesOf(text: string): string[] {
  // Repeated or trailing spaces leave no empty entries: 'openid  email ' gives ['openid',
  // 'email'], and an empty text gives an empty list.
  return text.split(' ').filter((s) => s !== '');
}

/** Switching an app off refuses its sign-ins and ends the tokens made through it. */
export function setAppDisabled(db: Db, clientId: string, disabled: boolean, reason: string): boolean {
  // SQLite counts matched rows even when the values stay the same, so false means there is no such
  // app, not that it was already in that state.
  const changed = db
    .prepare('UPDATE oauth_apps SET disabled = ?, disabled_reason = ? WHERE client_id = ?')
    .run(disabled ? 1 : 0, disabled ? reason : '', clientId).changes;
  // Switching the app back on clears the reason but leaves these tokens revoked, so members have
  // to sign in again.
  if (changed > 0 && disabled) revokeTokens(db, clientId);
  return changed > 0;
}
