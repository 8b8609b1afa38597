/*
 * Checks the key endpoints through requests injected into an in-process server, then runs the
 * app's own key set-up against the same kind of server. Each test builds its own server and
 * members, so nothing stored carries over from one test to the next. The first group drives the
 * HTTP routes directly through small request helpers. The second puts a backend in place that
 * turns the client modules' calls into injected requests, so client and server have to agree on
 * the whole exchange.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { publicKeysOf } from './keys';
import { setE2eBackend } from '../../src/messaging/crypto/e2eBackend';
import * as keys from '../../src/messaging/crypto/e2eKeys';
import { E2eKeyManager } from '../../src/messaging/crypto/e2eKeyManager';
import { encryptEnvelope } from '../../src/messaging/crypto/envelope';
import { decodeMessageContent } from '../../src/messaging/crypto/decodeMessageContent';
import { createMemorySecureStore, setSecureStore } from '../../src/platform/secureStore';

let server: VelmoServer;
// The optional call covers a failure before any server was assigned.
afterEach(async () => server?.close());

/**
 * 32 bytes in base64url make 43 characters without padding, the form the endpoint accepts.
 */
const key = () => randomBytes(32).toString('base64url');
const auth = (token: string) => ({ authorization: `Bearer ${token}` });

async function member() {
  const res = await server.ctx.app.inject({ method: 'POST', url: '/api/test/users', payload: {} });
  return res.json() as { token: string; user: { id: number } };
}

/**
 * Hands back the raw response so that callers can assert refusals. The cast lets malformed bodies
 * through, including undefined for no body at all.
 */
async function put(token: string, payload: unknown) {
  return server.ctx.app.inject({ method: 'PUT', url: '/api/keys/me', headers: auth(token), payload: payload as object });
}

async function me(token: string) {
  return (await server.ctx.app.inject({ url: '/api/keys/me', headers: auth(token) })).json();
}

describe('key endpoints', () => {
  it('publishes the own key and backup, and others look it up', async () => {
    server = buildServer(testConfig());
    const a = await member();
    const b = await member();
    expect(await me(a.token)).toEqual({ public_key: '', key_backup: '' });

    const pk = key();
    expect((await put(a.token, { public_key: pk, key_backup: '{"v":1}' })).statusCode).toBe(200);
    expect(await me(a.token)).toEqual({ public_key: pk, key_backup: '{"v":1}' });

    // The list mixes a repeated id, an unknown one and a non-number. The answer has one entry per
    // real member, with '' for a member who has no key yet, and drops the rest without an error.
    const res = await server.ctx.app.inject({ url: `/api/keys?ids=${a.user.id},${b.user.id},999999,x,${a.user.id}`, headers: auth(b.token) });
    expect(res.json()).toEqual({ [a.user.id]: pk, [b.user.id]: '' });
    // Unlike the endpoint, publicKeysOf leaves out a member without a key instead of giving ''.
    expect(publicKeysOf(server.ctx.db, [a.user.id, b.user.id])).toEqual(new Map([[a.user.id, pk]]));
    // A member's backup is theirs alone.
    expect(await me(b.token)).toEqual({ public_key: '', key_backup: '' });
  });

  it('keeps the backup with the same key and drops it with a new key that brings none', async () => {
    server = buildServer(testConfig());
    const a = await member();
    const pk = key();
    await put(a.token, { public_key: pk, key_backup: 'sealed' });
    await put(a.token, { public_key: pk });
    expect((await me(a.token)).key_backup).toBe('sealed');
    const other = key();
    // The key changes and no backup comes with it, so the stored backup goes back to '' rather
    // than staying beside a key it was not sent with.
    await put(a.token, { public_key: other });
    expect(await me(a.token)).toEqual({ public_key: other, key_backup: '' });
  });

  it('keeps every key a member published as theirs, oldest first', async () => {
    server = buildServer(testConfig());
    const a = await member();
    const b = await member();
    const history = async (userId: number | string, token = b.token) =>
      server.ctx.app.inject({ url: `/api/keys/history?user_id=${userId}`, headers: auth(token) });
    expect((await history(a.user.id)).json()).toEqual({ user_id: a.user.id, keys: [] });
    const [first, second] = [key(), key()];
    await put(a.token, { public_key: first });
    await put(a.token, { public_key: second });
    // Publishing an earlier key again adds no third entry and does not move it: the history stays
    // first, second.
    await put(a.token, { public_key: first });
    expect((await history(a.user.id)).json()).toEqual({ user_id: a.user.id, keys: [first, second] });
    expect((await history(b.user.id)).json().keys).toEqual([]);
    // The whole value must be an id; a leading 1 is not enough.
    expect((await history('1 OR 1=1')).statusCode).toBe(400);
    expect((await server.ctx.app.inject({ url: `/api/keys/history?user_id=${a.user.id}` })).statusCode).toBe(401);
  });

  it('writes only the signed-in member record, whatever the body names', async () => {
    server = buildServer(testConfig());
    const a = await member();
    const b = await member();
    // The ids in the body point at b, but the token is a's, so b's record must stay empty.
    await put(a.token, { public_key: key(), user_id: b.user.id, id: b.user.id });
    expect((await me(b.token)).public_key).toBe('');
    expect((await server.ctx.app.inject({ method: 'PUT', url: '/api/keys/me', payload: { public_key: key() } })).statusCode).toBe(401);
    expect((await server.ctx.app.inject({ url: '/api/keys?ids=1' })).statusCode).toBe(401);
  });

  // Each row breaks one rule. 31 bytes give 42 characters, one too few; the padded key has one too
  // many. The '+' key has the right 43 characters, so only its alphabet can get it refused.
  it.each([
    ['no body', undefined],
    ['a list', []],
    ['no key', { key_backup: 'x' }],
    ['a short key', { public_key: randomBytes(31).toString('base64url') }],
    ['a padded key', { public_key: randomBytes(32).toString('base64url') + '=' }],
    ['a standard-alphabet key', { public_key: '+'.repeat(42) + 'A' }],
    ['a number key', { public_key: 5 }],
    ['a huge backup', { public_key: key(), key_backup: 'x'.repeat(5000) }],
    ['a backup that is not text', { public_key: key(), key_backup: { v: 1 } }],
  ])('refuses %s', async (_name, payload) => {
    server = buildServer(testConfig());
    const a = await member();
    expect((await put(a.token, payload)).statusCode).toBe(400);
    // A refused request must also leave nothing stored.
    expect(await me(a.token)).toEqual({ public_key: '', key_backup: '' });
  });

  it('answers an empty lookup with an empty object and refuses too many ids', async () => {
    server = buildServer(testConfig());
    const a = await member();
    expect((await server.ctx.app.inject({ url: '/api/keys?ids=', headers: auth(a.token) })).json()).toEqual({});
    // The ids need not exist; 501 of them are refused for their number alone.
    const many = Array.from({ length: 501 }, (_, i) => i + 1).join(',');
    expect((await server.ctx.app.inject({ url: `/api/keys?ids=${many}`, headers: auth(a.token) })).statusCode).toBe(400);
  });
});

