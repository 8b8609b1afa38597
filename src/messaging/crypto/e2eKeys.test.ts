/*
 * Runs the key set-up and the unlock against a fake server and per-phone secure stores, and checks
 * which key ends up loaded, stored and published for different mixes of local seed, server key,
 * backup and password. A typical test puts a record on the server, switches to a phone, runs
 * `ensureE2eKeys` or `unlockE2eWithPassword`, then reads the manager, the user record, the request
 * log or the store entries. The tests share the one `E2eKeyManager`, so it is cleared after each
 * of them. `messageToOldKey` leaves user 2 signed in, so user 1's phone has to be made after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSecureStore, type SecureStore } from '../../platform/secureStore';
import { base64UrlEncode } from './base64url';
import { decodeMessageContent } from './decodeMessageContent';
import { setE2eBackend } from './e2eBackend';
import { E2eKeyManager, hasE2eKey } from './e2eKeyManager';
import { ensureE2eKeys, resetE2eState, seedEntryName, unlockE2eWithPassword } from './e2eKeys';
import { encryptEnvelope } from './envelope';
import { makeKeyBackup, restoreKeyBackup } from './keyBackup';
import { x25519KeyPairFromSeed } from './primitives';
import { newPhone, startFakeServer, usePhone } from './testing/devices';
import type { FakeE2eServer } from './testing/fakeE2eServer';
import { useCheapKeyDerivation } from '../../test/cheapKeyDerivation';

vi.mock('../../core/rest/api', () => ({}));
vi.mock('../../core/session/apiSession', () => ({ ApiSession: {}, currentUserId: () => null }));
useCheapKeyDerivation();

/**
 * A fixed seed gives the same key pair on every run, so restored seeds and public keys can be
 * compared by value.
 */
const OLD_SEED = new Uint8Array(32).fill(5);
const PASSWORD = 'open sesame';
/**
 * Keeps only the writes: a set-up that merely read the key record leaves this list empty.
 */
const puts = (server: FakeE2eServer) => server.log.filter((l) => l.startsWith('PUT'));

let server: FakeE2eServer;

beforeEach(() => {
  server = startFakeServer();
});

// The reset leaves the set-up chain alone, so it is dropped separately, and the backend and secure
// store go back to their defaults.
afterEach(() => {
  resetE2eState();
  E2eKeyManager.keySetupChain = null;
  setE2eBackend(null);
  setSecureStore(null);
});

/** User 1 already has the old key on the server, with a backup under PASSWORD. */
async function serverHasOldKey(withBackup = true): Promise<Uint8Array> {
  const { publicKey } = await x25519KeyPairFromSeed(OLD_SEED);
  // An empty `key_backup` is what `fetchServerKeyRecord` also returns for a missing one, so it
  // stands for "no backup".
  server.addUser('1', {
    public_key: base64UrlEncode(publicKey),
    key_backup: withBackup ? await makeKeyBackup(OLD_SEED, PASSWORD) : '',
  });
  return publicKey;
}

/** A message that user 2 sent to user 1's old key. */
async function messageToOldKey(oldPublic: Uint8Array): Promise<Record<string, unknown>> {
  // User 2 needs a loaded key to make the envelope and a published one to be recognised later:
  // `isSendersKey` refuses a sender key the server does not have on record for them.
  newPhone(server, '2');
  await ensureE2eKeys({ password: 'pw2' });
  const content = await encryptEnvelope({ text: 'sent to the old phone' }, new Map([['1', oldPublic]]));
  return { id: 1, sender_id: 2, content };
}

