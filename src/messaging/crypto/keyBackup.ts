/**
 * The server-kept backup of the seed, sealed with a key derived from the account password
 * (PBKDF2-HMAC-SHA-256). The server never sees the password or the seed.
 */
import { isJsonMap } from '../chat/content/messageContent';
import { base64UrlDecode, base64UrlEncode } from './base64url';
import {
  KEY_BYTES,
  NONCE_BYTES,
  TAG_BYTES,
  aesGcmDecrypt,
  aesGcmEncrypt,
  importAesKey,
  pbkdf2Sha256,
  randomBytes,
  type Bytes,
} from './primitives';

export const BACKUP_ITERATIONS = 100_000;
/**
 * The count comes from the server: too low makes a stolen backup cheap to guess, too
 * high would hang the phone. Outside this range the backup simply does not open.
 */
export const MIN_BACKUP_ITERATIONS = 10_000;
export const MAX_BACKUP_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;

export function deriveBackupKey(password: string, salt: Uint8Array, iterations: number): Promise<Bytes> {
  return pbkdf2Sha256(password, salt, iterations, KEY_BYTES);
}

export async function makeKeyBackup(seed: Uint8Array, password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await importAesKey(await deriveBackupKey(password, salt, BACKUP_ITERATIONS));
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await aesGcmEncrypt(key, nonce, seed);
  return JSON.stringify({
    v: 1,
    kdf: 'pbkdf2-sha256',
    i: BACKUP_ITERATIONS,
    s: base64UrlEncode(salt),
    n: base64UrlEncode(nonce),
    c: base64UrlEncode(sealed),
  });
}

/** The seed, or null for a wrong password or any malformed or out-of-range record. */
export async function restoreKeyBackup(backup: string, password: string): Promise<Bytes | null> {
  try {
    const record: unknown = JSON.parse(backup);
    if (!isJsonMap(record)) return null;
    const iterations = record.i;
    if (
      typeof iterations !== 'number' ||
      !Number.isInteger(iterations) ||
      iterations < MIN_BACKUP_ITERATIONS ||
      iterations > MAX_BACKUP_ITERATIONS
    ) {
      return null;
    }
    if (typeof record.s !== 'string' || typeof record.n !== 'string' || typeof record.c !== 'string') return null;
    const salt = base64UrlDecode(record.s);
    const nonce = base64UrlDecode(record.n);
    const sealed = base64UrlDecode(record.c);
    if (nonce.length !== NONCE_BYTES || sealed.length !== KEY_BYTES + TAG_BYTES) return null;
    const key = await importAesKey(await deriveBackupKey(password, salt, iterations));
    return await aesGcmDecrypt(key, nonce, sealed);
  } catch {
    return null;
  }
}
