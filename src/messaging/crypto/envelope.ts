/**
 * The "E2E1:" envelope: one AES-256-GCM encryption of the content under a fresh key,
 * that key wrapped for every recipient under HKDF(X25519(own, theirs), salt = nonce).
 *
 * WebCrypto calls are asynchronous and run off the main thread, so the per-recipient
 * wraps are started together; awaiting them one after another costs many times more.
 */
import { debugLog } from '../../platform/log';
import { isJsonMap, type JsonMap } from '../chat/content/messageContent';
import { base64UrlDecode, base64UrlEncode } from './base64url';
import { E2eKeyManager, type OpenedEnvelope } from './e2eKeyManager';
import { e2eBackend } from './e2eBackend';
import {
  KEY_BYTES,
  NONCE_BYTES,
  TAG_BYTES,
  WRAP_INFO,
  aesGcmDecrypt,
  aesGcmEncrypt,
  concatBytes,
  deriveWrapCryptoKey,
  fromUtf8,
  hkdfSha256,
  importAesKey,
  importHkdfKey,
  importX25519PublicKey,
  randomBytes,
  utf8,
  x25519,
  x25519KeyPairFromSeed,
  type Bytes,
  type X25519KeyPair,
} from './primitives';

export const ENVELOPE_PREFIX = 'E2E1:';
const WRAPPED_KEY_BYTES = NONCE_BYTES + KEY_BYTES + TAG_BYTES;
// Envelopes with made-up "s" values must not grow the secret cache without end.
const MAX_SHARED_SECRETS = 4096;

export function isE2eEnvelope(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(ENVELOPE_PREFIX);
}

/** The 32-byte wrap key of (own seed, other public key) for an envelope nonce. */
export async function deriveWrapKey(seed: Uint8Array, otherPublicKey: Uint8Array, salt: Uint8Array): Promise<Bytes> {
  const own = await x25519KeyPairFromSeed(seed);
  const secret = await x25519(own.privateKey, await importX25519PublicKey(otherPublicKey));
  return hkdfSha256(secret, salt, utf8(WRAP_INFO), KEY_BYTES);
}

/**
 * The X25519 secret with one peer, kept as an HKDF key for the session: it depends only
 * on the two key pairs, so a room full of one sender's messages agrees once.
 */
function sharedSecret(own: X25519KeyPair, peer: Uint8Array, peerText: string): Promise<CryptoKey> {
  const cache = E2eKeyManager.keyPair === own ? E2eKeyManager.sharedSecrets : null;
  const cached = cache?.get(peerText);
  if (cached) return cached;
  const made = importX25519PublicKey(peer)
    .then((pub) => x25519(own.privateKey, pub))
    .then((secret) => importHkdfKey(secret));
  if (cache) {
    if (cache.size >= MAX_SHARED_SECRETS) cache.clear();
    cache.set(peerText, made);
    made.catch(() => {
      if (cache.get(peerText) === made) cache.delete(peerText);
    });
  }
  return made;
}

export type Recipients = ReadonlyMap<string, Uint8Array> | Readonly<Record<string, Uint8Array>>;

/**
 * Encrypts a content map for the recipients (user id -> public key), the sender among them.
 * Fails when this device has no key pair. A recipient whose key cannot be used is left out
 * (they see the message as undecryptable), as is one without a key.
 */
