/*
 * Seals envelopes and attachments as one member and opens them as another, against a fake server
 * that holds the published keys. The helpers switch phones inside one process: usePhone picks the
 * active user, installPrivateKey loads the key pair, and encryptEnvelope or decryptEnvelope then
 * reads both from shared state. The phone and seed set last therefore decide what a call can open,
 * and the envelope cache carries results from one call to the next. decryptEnvelope shows only
 * whether the bytes open, while decodeMessageContent also checks that the row's sender published
 * the key in the envelope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64UrlDecode, base64UrlEncode } from './base64url';
import { decryptAttachmentBytes, encryptAttachmentBytes } from './attachments';
import { decodeMessageContent } from './decodeMessageContent';
import { setE2eBackend } from './e2eBackend';
import { E2eKeyManager } from './e2eKeyManager';
import { installPrivateKey, resetE2eState } from './e2eKeys';
import { decryptEnvelope, deriveWrapKey, encryptEnvelope, isE2eEnvelope } from './envelope';
import { aesGcmDecrypt, fromUtf8, importAesKey, randomBytes, utf8 } from './primitives';
import { memberWithKey, newPhone, startFakeServer, usePhone, type Phone } from './testing/devices';
import type { FakeE2eServer } from './testing/fakeE2eServer';

vi.mock('../../core/rest/api', () => ({}));
vi.mock('../../core/session/apiSession', () => ({ ApiSession: {}, currentUserId: () => null }));

/**
 * A fixed seed per member lets a test install the same key pair again later just by naming its
 * byte.
 */
const seed = (byte: number) => new Uint8Array(32).fill(byte);
const content = { text: 'hello', mentions: [{ id: '2', name: 'Bo' }] };

/** The envelope's JSON object, and a way to put a changed one back together. */
function unpack(envelope: string): Record<string, any> {
  // The prefix "E2E1:" is five characters long; the rest is base64url of the JSON.
  return JSON.parse(fromUtf8(base64UrlDecode(envelope.slice(5))));
}
/**
 * JSON.stringify may put the numeric ids of k in another order than encryptEnvelope did. Opening
 * looks its entry up by id, so that does no harm.
 */
function repack(json: Record<string, any>): string {
  return 'E2E1:' + base64UrlEncode(utf8(JSON.stringify(json)));
}
/** Changes one character of a base64url text to another valid one. */
function flipChar(text: string, at = Math.floor(text.length / 2)): string {
  // The replacement always differs from the character it replaces. For an 80-character wrapped key
  // the default position is 40, which falls in byte 30: past the 12-byte nonce and inside the
  // encrypted key.
  return text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
}

let server: FakeE2eServer;
let a: { phone: Phone; publicKey: Uint8Array };
let b: { phone: Phone; publicKey: Uint8Array };
let c: { phone: Phone; publicKey: Uint8Array };

beforeEach(async () => {
  // The server has to exist first, since each member publishes a key to it.
  server = startFakeServer();
  a = await memberWithKey(server, '1', seed(1));
  b = await memberWithKey(server, '2', seed(2));
  c = await memberWithKey(server, '3', seed(3));
});

afterEach(() => {
  // The key state lives at module level and outlives a test; a leftover key pair or cached result
  // would change what the next test sees.
  resetE2eState();
  setE2eBackend(null);
});

/**
 * The default map is built at call time, after beforeEach has assigned a and b.
 */
async function sealAsA(recipients = new Map([['1', a.publicKey], ['2', b.publicKey]])): Promise<string> {
  usePhone(server, a.phone);
  await installPrivateKey(seed(1), '1');
  return encryptEnvelope(content, recipients);
}

/**
 * The byte must be the seed of the phone's own user. With another one the entry under that user's
 * id is found, but its wrap key comes out different and the result is null.
 */
async function openAs(phone: Phone, byte: number, envelope: string) {
  usePhone(server, phone);
  await installPrivateKey(seed(byte), phone.userId);
  return decryptEnvelope(envelope);
}

