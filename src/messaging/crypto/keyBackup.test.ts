/*
 * Seals a seed under a password and checks which records give it back. makeKeyBackup covers the
 * normal round trip, while backupWith builds a record field by field so that a test can choose the
 * count or spoil one value. A refusal is expected as null, not as an exception.
 */
import { describe, expect, it, vi } from 'vitest';
import { base64UrlEncode } from './base64url';
import { deriveBackupKey, makeKeyBackup, restoreKeyBackup } from './keyBackup';
import { aesGcmEncrypt, importAesKey, randomBytes, utf8 } from './primitives';

const seed = new Uint8Array(32).fill(9);

/** A backup record as another client might have written it, with its own count. */
async function backupWith(iterations: number, password = 'pw', changes: Record<string, unknown> = {}): Promise<string> {
  // Sixteen ASCII characters make 16 bytes, the salt size makeKeyBackup uses.
  const salt = utf8('0123456789abcdef');
  const nonce = new Uint8Array(12).fill(1);
  const key = await importAesKey(await deriveBackupKey(password, salt, iterations));
  const sealed = await aesGcmEncrypt(key, nonce, seed);
  // The changes are spread last and so replace the valid fields; one set to undefined is dropped
  // by JSON.stringify.
  return JSON.stringify({
    v: 1,
    kdf: 'pbkdf2-sha256',
    i: iterations,
    s: base64UrlEncode(salt),
    n: base64UrlEncode(nonce),
    c: base64UrlEncode(sealed),
    ...changes,
  });
}

describe('key backup', () => {
  it('opens with its password and not with another', async () => {
    const backup = await makeKeyBackup(seed, 'correct horse');
    const record = JSON.parse(backup);
    expect(Object.keys(record)).toEqual(['v', 'kdf', 'i', 's', 'n', 'c']);
    expect(record).toMatchObject({ v: 1, kdf: 'pbkdf2-sha256', i: 100000 });
    // A 32-byte seed plus the 16-byte tag, at four characters for every three bytes.
    expect(record.c).toHaveLength(64); // 48 bytes
    expect(await restoreKeyBackup(backup, 'correct horse')).toEqual(seed);
    expect(await restoreKeyBackup(backup, 'correct hors')).toBeNull();
  });

  it('opens with the iteration count of the record', async () => {
    // Differs from the 100,000 that makeKeyBackup writes, so a restore that ignored the record's
    // count would derive another key and fail.
    expect(await restoreKeyBackup(await backupWith(50_000), 'pw')).toEqual(seed);
  });

  it('does not open with a count below the sane range, even with the right password', async () => {
    // One below the minimum, in a record that is otherwise correct, so only the range check can
    // refuse it.
    expect(await restoreKeyBackup(await backupWith(9_999), 'pw')).toBeNull();
  });

  it('does not even try a count above it', async () => {
    // Built before the spy is set, because making the record derives a key too.
    const record = JSON.parse(await backupWith(10_000));
    const deriveBits = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    expect(await restoreKeyBackup(JSON.stringify({ ...record, i: 10_000_001 }), 'pw')).toBeNull();
    // Number.isInteger accepts 1e300, which leaves the upper limit to stop it.
    expect(await restoreKeyBackup(JSON.stringify({ ...record, i: 1e300 }), 'pw')).toBeNull();
    expect(deriveBits).not.toHaveBeenCalled();
  });

  // Each case spoils one field of a record that would open. 10,000.5 lies within the range and
  // fails as a non-integer; the 48 random bytes have the right length and fail only at the GCM
  // tag.
  it.each([
    ['a fractional count', { i: 10_000.5 }],
    ['a count as text', { i: '10000' }],
    ['a changed seed', { c: base64UrlEncode(randomBytes(48)) }],
    ['a short ciphertext', { c: base64UrlEncode(randomBytes(47)) }],
    ['a nonce of the wrong size', { n: base64UrlEncode(randomBytes(16)) }],
    ['malformed base64', { s: '***' }],
    ['a missing salt', { s: undefined }],
  ])('does not open with %s', async (_name, changes) => {
    expect(await restoreKeyBackup(await backupWith(10_000, 'pw', changes), 'pw')).toBeNull();
  });

  // '{' makes JSON.parse throw, while '{"i":100000}' passes the count check and is refused for its
  // missing texts.
  it.each(['', 'null', '[]', '"x"', '{', '{"i":100000}'])('does not open %j', async (text) => {
    expect(await restoreKeyBackup(text, 'pw')).toBeNull();
  });
});

