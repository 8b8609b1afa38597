/**
 * Test helpers: one process plays several phones by swapping the signed-in user, the
 * secure store and the key state between steps.
 */
import { createMemorySecureStore, setSecureStore, type SecureStore } from '../../../platform/secureStore';
import { base64UrlEncode } from '../base64url';
import { setE2eBackend } from '../e2eBackend';
import { E2eKeyManager } from '../e2eKeyManager';
import { installPrivateKey, resetE2eState } from '../e2eKeys';
import { randomBytes } from '../primitives';
import { createFakeE2eServer, type FakeE2eServer } from './fakeE2eServer';

export interface Phone {
  userId: string;
  store: SecureStore & { entries: Map<string, string> };
}

export function startFakeServer(): FakeE2eServer {
  const server = createFakeE2eServer();
  setE2eBackend(server);
  resetE2eState();
  return server;
}

/** Signs `userId` in on a fresh phone (empty secure store, empty key state). */
export function newPhone(server: FakeE2eServer, userId: string): Phone {
  const phone: Phone = { userId, store: createMemorySecureStore() };
  usePhone(server, phone);
  return phone;
}

export function usePhone(server: FakeE2eServer, phone: Phone): void {
  resetE2eState();
  setSecureStore(phone.store);
  server.signedIn = phone.userId;
  if (!server.users.has(phone.userId)) server.addUser(phone.userId);
}

/** A member with a published key whose seed the test knows. */
export async function memberWithKey(server: FakeE2eServer, userId: string, seed: Uint8Array = randomBytes(32)) {
  const phone = newPhone(server, userId);
  await installPrivateKey(seed, userId);
  const user = server.users.get(userId)!;
  user.public_key = base64UrlEncode(E2eKeyManager.ownPublicKey!);
  if (!user.key_history.includes(user.public_key)) user.key_history.push(user.public_key);
  return { phone, seed, publicKey: E2eKeyManager.ownPublicKey! };
}
