/*
 * Runs the real start-up on in-memory preferences and media, then has the server answer a request
 * with 401 and checks that the member's data, keys and call service are gone. The platform pieces
 * are module-wide and installed through setters, so they are set before `restoreAtStartup` and put
 * back to null after the test. The clean-up hooks are the ones start-up registers itself; the test
 * registers none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferences, type PreferenceStore } from '../platform/preferences';
import { setHttpTransport } from '../platform/http';
import { createHandlerChannel, setNativeChannel } from '../platform/nativeChannel';
import { createMemoryMediaStore, setMediaStore } from '../platform/mediaStore';
import { setServiceBaseUrl } from '../core/rest/config';
import { createFakeTransport, NEVER } from '../core/rest/fakeTransport';
import { getJson } from '../core/rest/api';
import { ApiSession, SESSION_TOKEN_KEY } from '../core/session/apiSession';
import { resetApiSession } from '../core/session/testSession';
import { E2eKeyManager } from '../messaging/crypto/e2eKeyManager';
import { installPrivateKey } from '../messaging/crypto/e2eKeys';
import { restoreAtStartup } from './startup';

// `vi.mock` is hoisted above the imports, yet the factory may use `ApiSession` because it is read
// only when `appSocket()` is called. The fake puts itself in `ApiSession.socket`, with no-op
// methods for connecting and tearing down.
vi.mock('../core/socket/appSocket', () => {
  const socket = { connect: () => undefined, disconnect: () => undefined, off: () => undefined, offAny: () => undefined, auth: {} };
  return {
    appSocket: () => {
      (ApiSession as { socket: unknown }).socket = socket;
      return socket;
    },
  };
});

let prefs: PreferenceStore;
let nativeCalls: string[];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  resetApiSession();
  setServiceBaseUrl('https://velmo.test');
  nativeCalls = [];
  // Returns a handler for each method name that logs the call and answers undefined, so
  // `nativeCalls` keeps the order of starts and stops.
  const record = (method: string) => () => void nativeCalls.push(method);
  setNativeChannel(createHandlerChannel('velmo/native', { startCallService: record('start'), stopCallService: record('stop') }));
});

afterEach(() => {
  resetApiSession();
  setHttpTransport(null);
  setNativeChannel(null);
  setMediaStore(null);
  setPreferences(null);
  setServiceBaseUrl(null);
});

describe('per-member clean-up registered at start-up', () => {
  // Nothing here loads the block list, the media layer or any signed-in screen.
  it('runs when the server has already ended the stored session', async () => {
    prefs = createMemoryPreferences({
      velmo_jwt_token: 'tok-a',
      velmo_current_user: JSON.stringify({ id: 'a' }),
      privacy_blocked_users: ['7'],
    });
    setPreferences(prefs);
    const media = createMemoryMediaStore();
    await media.write('photo', new Uint8Array([1, 2, 3]));
    setMediaStore(media);
    // The key set-up's own requests hang, so the first answer is the one below.
    setHttpTransport(createFakeTransport(() => NEVER));
    // Completes although no request is ever answered, because the session restore fires its
    // profile request and key set-up without waiting for them.
    await restoreAtStartup();
    expect(nativeCalls).toEqual(['start']);
    // The key pair is put in by hand, as the hanging set-up cannot supply one. Without it the null
    // check at the end would pass even if nothing had been forgotten.
    await installPrivateKey(new Uint8Array(32).fill(9), 'a');
    expect(E2eKeyManager.keyPair).not.toBeNull();

    setHttpTransport(createFakeTransport(() => ({ status: 401, json: { error: 'Session ended', code: 'session_revoked' } })));

    await expect(getJson('/api/conversations')).rejects.toThrow('Session ended');
    // The sign-out may still be running when the request rejects, so the token and the media are
    // polled rather than read once.
    await vi.waitFor(async () => expect(await prefs.getString(SESSION_TOKEN_KEY)).toBeNull());
    await vi.waitFor(async () => expect(await media.list()).toEqual([]));
    expect(await prefs.getStringList('privacy_blocked_users')).toEqual([]);
    expect(E2eKeyManager.keyPair).toBeNull();
    // Exactly one stop after the one start: a repeated or missing stop fails here.
    expect(nativeCalls).toEqual(['start', 'stop']);
  });
});
