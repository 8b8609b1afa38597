/**
 * The few WebCrypto operations the end-to-end layer is built from: X25519 (RFC 7748),
 * HKDF-SHA-256 (RFC 5869), AES-256-GCM with a 12-byte nonce and 16-byte tag, PBKDF2.
 * Every call here is asynchronous and runs off the main thread.
 */
import { base64UrlDecode } from './base64url';

export type Bytes = Uint8Array<ArrayBuffer>;

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const KEY_BYTES = 32;
export const WRAP_INFO = 'velmo-e2e-wrap-v1';

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export function utf8(text: string): Bytes {
  return utf8Encoder.encode(text) as Bytes;
}

/** Throws on malformed UTF-8. */
export function fromUtf8(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

/** n bytes from the platform's secure generator. */
export function randomBytes(n: number): Bytes {
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let i = 0; i < n; i += 65536) globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}

export function concatBytes(...parts: Uint8Array[]): Bytes {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

// ---- X25519 ----

// PKCS#8 wrapping of a raw 32-byte X25519 private key (RFC 8410).
const PKCS8_X25519_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);

function pkcs8FromSeed(seed: Uint8Array): Bytes {
  if (seed.length !== KEY_BYTES) throw new RangeError('X25519 seed must be 32 bytes');
  return concatBytes(PKCS8_X25519_PREFIX, seed);
}

export interface X25519KeyPair {
  /** The 32-byte private key the pair is made from. */
  seed: Bytes;
  privateKey: CryptoKey;
  publicKey: Bytes;
}

/** Makes the key pair of a seed; the private CryptoKey kept for agreements is not extractable. */
export async function x25519KeyPairFromSeed(seed: Uint8Array): Promise<X25519KeyPair> {
  const pkcs8 = pkcs8FromSeed(seed);
  // The public half is only reachable through an extractable import's JWK.
  const extractable = await subtle().importKey('pkcs8', pkcs8, { name: 'X25519' }, true, ['deriveBits']);
  const jwk = await subtle().exportKey('jwk', extractable);
  const publicKey = base64UrlDecode(jwk.x ?? '') as Bytes;
  const privateKey = await subtle().importKey('pkcs8', pkcs8, { name: 'X25519' }, false, ['deriveBits']);
  return { seed: Uint8Array.from(seed), privateKey, publicKey };
}

export function importX25519PublicKey(publicKey: Uint8Array): Promise<CryptoKey> {
  if (publicKey.length !== KEY_BYTES) return Promise.reject(new RangeError('X25519 public key must be 32 bytes'));
  return subtle().importKey('raw', publicKey as Bytes, { name: 'X25519' }, false, []);
}

/** The 32-byte shared secret; rejects small-order public keys (all-zero secret). */
export async function x25519(privateKey: CryptoKey, publicKey: CryptoKey): Promise<Bytes> {
  return new Uint8Array(await subtle().deriveBits({ name: 'X25519', public: publicKey }, privateKey, 256));
}

// ---- HKDF ----

export function importHkdfKey(ikm: Uint8Array): Promise<CryptoKey> {
  return subtle().importKey('raw', ikm as Bytes, 'HKDF', false, ['deriveBits']);
}

export async function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Promise<Bytes> {
  const base = await importHkdfKey(ikm);
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: salt as Bytes, info: info as Bytes },
    base,
    length * 8,
  );
  return new Uint8Array(bits);
}

const WRAP_INFO_BYTES = utf8(WRAP_INFO);

/**
 * The AES-256-GCM wrap key from an HKDF key holding the X25519 shared secret. HKDF bits
 * then a raw import: in the engines we run on this is cheaper than one deriveKey call.
 */
export async function deriveWrapCryptoKey(sharedSecret: CryptoKey, salt: Uint8Array): Promise<CryptoKey> {
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: salt as Bytes, info: WRAP_INFO_BYTES },
    sharedSecret,
    KEY_BYTES * 8,
  );
  return subtle().importKey('raw', bits, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

// ---- AES-256-GCM ----

export function importAesKey(key: Uint8Array): Promise<CryptoKey> {
  if (key.length !== KEY_BYTES) return Promise.reject(new RangeError('AES key must be 32 bytes'));
  return subtle().importKey('raw', key as Bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** ciphertext || tag. */
export async function aesGcmEncrypt(key: CryptoKey, nonce: Uint8Array, plain: Uint8Array): Promise<Bytes> {
  return new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: nonce as Bytes }, key, plain as Bytes));
}

/** Rejects on a wrong key, a wrong nonce or any changed byte. */
export async function aesGcmDecrypt(key: CryptoKey, nonce: Uint8Array, sealed: Uint8Array): Promise<Bytes> {
  if (nonce.length !== NONCE_BYTES || sealed.length < TAG_BYTES) throw new RangeError('AES-GCM input too short');
  return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: nonce as Bytes }, key, sealed as Bytes));
}

// ---- PBKDF2 ----

export async function pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, length: number): Promise<Bytes> {
  const base = await subtle().importKey('raw', utf8(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as Bytes, iterations }, base, length * 8);
  return new Uint8Array(bits);
}