describe('envelope', () => {
  it('made for A and B opens for both and not for C', async () => {
    const envelope = await sealAsA();
    expect(isE2eEnvelope(envelope)).toBe(true);
    expect(await openAs(a.phone, 1, envelope)).toEqual(content);
    expect(await openAs(b.phone, 2, envelope)).toEqual(content);
    // C has no entry in k, so opening stops before any decryption. The row below is decoded on C's
    // phone as well.
    expect(await openAs(c.phone, 3, envelope)).toBeNull();
    const row = await decodeMessageContent({ id: 9, sender_id: 1, content: envelope });
    expect(row).toMatchObject({ undecryptable: true, encrypted: true, text: '' });
  });

  it('writes v, s, n, c, k in order and keeps the recipients order in k', async () => {
    // A JS object would list these ids as 1, 20, 100, so this order survives only because the JSON
    // is written by hand.
    const envelope = await sealAsA(new Map([['20', b.publicKey], ['1', a.publicKey], ['100', c.publicKey]]));
    const json = fromUtf8(base64UrlDecode(envelope.slice(5)));
    // Matched against the raw text, because parsing would reorder k. Unpadded base64url turns 32
    // bytes into 43 characters, 12 into 16, and a 60-byte wrapped key into 80.
    expect(json).toMatch(/^\{"v":1,"s":"[\w-]{43}","n":"[\w-]{16}","c":"[\w-]+","k":\{"20":"[\w-]{80}","1":"[\w-]{80}","100":"[\w-]{80}"\}\}$/);
    expect(unpack(envelope).s).toBe(base64UrlEncode(a.publicKey));
  });

  it('wraps the content key under HKDF(X25519) with the nonce as salt, as both sides derive it', async () => {
    const envelope = await sealAsA();
    const json = unpack(envelope);
    const nonce = base64UrlDecode(json.n);
    const senderSide = await deriveWrapKey(seed(1), b.publicKey, nonce);
    // X25519 gives both sides the same secret from their own private and the other's public key,
    // so with an equal salt the wrap keys agree.
    expect(await deriveWrapKey(seed(2), a.publicKey, nonce)).toEqual(senderSide);

    const wrapped = base64UrlDecode(json.k['2']);
    // 12 bytes of nonce, 32 of encrypted key and 16 of tag.
    expect(wrapped.length).toBe(60);
    const contentKey = await aesGcmDecrypt(await importAesKey(senderSide), wrapped.subarray(0, 12), wrapped.subarray(12));
    // The content is sealed with the envelope nonce, the same bytes that salt the wrap key; each
    // wrapped key brings a nonce of its own.
    const plain = await aesGcmDecrypt(await importAesKey(contentKey), nonce, base64UrlDecode(json.c));
    expect(JSON.parse(fromUtf8(plain))).toEqual(content);
  });

  // A change to n already breaks the unwrapping, since n salts the wrap key. A change to c is
  // noticed only in the last step, after the content key has been recovered.
  it.each([
    ['c', (j: Record<string, any>) => ({ ...j, c: flipChar(j.c) })],
    ['the wrapped key', (j: Record<string, any>) => ({ ...j, k: { ...j.k, 2: flipChar(j.k['2']) } })],
    ['n', (j: Record<string, any>) => ({ ...j, n: flipChar(j.n, 3) })],
  ])('one changed character of %s gives none, the second time from the cache', async (_name, change) => {
    const envelope = repack(change(unpack(await sealAsA())));
    usePhone(server, b.phone);
    await installPrivateKey(seed(2), '2');
    expect(await decryptEnvelope(envelope)).toBeNull();
    // Spied on only after the first attempt, so that just the second is counted. The cache keeps
    // null for a failed envelope, and openEnvelope treats only undefined as not seen yet.
    const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    expect(await decryptEnvelope(envelope)).toBeNull();
    expect(decrypt).not.toHaveBeenCalled();
    expect(await decodeMessageContent({ sender_id: '1', content: envelope })).toMatchObject({ undecryptable: true });
  });

  it('without a key gives none and caches nothing; once the key is there the same text opens', async () => {
    const envelope = await sealAsA();
    usePhone(server, b.phone);
    // Switching phones leaves no key pair installed, so openEnvelope returns before it reaches the
    // cache. A null stored here would hide the message for good once the key arrived.
    expect(await decryptEnvelope(envelope)).toBeNull();
    expect(E2eKeyManager.envelopeCache.size).toBe(0);
    await installPrivateKey(seed(2), '2');
    expect(await decryptEnvelope(envelope)).toEqual(content);
  });

  it('leaves out a recipient whose key cannot be used', async () => {
    const envelope = await sealAsA(new Map([['1', a.publicKey], ['9', new Uint8Array(32)], ['2', b.publicKey]]));
    // The failed wrap for '9' becomes null and is filtered out, while the wraps started beside it
    // complete and keep their order.
    expect(Object.keys(unpack(envelope).k)).toEqual(['1', '2']);
    expect(await openAs(b.phone, 2, envelope)).toEqual(content);
  });

  it('fails without a key pair', async () => {
    resetE2eState();
    // The key pair is checked before the recipients are looked at, so the empty map plays no part
    // in the failure.
    await expect(encryptEnvelope(content, new Map())).rejects.toThrow();
  });
});