describe('key set-up', () => {
  it('first sign-in ever: a new key, stored and published with a backup', async () => {
    const phone = newPhone(server, '1');
    await ensureE2eKeys({ password: PASSWORD });
    expect(hasE2eKey()).toBe(true);
    const user = server.users.get('1')!;
    expect(user.public_key).toBe(base64UrlEncode(E2eKeyManager.ownPublicKey!));
    const stored = phone.store.entries.get(seedEntryName('1'))!;
    // The backup, the loaded pair and the store entry must all hold the same seed, or another
    // phone would restore a different key.
    expect(await restoreKeyBackup(user.key_backup, PASSWORD)).toEqual(E2eKeyManager.keyPair!.seed);
    expect(base64UrlEncode(E2eKeyManager.keyPair!.seed)).toBe(stored);
    expect(E2eKeyManager.e2eLockedNotifier.value).toBe(false);
  });

  it('start-up on the same phone: the local seed matches and nothing is published', async () => {
    const phone = newPhone(server, '1');
    await ensureE2eKeys({ password: PASSWORD });
    const published = server.users.get('1')!.public_key;
    usePhone(server, phone); // the app restarts
    // Drops the first set-up's PUT from the log, so the empty list below speaks for the restart
    // alone.
    server.log.length = 0;
    await ensureE2eKeys();
    expect(hasE2eKey()).toBe(true);
    expect(base64UrlEncode(E2eKeyManager.ownPublicKey!)).toBe(published);
    expect(puts(server)).toEqual([]);
  });

  it('new phone, right password: the backup key is installed and old messages decrypt', async () => {
    const oldPublic = await serverHasOldKey();
    const row = await messageToOldKey(oldPublic);
    const phone = newPhone(server, '1');
    server.log.length = 0;
    // The blanks are trimmed before the backup is opened. The restored key equals the server's, so
    // the set-up skips publishing.
    await ensureE2eKeys({ password: `  ${PASSWORD} ` });
    expect(E2eKeyManager.ownPublicKey).toEqual(oldPublic);
    expect(puts(server)).toEqual([]);
    expect(phone.store.entries.get(seedEntryName('1'))).toBe(base64UrlEncode(OLD_SEED));
    expect((await decodeMessageContent(row)).text).toBe('sent to the old phone');
  });

  it('new phone, wrong password: a new key replaces the server key and backup', async () => {
    const oldPublic = await serverHasOldKey();
    const row = await messageToOldKey(oldPublic);
    newPhone(server, '1');
    // The backup does not open, but a password was given, so the set-up does not stop at locked:
    // it falls through to a random seed and publishes it with a backup under this password.
    await ensureE2eKeys({ password: 'not it' });
    const user = server.users.get('1')!;
    expect(hasE2eKey()).toBe(true);
    expect(E2eKeyManager.ownPublicKey).not.toEqual(oldPublic);
    expect(user.public_key).toBe(base64UrlEncode(E2eKeyManager.ownPublicKey!));
    expect(await restoreKeyBackup(user.key_backup, 'not it')).toEqual(E2eKeyManager.keyPair!.seed);
    // The message was wrapped for the old key, which this phone never had, so it stays unreadable
    // under the new one.
    expect((await decodeMessageContent(row)).undecryptable).toBe(true);
  });

  it('new phone without a password: locked; the dialog password unlocks, a wrong one does not', async () => {
    const oldPublic = await serverHasOldKey();
    const row = await messageToOldKey(oldPublic);
    newPhone(server, '1');
    await ensureE2eKeys();
    expect(E2eKeyManager.e2eLockedNotifier.value).toBe(true);
    expect(hasE2eKey()).toBe(false);
    // A failed opening can be remembered as null in `envelopeCache`. The unlock clears that cache,
    // which is why the same row can be read further down.
    expect((await decodeMessageContent(row)).undecryptable).toBe(true);

    expect(await unlockE2eWithPassword('wrong')).toBe(false);
    expect(E2eKeyManager.e2eLockedNotifier.value).toBe(true);
    server.log.length = 0;
    // Typed with blanks around it, as sign-in would have trimmed them away.
    expect(await unlockE2eWithPassword(` ${PASSWORD}  `)).toBe(true);
    expect(E2eKeyManager.e2eLockedNotifier.value).toBe(false);
    expect(puts(server)).toEqual([]);
    expect((await decodeMessageContent(row)).text).toBe('sent to the old phone');
  });

  it('a server key without a backup and no password: locked', async () => {
    // With no backup to open and no password, a new key would replace the server's and cost the
    // member their old messages, so the set-up locks instead of publishing.
    await serverHasOldKey(false);
    newPhone(server, '1');
    await ensureE2eKeys();
    expect(E2eKeyManager.e2eLockedNotifier.value).toBe(true);
    expect(puts(server)).toEqual([]);
  });

  it('a phone seed that differs from the server key: the entry goes and the state is locked', async () => {
    await serverHasOldKey();
    const phone = newPhone(server, '1');
    // A seed of sixes gives another public key than the server's seed of fives, so the entry is
    // dropped; the backup then needs a password that was not given.
    phone.store.entries.set(seedEntryName('1'), base64UrlEncode(new Uint8Array(32).fill(6)));
    phone.store.entries.set(seedEntryName('7'), 'another user stays');
    await ensureE2eKeys();
    expect(phone.store.entries.has(seedEntryName('1'))).toBe(false);
    expect(phone.store.entries.get(seedEntryName('7'))).toBe('another user stays');
    expect(E2eKeyManager.e2eLockedNotifier.value).toBe(true);
  });

  it('an unreadable phone seed counts as a mismatch, not as a failed set-up', async () => {
    const phone = newPhone(server, '1');
    // Five base64url characters cannot make 32 bytes, so `decodeSeed` gives null instead of
    // throwing and the set-up goes on to a new key.
    phone.store.entries.set(seedEntryName('1'), 'short');
    await ensureE2eKeys({ password: PASSWORD });
    expect(hasE2eKey()).toBe(true);
    expect(phone.store.entries.get(seedEntryName('1'))).toBe(base64UrlEncode(E2eKeyManager.keyPair!.seed));
  });

  it('no server key and no password: the phone publishes a new key without a backup', async () => {
    newPhone(server, '1');
    await ensureE2eKeys();
    expect(hasE2eKey()).toBe(true);
    // Without a password `publishPublicKey` leaves `key_backup` out of the body, so the record
    // keeps an empty one.
    expect(server.users.get('1')).toMatchObject({ public_key: base64UrlEncode(E2eKeyManager.ownPublicKey!), key_backup: '' });
  });

  it('a key already loaded: a password renews the backup, none does nothing', async () => {
    newPhone(server, '1');
    await ensureE2eKeys();
    server.log.length = 0;
    // A loaded key ends the set-up before its first request, so not even a GET is logged.
    await ensureE2eKeys();
    expect(server.log).toEqual([]);
    await ensureE2eKeys({ password: PASSWORD });
    expect(await restoreKeyBackup(server.users.get('1')!.key_backup, PASSWORD)).toEqual(E2eKeyManager.keyPair!.seed);
  });

  it('a failing server ends the set-up quietly and leaves no key', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    newPhone(server, '1');
    // The first GET fails, before any key is installed; `setUpE2eKeys` catches the error, so
    // callers can await the set-up without a handler.
    server.failWith = new Error('HTTP 500');
    await expect(ensureE2eKeys({ password: PASSWORD })).resolves.toBeUndefined();
    expect(hasE2eKey()).toBe(false);
    expect(log).toHaveBeenCalledWith('E2EE setup failed: Error: HTTP 500');
    // Serialises every logged argument, so the password may not show up in any of them.
    expect(JSON.stringify(log.mock.calls)).not.toContain(PASSWORD);
  });

  it('a secure store that cannot be written leaves the key usable for this run', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    newPhone(server, '1');
    // A failed read counts as no local seed, and `installPrivateKey` fills the manager before it
    // writes, so a failed write costs only the copy on the device.
    const broken: SecureStore = {
      read: async () => {
        throw new Error('no storage');
      },
      write: async () => {
        throw new Error('no storage');
      },
      remove: async () => undefined,
    };
    setSecureStore(broken);
    await ensureE2eKeys({ password: PASSWORD });
    expect(hasE2eKey()).toBe(true);
  });

  it('two set-ups queued back to back run one after the other', async () => {
    newPhone(server, '1');
    let open!: () => void;
    // Holds the fake server's answers until `open` is called. The promise callback runs at once,
    // so `open` is set before anything uses it.
    server.gate = new Promise((resolve) => (open = resolve));
    const first = ensureE2eKeys();
    const second = ensureE2eKeys({ password: PASSWORD });
    // Long enough for the second set-up to send its own GET if it were not waiting on the chain.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Only the first set-up's request has gone out.
    expect(server.log).toEqual(['GET /api/keys/me']);
    open();
    server.gate = null;
    await first;
    await second;
    // The second one saw the first one's key (no second GET) and only renewed the backup.
    expect(server.log).toEqual(['GET /api/keys/me', 'PUT /api/keys/me', 'PUT /api/keys/me']);
    expect(await restoreKeyBackup(server.users.get('1')!.key_backup, PASSWORD)).not.toBeNull();
  });

  it('a sign-out during a set-up lets nothing of it land', async () => {
    await serverHasOldKey();
    newPhone(server, '1');
    let open!: () => void;
    server.gate = new Promise((resolve) => (open = resolve));
    const setUp = ensureE2eKeys({ password: PASSWORD });
    // Lets the queued set-up start and reach its held GET, so the sign-out falls in the middle of
    // it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Signed out, and another member signed in, while user 1's key record was on its way.
    resetE2eState();
    server.addUser('2');
    server.signedIn = '2';
    open();
    // The answer arrives under a new session and another user, so the first `current()` check
    // after the fetch ends the set-up.
    await setUp;
    expect(E2eKeyManager.keyPair).toBeNull();
    expect(E2eKeyManager.e2eLockedNotifier.value).toBe(false);
  });

  it('signing out and in as another user: the first entry stays, the second starts empty', async () => {
    const phone = newPhone(server, '1');
    await ensureE2eKeys({ password: PASSWORD });
    const firstKey = E2eKeyManager.ownPublicKey;
    resetE2eState();
    expect(E2eKeyManager.ownPublicKey).toBeNull();
    expect(E2eKeyManager.publicKeyCache.size).toBe(0);
    server.addUser('2');
    server.signedIn = '2';
    await ensureE2eKeys({ password: 'pw2' });
    expect(E2eKeyManager.keyOwner).toBe('2');
    expect(E2eKeyManager.ownPublicKey).not.toEqual(firstKey);
    // The entry name carries the user id and the reset does not touch the store, so user 1 can
    // come back to this phone without a password.
    expect([...phone.store.entries.keys()].sort()).toEqual([seedEntryName('1'), seedEntryName('2')]);
  });
});

describe('unlock', () => {
  it('without a backup sets up with the password', async () => {
    newPhone(server, '1');
    // With no backup to open, the unlock hands over to `ensureE2eKeys` and reports whether a key
    // got loaded.
    expect(await unlockE2eWithPassword(PASSWORD)).toBe(true);
    expect(hasE2eKey()).toBe(true);
  });

  // The arrangements are functions because this table is built before `beforeEach` has assigned
  // `server`.
  it.each([
    ['signed out', () => (server.signedIn = null)],
    ['a failing server', () => (server.failWith = new Error('offline'))],
    ['an empty password', () => undefined],
  ])('is false when %s', async (name, arrange) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await serverHasOldKey();
    newPhone(server, '1');
    // Runs after `newPhone`, which signs user 1 in and would undo the signed-out case.
    arrange();
    // Three blanks trim to no password at all, which is refused before any request is sent.
    expect(await unlockE2eWithPassword(name === 'an empty password' ? '   ' : PASSWORD)).toBe(false);
  });
});