describe('the app key set-up against this server', () => {
  it('first phone publishes with a backup; a new phone opens it; another member reads what it sends', async () => {
    server = buildServer(testConfig());
    const a = await member();
    const b = await member();
    // Read afresh on every call, so assigning another member switches the token and user id
    // without installing the backend again.
    let signedIn = a;
    const call = async (method: 'GET' | 'PUT', url: string, payload?: unknown) => {
      const res = await server.ctx.app.inject({ method, url, headers: auth(signedIn.token), payload: payload as object });
      // Turns an error status into a rejection, so the client code cannot take an error body for
      // key data.
      if (res.statusCode >= 300) throw new Error(res.json().error ?? `HTTP ${res.statusCode}`);
      return res.json();
    };
    setE2eBackend({
      getJson: (url) => call('GET', url),
      putJson: (url, body) => call('PUT', url, body),
      uploadFile: async () => null,
      currentUserId: () => String(signedIn.user.id),
      userRevision: () => 0,
    });
    // Acts as a newly installed phone: in-memory keys are dropped and the secure store starts
    // empty, so an existing key can only come back from the server's backup. The member must be
    // switched before ensureE2eKeys, which works through the backend as whoever is signed in.
    const phone = async (who: typeof a, password?: string) => {
      keys.resetE2eState();
      setSecureStore(createMemorySecureStore());
      signedIn = who;
      await keys.ensureE2eKeys({ password });
      return E2eKeyManager.ownPublicKey;
    };
    try {
      const first = await phone(a, 'pass-a');
      const second = await phone(a, 'pass-a');
      // Equal keys show that the backup was opened; a newly generated pair would differ.
      expect(second).toEqual(first);
      await phone(b, 'pass-b');
      const bKey = E2eKeyManager.ownPublicKey!;
      // Encrypting uses the keys of the current phone, so a must be signed in again before
      // sending.
      await phone(a, 'pass-a');
      const envelope = await encryptEnvelope({ text: 'hi B' }, new Map([[String(b.user.id), bKey], [String(a.user.id), first!]]));
      await phone(b, 'pass-b');
      expect((await decodeMessageContent({ sender_id: a.user.id, content: envelope })).text).toBe('hi B');
      // The same envelope attributed to b must not open: the claimed sender matters, not just the
      // recipient's key.
      expect((await decodeMessageContent({ sender_id: b.user.id, content: envelope })).undecryptable).toBe(true);
      const stored = server.ctx.db.prepare('SELECT key_backup FROM e2e_keys').all() as { key_backup: string }[];
      // Both passwords start with 'pass-', so one check covers both backups.
      expect(JSON.stringify(stored)).not.toContain('pass-');
    } finally {
      // The client modules keep this state outside the test, so it is cleared even when an
      // expectation throws.
      keys.resetE2eState();
      setE2eBackend(null);
      setSecureStore(null);
    }
  });
});