describe('sender check', () => {
  /** B writes an envelope for A; the row may name anyone as its sender. */
  async function fromB(): Promise<string> {
    usePhone(server, b.phone);
    await installPrivateKey(seed(2), '2');
    return encryptEnvelope({ text: 'I owe you 100' }, new Map([['1', a.publicKey], ['2', b.publicKey]]));
  }

  it('reads a message whose s is the published key of the row sender', async () => {
    const envelope = await fromB();
    usePhone(server, a.phone);
    await installPrivateKey(seed(1), '1');
    expect(await decodeMessageContent({ sender_id: 2, content: envelope })).toMatchObject({ text: 'I owe you 100', encrypted: true });
  });

  // A can decrypt the envelope in all three cases, as it was made for them. What fails is the
  // comparison of B's key in s with the keys of the claimed sender.
  it.each([
    ['another member', 3],
    ['the reader', 1],
    ['a member without a key', 4],
  ])('does not show it as a message of %s', async (_name, senderId) => {
    server.addUser('4');
    const envelope = await fromB();
    usePhone(server, a.phone);
    await installPrivateKey(seed(1), '1');
    expect(await decodeMessageContent({ sender_id: senderId, content: envelope })).toMatchObject({ undecryptable: true });
  });

  it('asks once more after a mismatch, then not again for the same key', async () => {
    const envelope = await fromB();
    usePhone(server, a.phone);
    await installPrivateKey(seed(1), '1');
    const asks = () => server.log.filter((l) => l.startsWith('GET /api/keys?ids=3')).length;
    for (let i = 0; i < 3; i++) expect((await decodeMessageContent({ sender_id: 3, content: envelope })).undecryptable).toBe(true);
    expect(asks()).toBe(2); // the first lookup and one re-check
  });

  it('after a member makes a new key, reads their messages under both keys, and never under one they did not publish', async () => {
    // Installing a seed does not publish it, so this can also write as B under a key the server
    // has never seen.
    const sealAs = async (bSeed: Uint8Array) => {
      await installPrivateKey(bSeed, '2');
      return encryptEnvelope({ text: 'hi' }, new Map([['1', a.publicKey]]));
    };
    const old = await sealAs(seed(2));
    const renewed = await memberWithKey(server, '2', seed(7));
    const fresh = await sealAs(seed(7));
    // seed(8) is never published, unlike seed(2) from beforeEach and seed(7) from the line that
    // renews the key.
    const forged = await sealAs(seed(8));

    usePhone(server, a.phone);
    await installPrivateKey(seed(1), '1');
    expect(renewed.publicKey).not.toEqual(b.publicKey);
    for (const envelope of [fresh, old]) expect((await decodeMessageContent({ sender_id: 2, content: envelope })).text).toBe('hi');
    expect((await decodeMessageContent({ sender_id: 2, content: forged })).undecryptable).toBe(true);
    // A's copies predate the new key: the old one is theirs too.
    resetE2eState();
    await installPrivateKey(seed(1), '1');
    // Plants the outdated key in the cache. The fresh envelope does not match it, so it is
    // readable only if the mismatch leads to another look at the server.
    E2eKeyManager.publicKeyCache.set('2', b.publicKey);
    expect((await decodeMessageContent({ sender_id: 2, content: fresh })).text).toBe('hi');
  });

  it('with no key history on record, the current key alone counts', async () => {
    const envelope = await fromB();
    usePhone(server, a.phone);
    await installPrivateKey(seed(1), '1');
    server.users.get('2')!.key_history = [];
    expect((await decodeMessageContent({ sender_id: 2, content: envelope })).text).toBe('I owe you 100');
    await memberWithKey(server, '2', seed(9));
    // Emptied again, so that nothing on the server ties seed(2) to B any more and the same
    // envelope stops being accepted.
    server.users.get('2')!.key_history = [];
    usePhone(server, a.phone);
    await installPrivateKey(seed(1), '1');
    expect((await decodeMessageContent({ sender_id: 2, content: envelope })).undecryptable).toBe(true);
  });

  it('an envelope that names no sender (a bare content text) is not read', async () => {
    const envelope = await fromB();
    usePhone(server, a.phone);
    await installPrivateKey(seed(1), '1');
    // A holds a wrapped key for this text, but without a sender_id there is no one whose published
    // keys s could be compared with.
    expect((await decodeMessageContent({ content: envelope })).undecryptable).toBe(true);
  });
});

