/**
 * The process-wide end-to-end key state. One instance, no locks: everything runs on the
 * one event loop, and every write after a wait first checks that the state it read is
 * still the state (`epoch`), so a sign-out in the middle never lets the old user's
 * results land in the new user's caches.
 */
import { Notifier } from '../../platform/notifier';
import type { JsonMap } from '../chat/content/messageContent';
import { e2eBackend } from './e2eBackend';
import type { X25519KeyPair } from './primitives';

export interface OpenedEnvelope {
  content: JsonMap;
  /** base64url of the envelope's "s", the key it claims to come from. */
  senderKey: string;
}

class KeyManager {
  keyPair: X25519KeyPair | null = null;
  ownPublicKey: Uint8Array | null = null;
  keyOwner: string | null = null;
  /** user id -> public key; null = known to have none. */
  readonly publicKeyCache = new Map<string, Uint8Array | null>();
  /** envelope text -> what it opened to; null = could not be opened. */
  readonly envelopeCache = new Map<string, OpenedEnvelope | null>();
  readonly e2eLockedNotifier = new Notifier<boolean>(false);
  keySetupChain: Promise<void> | null = null;

  /** Bumped whenever the key pair or its owner changes, and at sign-out. */
  epoch = 0;
  /** Bumped at sign-out only: server answers asked for before it are dropped. */
  session = 0;
  /** peer public key (base64url) -> HKDF key over the X25519 secret with our key pair. */
  readonly sharedSecrets = new Map<string, Promise<CryptoKey>>();
  /** "userId:key" pairs already re-checked against the server after a mismatch. */
  readonly senderRechecks = new Set<string>();
  /** user id -> every key (base64url) the server has on record as theirs. */
  readonly keyHistoryCache = new Map<string, ReadonlySet<string>>();

  /** Forgets the key and every cache; the secure store entry and the set-up chain stay. */
  reset(): void {
    this.keyPair = null;
    this.ownPublicKey = null;
    this.keyOwner = null;
    this.publicKeyCache.clear();
    this.keyHistoryCache.clear();
    this.session++;
    this.forgetDerived();
    this.e2eLockedNotifier.value = false;
  }

  /** Drops what was derived from the current key pair. */
  forgetDerived(): void {
    this.epoch++;
    this.envelopeCache.clear();
    this.sharedSecrets.clear();
    this.senderRechecks.clear();
  }
}

export const E2eKeyManager = new KeyManager();

/** A key for the signed-in user is loaded. */
export function hasE2eKey(): boolean {
  const uid = e2eBackend().currentUserId();
  return E2eKeyManager.keyPair !== null && uid !== null && E2eKeyManager.keyOwner === uid;
}

/** Waits for the key set-up queued last, if one is pending; never rejects. */
export async function waitForKeySetup(): Promise<void> {
  const chain = E2eKeyManager.keySetupChain;
  if (chain) await chain.catch(() => undefined);
}
