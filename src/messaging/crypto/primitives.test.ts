/*
 * Checks the WebCrypto wrappers against published answers, and the base64url codec by round trips,
 * fixed pairs and texts it must refuse. Byte strings are written as hex and pass through two small
 * helpers on the way in and out. Each test makes its own keys and buffers, so the tests share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlDecode, base64UrlEncode } from './base64url';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  hkdfSha256,
  importAesKey,
  importX25519PublicKey,
  pbkdf2Sha256,
  randomBytes,
  utf8,
  x25519,
  x25519KeyPairFromSeed,
} from './primitives';

/**
 * Reads two digits at a time, so '0b' gives 11. An odd last digit is dropped, and an empty text
 * throws because match returns null.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((b) => parseInt(b, 16)));
/**
 * The padding keeps two digits per byte: 11 must print as '0b', or every later digit would shift.
 */
const toHex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

describe('known answers', () => {
  it('X25519 (RFC 7748 6.1): both public keys and the shared secret', async () => {
    const alice = await x25519KeyPairFromSeed(hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'));
    const bob = await x25519KeyPairFromSeed(hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb'));
    expect(toHex(alice.publicKey)).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(toHex(bob.publicKey)).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    const secret = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    // Each side combines its own private key with the other's public key, and both must reach the
    // same secret.
    expect(toHex(await x25519(alice.privateKey, await importX25519PublicKey(bob.publicKey)))).toBe(secret);
    expect(toHex(await x25519(bob.privateKey, await importX25519PublicKey(alice.publicKey)))).toBe(secret);
  });

  it('X25519 refuses a small-order public key', async () => {
    const own = await x25519KeyPairFromSeed(randomBytes(32));
    // The import is awaited before expect gets its promise, so a rejection there fails the test;
    // only the agreement itself may reject.
    await expect(x25519(own.privateKey, await importX25519PublicKey(new Uint8Array(32)))).rejects.toThrow();
  });

  it('HKDF-SHA-256 (RFC 5869 case 1)', async () => {
    // 42 bytes need two SHA-256 outputs, 32 bytes and then 10 of the next, so the joining of
    // blocks is tested too.
    const okm = await hkdfSha256(new Uint8Array(22).fill(0x0b), hex('000102030405060708090a0b0c'), hex('f0f1f2f3f4f5f6f7f8f9'), 42);
    expect(toHex(okm)).toBe('3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865');
  });

  it('PBKDF2-HMAC-SHA-256 (RFC 7914 11)', async () => {
    expect(toHex(await pbkdf2Sha256('passwd', utf8('salt'), 1, 64))).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
  });

  it('AES-256-GCM (zero key, zero nonce, one zero block) and a flipped bit', async () => {
    const key = await importAesKey(new Uint8Array(32));
    const sealed = await aesGcmEncrypt(key, new Uint8Array(12), new Uint8Array(16));
    // Split where the 16 ciphertext bytes end and the 16-byte tag begins.
    expect(toHex(sealed)).toBe('cea7403d4d606b6e074ec5d3baf39d18' + 'd0d1c8a799996bf0265b98b5d48ab919');
    // Turns the fourth ciphertext byte from 3d to 3c; the tag is left as it was.
    sealed[3] ^= 1;
    await expect(aesGcmDecrypt(key, new Uint8Array(12), sealed)).rejects.toThrow();
  });
});

describe('base64url', () => {
  it('round-trips every length and never writes padding or +/', () => {
    // Lengths 0 to 39 meet each remainder of three, so last groups of one, two and three bytes all
    // occur.
    for (let n = 0; n < 40; n++) {
      const bytes = randomBytes(n);
      const text = base64UrlEncode(bytes);
      expect(text).not.toMatch(/[=+/]/);
      expect(base64UrlDecode(text)).toEqual(bytes);
    }
    // The 16 bits split into 62, 63 and a padded 60, which are '-', '_' and '8'.
    expect(base64UrlEncode(Uint8Array.from([0xfb, 0xff]))).toBe('-_8');
  });

  it.each([
    ['', []],
    ['AA', [0]],
    ['AA==', [0]],
    ['AAA', [0, 0]],
    ['AAA=', [0, 0]],
    ['AAAA', [0, 0, 0]],
    ['-_8', [0xfb, 0xff]],
  ])('decodes %j', (text, bytes) => {
    expect([...base64UrlDecode(text)]).toEqual(bytes);
  });

  it.each(['A', 'AAAAA', 'A=', 'AA=A', 'AA+/', 'AA A', 'ÄÄ', 'AA===', '=AAA'])('refuses %j', (text) => {
    expect(() => base64UrlDecode(text)).toThrow();
  });
});