export async function encryptEnvelope(content: JsonMap, recipients: Recipients): Promise<string> {
  const own = E2eKeyManager.keyPair;
  const ownPublic = E2eKeyManager.ownPublicKey;
  if (!own || !ownPublic) throw new Error('No end-to-end key on this device');

  const entries: [string, Uint8Array][] = recipients instanceof Map ? [...recipients] : Object.entries(recipients);
  const contentKeyBytes = randomBytes(KEY_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const contentKey = await importAesKey(contentKeyBytes);

  const wrapFor = async ([id, publicKey]: [string, Uint8Array]): Promise<string | null> => {
    try {
      const shared = await sharedSecret(own, publicKey, base64UrlEncode(publicKey));
      const wrapKey = await deriveWrapCryptoKey(shared, nonce);
      const wrapNonce = randomBytes(NONCE_BYTES);
      return base64UrlEncode(concatBytes(wrapNonce, await aesGcmEncrypt(wrapKey, wrapNonce, contentKeyBytes)));
    } catch (error) {
      debugLog('E2EE: left out recipient ' + id + ' with an unusable key:', String(error));
      return null;
    }
  };

  const [sealed, wrapped] = await Promise.all([
    aesGcmEncrypt(contentKey, nonce, utf8(JSON.stringify(content))),
    Promise.all(entries.map(wrapFor)),
  ]);

  // Written by hand: a JS object would put numeric ids in ascending order, not the recipients'.
  const k = entries
    .map(([id], i) => (wrapped[i] === null ? null : JSON.stringify(id) + ':' + JSON.stringify(wrapped[i])))
    .filter((part): part is string => part !== null)
    .join(',');
  const json =
    '{"v":1,"s":' +
    JSON.stringify(base64UrlEncode(ownPublic)) +
    ',"n":' +
    JSON.stringify(base64UrlEncode(nonce)) +
    ',"c":' +
    JSON.stringify(base64UrlEncode(sealed)) +
    ',"k":{' +
    k +
    '}}';
  return ENVELOPE_PREFIX + base64UrlEncode(utf8(json));
}

function bytesField(value: unknown, length?: number): Bytes {
  if (typeof value !== 'string') throw new TypeError('not a text');
  const bytes = base64UrlDecode(value) as Bytes;
  if (length !== undefined && bytes.length !== length) throw new RangeError('wrong length');
  return bytes;
}

async function open(text: string, own: X25519KeyPair, userId: string): Promise<OpenedEnvelope | null> {
  try {
    const envelope: unknown = JSON.parse(fromUtf8(base64UrlDecode(text.slice(ENVELOPE_PREFIX.length))));
    if (!isJsonMap(envelope) || !isJsonMap(envelope.k)) return null;
    const entry = Object.hasOwn(envelope.k, userId) ? envelope.k[userId] : undefined;
    if (typeof entry !== 'string') return null;

    const sender = bytesField(envelope.s, KEY_BYTES);
    const nonce = bytesField(envelope.n, NONCE_BYTES);
    const wrapped = bytesField(entry, WRAPPED_KEY_BYTES);
    const sealed = bytesField(envelope.c);
    const senderKey = base64UrlEncode(sender);

    const wrapKey = await deriveWrapCryptoKey(await sharedSecret(own, sender, senderKey), nonce);
    const contentKeyBytes = await aesGcmDecrypt(wrapKey, wrapped.subarray(0, NONCE_BYTES), wrapped.subarray(NONCE_BYTES));
    const contentKey = await importAesKey(contentKeyBytes);
    const content: unknown = JSON.parse(fromUtf8(await aesGcmDecrypt(contentKey, nonce, sealed)));
    return isJsonMap(content) ? { content, senderKey } : null;
  } catch {
    return null;
  }
}

/**
 * Opens an envelope with this device's key, from the cache when seen before. Never throws:
 * anything that does not open gives null. Without a key nothing is cached, so the same text
 * is tried again once a key is installed.
 */
export async function openEnvelope(text: unknown): Promise<OpenedEnvelope | null> {
  if (!isE2eEnvelope(text)) return null;
  const manager = E2eKeyManager;
  const cached = manager.envelopeCache.get(text);
  if (cached !== undefined) return cached;
  const userId = e2eBackend().currentUserId();
  const own = manager.keyPair;
  if (userId === null || own === null) return null;
  const epoch = manager.epoch;
  const opened = await open(text, own, userId);
  // A sign-out or a new key while we waited: this result belongs to the old state.
  if (manager.epoch === epoch) manager.envelopeCache.set(text, opened);
  return opened;
}

/** The content map of an envelope, or null when it does not open on this device. */
export async function decryptEnvelope(text: unknown): Promise<JsonMap | null> {
  return (await openEnvelope(text))?.content ?? null;
}
