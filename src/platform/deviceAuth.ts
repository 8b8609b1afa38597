/**
 * Device authentication for the chat lock: the browser's platform authenticator
 * (fingerprint, face or the screen lock) through WebAuthn with user verification. The
 * first proof makes a credential on this device; later proofs are assertions of it,
 * checked here against the public key kept from that first time. Nothing goes to a server.
 */
import { preferences } from './preferences';

export interface DeviceAuth {
  /** Whether a user-verifying platform authenticator is there; false on any error. */
  available(): Promise<boolean>;
  /** The platform prompt; true only for a verified proof. Rejects on errors of the prompt. */
  authenticate(reason: string): Promise<boolean>;
}

export const chatLockCredentialKey = 'velmo_chat_lock_credential';

/**
 * What createCredential saves as JSON. Both strings are unpadded base64url, the key in SPKI form,
 * and alg is the COSE number that decides how assertCredential verifies.
 */
interface StoredCredential {
  id: string;
  publicKey: string;
  alg: number;
}

const ES256 = -7;
const RS256 = -257;

function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const b of view) text += String.fromCharCode(b);
  // The padding goes because the browser writes the challenge into the client data unpadded, and
  // clientDataMatches compares the texts exactly. 32 bytes give 44 base64 characters, 43 without
  // the "=".
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  // Puts the padding back by length: 43 characters give (43 + 3) % 4 = 2, which leaves one "="; a
  // multiple of 4 gives 3 and leaves none.
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4);
  const raw = atob(padded);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function randomChallenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

/** User present (bit 0) and user verified (bit 2) in the authenticator data's flags. */
function verifiedFlags(authData: Uint8Array): boolean {
  // The data starts with a 32-byte hash, one flags byte and a 4-byte counter, so anything under 37
  // bytes is incomplete. Both bits must be set: 0x01, present but not verified, fails.
  return authData.length >= 37 && (authData[32] & 0x05) === 0x05;
}

/** An ASN.1 DER ECDSA signature as the raw r || s that WebCrypto verifies. */
export function derToRawSignature(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> {
  if (der[0] !== 0x30) throw new Error('Bad signature');
  // Skips the sequence tag and a one-byte length, which is enough for P-256, whose signatures stay
  // below 128 bytes.
  let offset = 2;
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (der[offset] !== 0x02) throw new Error('Bad signature');
    const length = der[offset + 1];
    let value = der.subarray(offset + 2, offset + 2 + length);
    // DER puts a zero before an integer whose top bit is set, so a 32-byte r can arrive as 33
    // bytes.
    while (value.length > size && value[0] === 0) value = value.subarray(1);
    if (value.length > size) throw new Error('Bad signature');
    // Right-aligns each integer in its half, because DER also drops leading zeros: a 31-byte s
    // goes to offset 32 + 1 = 33, and the zero at 32 stays.
    out.set(value, part * size + (size - value.length));
    offset += 2 + length;
  }
  return out;
}

function clientDataMatches(clientDataJSON: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as { type?: string; challenge?: string; origin?: string };
    // The type keeps a creation response from passing as an assertion, and the challenge ties the
    // answer to this one prompt. Text that doesn't parse counts as no match.
    return data.type === type && data.challenge === toBase64Url(challenge) && data.origin === location.origin;
  } catch {
    return false;
  }
}

async function readStored(): Promise<StoredCredential | null> {
  const text = await preferences().getString(chatLockCredentialKey);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as StoredCredential;
    // A record with a missing or mistyped field reads as null, the same as no record.
    return typeof value.id === 'string' && typeof value.publicKey === 'string' && typeof value.alg === 'number' ? value : null;
  } catch {
    return null;
  }
}

async function createCredential(): Promise<boolean> {
  const challenge = randomChallenge();
  const credential = (await navigator.credentials.create({
    publicKey: {
      rp: { name: 'Velmo' },
      user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'Velmo chat lock', displayName: 'Velmo chat lock' },
      challenge,
      pubKeyCredParams: [
        { type: 'public-key', alg: ES256 },
        { type: 'public-key', alg: RS256 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
      attestation: 'none',
      timeout: 60_000,
    },
  })) as PublicKeyCredential | null;
  if (!credential) return false;
  const response = credential.response as AuthenticatorAttestationResponse;
  // Browsers without these getters leave the values undefined, and the check below then answers
  // false.
  const publicKey = response.getPublicKey?.();
  const alg = response.getPublicKeyAlgorithm?.();
  const authData = response.getAuthenticatorData?.();
  if (!publicKey || (alg !== ES256 && alg !== RS256) || !authData) return false;
  if (!verifiedFlags(new Uint8Array(authData)) || !clientDataMatches(response.clientDataJSON, 'webauthn.create', challenge)) return false;
  const stored: StoredCredential = { id: toBase64Url(credential.rawId), publicKey: toBase64Url(publicKey), alg };
  // Stored only after the checks above; from then on authenticate takes the assertion path.
  await preferences().setString(chatLockCredentialKey, JSON.stringify(stored));
  return true;
}

async function assertCredential(stored: StoredCredential): Promise<boolean> {
  const challenge = randomChallenge();
  const credential = (await navigator.credentials.get({
    publicKey: {
      challenge,
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored.id) }],
      userVerification: 'required',
      timeout: 60_000,
    },
  })) as PublicKeyCredential | null;
  if (!credential || toBase64Url(credential.rawId) !== stored.id) return false;
  const response = credential.response as AuthenticatorAssertionResponse;
  const authData = new Uint8Array(response.authenticatorData);
  if (!verifiedFlags(authData) || !clientDataMatches(response.clientDataJSON, 'webauthn.get', challenge)) return false;
  // Neither request names a relying party ID, so the browser uses the page's host name, whose hash
  // fills the first 32 bytes of the authenticator data.
  const rpIdHash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(location.hostname)));
  if (!rpIdHash.every((b, i) => authData[i] === b)) return false;
  const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', response.clientDataJSON));
  // The authenticator signs its data followed by the SHA-256 of the client data, in that order; 37
  // bytes of data make 69 signed bytes.
  const signed = new Uint8Array(authData.length + clientHash.length);
  signed.set(authData);
  signed.set(clientHash, authData.length);
  const signature = new Uint8Array(response.signature);
  // WebAuthn delivers ECDSA signatures in DER, while WebCrypto takes raw r and s, hence the
  // conversion; RSA signatures below pass unchanged.
  if (stored.alg === ES256) {
    const key = await crypto.subtle.importKey('spki', fromBase64Url(stored.publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, derToRawSignature(signature), signed);
  }
  const key = await crypto.subtle.importKey('spki', fromBase64Url(stored.publicKey), { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
  return crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature, signed);
}

const browserDeviceAuth: DeviceAuth = {
  async available() {
    try {
      if (typeof PublicKeyCredential === 'undefined' || !PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable) return false;
      // The await keeps a rejection inside this try, so it becomes false and doesn't reach the
      // caller.
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  },
  async authenticate() {
    const stored = await readStored();
    // Nothing is caught here, so a prompt that is dismissed or times out rejects, while a failed
    // check resolves to false.
    return stored ? assertCredential(stored) : createCredential();
  },
};

export function deviceAuth(): DeviceAuth {
  return browserDeviceAuth;
}
