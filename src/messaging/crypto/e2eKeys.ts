/**
 * The member's long-term key: set up after every sign-in and start-up, one set-up at a
 * time behind `keySetupChain`. See README.md beside this file for the decision table.
 */
import { debugLog } from '../../platform/log';
import { secureStore } from '../../platform/secureStore';
import { asText, isJsonMap } from '../chat/content/messageContent';
import { base64UrlDecode, base64UrlEncode } from './base64url';
import { e2eBackend } from './e2eBackend';
import { E2eKeyManager, hasE2eKey } from './e2eKeyManager';
import { makeKeyBackup, restoreKeyBackup } from './keyBackup';
import { forgetConversationMembers } from './members';
import { KEY_BYTES, equalBytes, randomBytes, x25519KeyPairFromSeed } from './primitives';

export { hasE2eKey } from './e2eKeyManager';

const KEYS_ME = '/api/keys/me';

export function seedEntryName(userId: string): string {
  return 'velmo_e2e_priv_' + userId;
}

/**
 * Sign-in trims the password before the backup is made, so every road to the backup
 * trims it the same way; a password of blanks is no password.
 */
function normalisePassword(password: string | null | undefined): string | null {
  const trimmed = password?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

interface ServerKeyRecord {
  publicKey: string;
  backup: string;
}

async function fetchServerKeyRecord(): Promise<ServerKeyRecord> {
  const answer = await e2eBackend().getJson(KEYS_ME);
  if (!isJsonMap(answer)) return { publicKey: '', backup: '' };
  return { publicKey: asText(answer.public_key) ?? '', backup: asText(answer.key_backup) ?? '' };
}

/** Makes the seed's key pair current for the user and keeps the seed in the secure store. */
export async function installPrivateKey(seed: Uint8Array, userId: string): Promise<void> {
  const manager = E2eKeyManager;
  const session = manager.session;
  const keyPair = await x25519KeyPairFromSeed(seed);
  // Signed out while the key was being made: it belongs to nobody now.
  if (manager.session !== session) return;
  const sameKey = manager.ownPublicKey !== null && equalBytes(manager.ownPublicKey, keyPair.publicKey);
  if (!sameKey || manager.keyOwner !== userId) manager.forgetDerived();
  manager.keyPair = keyPair;
  manager.ownPublicKey = keyPair.publicKey;
  manager.keyOwner = userId;
  manager.publicKeyCache.set(userId, keyPair.publicKey);
  try {
    await secureStore().write(seedEntryName(userId), base64UrlEncode(seed));
  } catch (error) {
    // The key still works for this run; the next start-up will need the password.
    debugLog('E2EE: could not keep the key on this device:', String(error));
  }
}

/** PUT the public key, with a fresh backup when a password is given. Errors go to the caller. */
export async function publishPublicKey(password?: string | null): Promise<void> {
  const keyPair = E2eKeyManager.keyPair;
  if (!keyPair) return;
  const pass = normalisePassword(password);
  const body: Record<string, string> = { public_key: base64UrlEncode(keyPair.publicKey) };
  if (pass !== null) body.key_backup = await makeKeyBackup(keyPair.seed, pass);
  await e2eBackend().putJson(KEYS_ME, body);
}

async function readLocalSeed(userId: string): Promise<string | null> {
  try {
    return await secureStore().read(seedEntryName(userId));
  } catch (error) {
    // An unreadable store is a phone without the seed: the backup or a new key follow.
    debugLog('E2EE: could not read the key on this device:', String(error));
    return null;
  }
}

async function forgetLocalSeed(userId: string): Promise<void> {
  try {
    await secureStore().remove(seedEntryName(userId));
  } catch (error) {
    debugLog('E2EE: could not remove the key on this device:', String(error));
  }
}

function decodeSeed(text: string): Uint8Array | null {
  try {
    const seed = base64UrlDecode(text);
    return seed.length === KEY_BYTES ? seed : null;
  } catch {
    return null;
  }
}

/** The set-up itself; never throws (failures are logged and leave the state as it was). */
export async function setUpE2eKeys(password?: string | null): Promise<void> {
  const backend = e2eBackend();
  const userId = backend.currentUserId();
  if (userId === null) return;
  const pass = normalisePassword(password);
  const manager = E2eKeyManager;
  const session = manager.session;
  // A sign-out (or another user) while we waited: nothing of this set-up may land.
  const current = () => manager.session === session && backend.currentUserId() === userId;
  const setLocked = (locked: boolean) => {
    if (current()) manager.e2eLockedNotifier.value = locked;
  };

  try {
    if (hasE2eKey()) {
      if (pass !== null) await publishPublicKey(pass);
      return;
    }

    const server = await fetchServerKeyRecord();
    if (!current()) return;
    const hasServerKey = server.publicKey !== '';

    const localText = await readLocalSeed(userId);
    if (!current()) return;
    if (localText !== null) {
      const seed = decodeSeed(localText);
      const localPublic = seed ? (await x25519KeyPairFromSeed(seed)).publicKey : null;
      if (!current()) return;
      if (seed && localPublic && (!hasServerKey || server.publicKey === base64UrlEncode(localPublic))) {
        await installPrivateKey(seed, userId);
        if (!current()) return;
        if (!hasServerKey || (pass !== null && server.backup === '')) await publishPublicKey(pass);
        setLocked(false);
        return;
      }
      // The phone holds another key than the server (or an unreadable one).
      await forgetLocalSeed(userId);
    }

    if (server.backup !== '') {
      if (pass === null) {
        setLocked(true);
        return;
      }
      const seed = await restoreKeyBackup(server.backup, pass);
      if (!current()) return;
      if (seed) {
        await installPrivateKey(seed, userId);
        if (!current()) return;
        if (server.publicKey !== base64UrlEncode(manager.ownPublicKey!)) await publishPublicKey(pass);
        setLocked(false);
        return;
      }
      // A backup this password does not open: a new key replaces it below.
    }

    if (hasServerKey && pass === null) {
      setLocked(true);
      return;
    }

    await installPrivateKey(randomBytes(KEY_BYTES), userId);
    if (!current()) return;
    await publishPublicKey(pass);
    setLocked(false);
  } catch (error) {
    debugLog('E2EE setup failed: ' + String(error));
  }
}

/**
 * Queues one set-up behind the one before and returns it; it never rejects. Sign-in and
 * registration pass the password just typed, start-up and device links none.
 */
export function ensureE2eKeys(options: { password?: string } = {}): Promise<void> {
  const before = E2eKeyManager.keySetupChain ?? Promise.resolve();
  const chain = before.then(() => setUpE2eKeys(options.password));
  E2eKeyManager.keySetupChain = chain;
  return chain;
}

/**
 * The unlock dialog's road: opens the server's backup with the account password. False for
 * a wrong password, when signed out, or on any failure.
 */
export async function unlockE2eWithPassword(password: string): Promise<boolean> {
  const userId = e2eBackend().currentUserId();
  if (userId === null) return false;
  const pass = normalisePassword(password);
  if (pass === null) return false;
  try {
    const { backup } = await fetchServerKeyRecord();
    if (backup === '') {
      await ensureE2eKeys({ password: pass });
      return hasE2eKey();
    }
    const seed = await restoreKeyBackup(backup, pass);
    if (!seed || e2eBackend().currentUserId() !== userId) return false;
    await installPrivateKey(seed, userId);
    // Envelopes that failed while locked are tried again.
    E2eKeyManager.envelopeCache.clear();
    E2eKeyManager.e2eLockedNotifier.value = false;
    return true;
  } catch (error) {
    debugLog('E2EE unlock failed: ' + String(error));
    return false;
  }
}

/** Forgets the key state at sign-out; this phone's secure store entry stays. */
export function resetE2eState(): void {
  E2eKeyManager.reset();
  forgetConversationMembers();
}