describe('attachments', () => {
  it('a 1,000-byte file becomes 1,028 bytes: nonce, ciphertext, tag', async () => {
    const file = randomBytes(1000);
    const { data, key } = await encryptAttachmentBytes(file);
    expect(data.length).toBe(1028);
    // Opened by hand to pin the layout: bytes 0 to 11 are the nonce, the rest is ciphertext with
    // its tag.
    const manual = await aesGcmDecrypt(await importAesKey(base64UrlDecode(key)), data.subarray(0, 12), data.subarray(12));
    expect(manual).toEqual(file);
    expect(await decryptAttachmentBytes(data, key)).toEqual(file);
  });

  it('raises on another key, a changed byte or a short file', async () => {
    const { data, key } = await encryptAttachmentBytes(utf8('secret'));
    await expect(decryptAttachmentBytes(data, base64UrlEncode(randomBytes(32)))).rejects.toThrow();
    // A copy, so that data stays intact for the checks below. Byte 14 lies behind the 12-byte
    // nonce, within the six encrypted bytes of "secret".
    const changed = Uint8Array.from(data);
    changed[14] ^= 0x80;
    await expect(decryptAttachmentBytes(changed, key)).rejects.toThrow();
    // Nonce and tag alone take 28 bytes, so 27 cannot hold even an empty file.
    await expect(decryptAttachmentBytes(data.subarray(0, 27), key)).rejects.toThrow();
    await expect(decryptAttachmentBytes(data, 'not base64!')).rejects.toThrow();
  });
});

it('a row for another user after sign-out is not read with the old key', async () => {
  const envelope = await sealAsA();
  usePhone(server, b.phone);
  await installPrivateKey(seed(2), '2');
  // Not awaited: the call runs up to its first asynchronous step, by which time it has noted the
  // old key pair and epoch. The reset then happens while the decryption is still under way.
  const pending = decryptEnvelope(envelope);
  resetE2eState();
  newPhone(server, '3');
  await pending;
  // The old user's result must not have landed in the new state.
  expect(E2eKeyManager.envelopeCache.size).toBe(0);
});
