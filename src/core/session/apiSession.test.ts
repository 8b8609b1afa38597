/*
 * Drives sign-in, sign-out and the server-forced sign-out against the process-wide `ApiSession`,
 * with an in-memory preference store, a fake HTTP transport and a stubbed socket. The session, the
 * hook lists and the clock scale live at module level, so `beforeEach` and `afterEach` reset them
 * and a test can't inherit another's user. Most sign-out tests first go through the real
 * `saveSession`, so that `logout` finds a token, a socket and stored keys to clear. They then
 * check what was sent, what is left in memory and in the store, and at which point the hooks ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferences, type PreferenceStore } from '../../platform/preferences';
import { setHttpTransport } from '../../platform/http';
import { clock } from '../../platform/clock';
import { setServiceBaseUrl } from '../rest/config';
import { createFakeTransport, NEVER, type FakeTransport } from '../rest/fakeTransport';
import { stopFakeService } from '../../test/fakeService';
import {
  ApiSession,
  CURRENT_USER_KEY,
  currentUserId,
  forcedLogout,
  LOGOUT_REASON_TEXTS,
  logout,
  saveSession,
  SESSION_TOKEN_KEY,
} from './apiSession';
import { resetApiSession, signInForTest } from './testSession';
import { clearSessionHooksForTest, onSessionStarted, onSignOut } from './sessionHooks';

/**
 * `vi.mock` is lifted above the imports, so the stub its factory uses is made with `vi.hoisted`,
 * which is lifted as well.
 */
const fakeSocket = vi.hoisted(() => ({ connect: vi.fn(), disconnect: vi.fn(), off: vi.fn(), offAny: vi.fn(), auth: {} as unknown }));
vi.mock('../socket/appSocket', () => ({
  appSocket: () => {
    // `saveSession` uses only the returned socket, while `logout` reads `ApiSession.socket`. The
    // stub has to put itself there, or the sign-out would skip its disconnect and the socket
    // checks would prove nothing.
    (ApiSession as { socket: unknown }).socket = fakeSocket;
    return fakeSocket;
  },
}));

let prefs: PreferenceStore;

beforeEach(() => {
  resetApiSession();
  // Comes after the reset, because resetting a session that still holds the stub calls
  // `disconnect` and `off` on it, and those calls must not count in the next test.
  vi.clearAllMocks();
  prefs = createMemoryPreferences();
  setPreferences(prefs);
  setServiceBaseUrl('https://velmo.test');
});

afterEach(() => {
  clearSessionHooksForTest();
  stopFakeService();
  clock.setScale(1);
  // Dropped before the reset so that `resetApiSession` finds no socket to disconnect.
  ApiSession.socket = null;
  resetApiSession();
});

/**
 * Installs the transport and leaves eight stored keys: the token and the user record from
 * `saveSession`, three caches, and three settings that a sign-out must keep.
 */
async function signedInWithStoredData(transport: FakeTransport): Promise<void> {
  setHttpTransport(transport);
  await saveSession('tok-1', { id: 'u1', username: 'ana' });
  await prefs.setString('velmo_cache_api_u1_/api/conversations', '[]');
  // Belongs to `u9`, who isn't the signed-in user, so its removal shows that the caches of other
  // users go too.
  await prefs.setString('velmo_cache_feat_u9_/api/hubs', '[]');
  await prefs.setString('velmo_cache_chats_u1', '[]');
  await prefs.setBool('velmo_dark_mode', true);
  await prefs.setStringList('velmo_locked_chats', ['c1']);
  await prefs.setStringList('velmo_call_history', []);
}

describe('saveSession', () => {
  it('makes the session current, stores it, connects with the new token, then runs the session-started hooks', async () => {
    // These checks run inside the hook, so they fail if the hooks start before the record is
    // stored or the socket connects.
    const started = vi.fn(async () => {
      expect(await prefs.getString(CURRENT_USER_KEY)).not.toBeNull();
      expect(fakeSocket.connect).toHaveBeenCalledOnce();
    });
    onSessionStarted(started);
    const seen: unknown[] = [];
    ApiSession.currentUserNotifier.subscribe(() => seen.push(ApiSession.currentUserNotifier.value));
    await saveSession('tok-1', { id: 42, username: 'ana' });
    // A single entry shows that subscribers hear of the new user once, with the whole record.
    expect(seen).toEqual([{ id: 42, username: 'ana' }]);
    // The numeric id 42 is turned into the string '42' here, while the stored JSON below keeps the
    // number.
    expect(currentUserId()).toBe('42');
    expect(await prefs.getString(SESSION_TOKEN_KEY)).toBe('tok-1');
    expect(JSON.parse((await prefs.getString(CURRENT_USER_KEY)) ?? '')).toEqual({ id: 42, username: 'ana' });
    expect(fakeSocket.auth).toEqual({ token: 'tok-1' });
    expect(fakeSocket.connect).toHaveBeenCalledOnce();
    expect(started).toHaveBeenCalledOnce();
    // `saveSession` doesn't wait for its hooks, and a hook that rejects is only logged. Waiting
    // until the mock has resolved is what makes a failed check inside it fail this test.
    await vi.waitFor(() => expect(started).toHaveResolved());
  });

  it('currentUserId is null signed out or without an id', () => {
    expect(currentUserId()).toBeNull();
    signInForTest('t', { username: 'x' });
    expect(currentUserId()).toBeNull();
  });
});

describe('logout', () => {
  it('tells the server in order, then clears the session, the socket and every cache', async () => {
    const transport = createFakeTransport(() => ({ json: { ok: true } }));
    await signedInWithStoredData(transport);
    // Filled in so that the later null check sees a list being dropped, not one that was never
    // there.
    ApiSession.iceServers = { list: [{ urls: 'turn:x' }], fetchedAt: clock.now() };

    await logout();

    // Both calls carry the old token because they are sent before it is cleared from memory.
    // Presence goes off first, as the second call deletes the session that authorises them.
    expect(transport.requests.map((r) => [r.method, r.path, r.body, r.headers.Authorization])).toEqual([
      ['PUT', '/api/profiles/me', { is_online: 0 }, 'Bearer tok-1'],
      ['DELETE', '/api/sessions/current', undefined, 'Bearer tok-1'],
    ]);
    expect(ApiSession.sessionToken).toBeNull();
    expect(ApiSession.currentUserNotifier.value).toBeNull();
    expect(ApiSession.loggingOut).toBe(false);
    expect(ApiSession.socket).toBeNull();
    expect(ApiSession.iceServers).toBeNull();
    expect(fakeSocket.disconnect).toHaveBeenCalledOnce();
    expect(fakeSocket.off).toHaveBeenCalled();
    // Of the eight stored keys, five are gone: the token, the user record and the three caches.
    // Sorting keeps the check independent of the store's key order.
    expect((await prefs.keys()).sort()).toEqual(['velmo_call_history', 'velmo_dark_mode', 'velmo_locked_chats']);
  });

  it("runs each step's hooks at their place in the sign-out, in registration order, past failing ones", async () => {
    const transport = createFakeTransport(() => ({ json: { ok: true } }));
    await signedInWithStoredData(transport);
    const seen: string[] = [];
    // A snapshot of how far the sign-out has got, read at the moment a hook runs.
    const state = () =>
      [
        `requests=${transport.requests.length}`,
        `token=${ApiSession.sessionToken === null ? 'none' : 'set'}`,
        `socket=${ApiSession.socket === null ? 'none' : 'set'}`,
      ].join(' ');
    const record = (name: string) => () => void seen.push(`${name}: ${state()}`);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Registered out of step order on purpose: the expected list below starts with `calls`,
    // although its hook is registered third.
    onSignOut('clearMemberData', record('media'));
    onSignOut('forgetKeys', record('keys'));
    onSignOut('stopServices', record('calls'));
    // Throws synchronously instead of rejecting. `startAll` turns both into a logged failure, so
    // the hook registered after this one still runs.
    onSignOut('clearMemberData', () => {
      throw new Error('broke');
    });
    onSignOut('clearMemberData', async () => {
      await Promise.resolve();
      seen.push(`blocks: ${state()}`);
    });

    await logout();

    // `stopServices` runs before any request. `forgetKeys` runs after both requests, with the
    // token gone but the socket still set. The `clearMemberData` hooks see neither token nor
    // socket.
    expect(seen).toEqual([
      'calls: requests=0 token=set socket=set',
      'keys: requests=2 token=none socket=set',
      'media: requests=2 token=none socket=none',
      'blocks: requests=2 token=none socket=none',
    ]);
  });

  it('waits for the member-data hooks, and runs them even when the store fails', async () => {
    await signedInWithStoredData(createFakeTransport(() => ({ json: {} })));
    let cleared = false;
    onSignOut('clearMemberData', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      cleared = true;
    });
    // The first removal already fails, so `logout` leaves its `try` block at once. Its `finally`
    // still waits for the hooks, which were started earlier, before the error reaches the caller.
    vi.spyOn(prefs, 'remove').mockRejectedValue(new Error('store broke'));
    await expect(logout({ serverEnded: true })).rejects.toThrow('store broke');
    expect(cleared).toBe(true);
    expect(ApiSession.sessionToken).toBeNull();
  });

  it('still signs out when the server fails both calls', async () => {
    // Both requests are still expected, so a failed presence call must not stop the session from
    // being deleted.
    const transport = createFakeTransport(() => ({ status: 503, text: '<html>down</html>', contentType: 'text/html' }));
    await signedInWithStoredData(transport);
    await logout();
    expect(transport.requests).toHaveLength(2);
    expect(ApiSession.sessionToken).toBeNull();
    expect(await prefs.getString(SESSION_TOKEN_KEY)).toBeNull();
  });

  it('finishes in bounded time when the server never answers', async () => {
    // Without this the two bounds of 5,000 ms each would hold the test up for ten seconds.
    // `afterEach` sets the scale back to 1.
    clock.setScale(0.001);
    // A transport that ignores time-outs: the sign-out's own bound must hold.
    const transport = createFakeTransport(() => NEVER, { honourTimeouts: false });
    await signedInWithStoredData(transport);
    await logout();
    // The DELETE goes out only once the bound on the unanswered PUT has passed, so seeing both
    // shows that each wait ends by itself.
    expect(transport.requests.map((r) => r.method)).toEqual(['PUT', 'DELETE']);
    expect(ApiSession.currentUserNotifier.value).toBeNull();
    expect(await prefs.getString('velmo_cache_chats_u1')).toBeNull();
  });

  it('does not call the server for a session it already ended', async () => {
    const transport = createFakeTransport(() => ({ json: {} }));
    await signedInWithStoredData(transport);
    // The token is still set at this point, so it is the flag alone that keeps the requests from
    // being sent.
    await logout({ serverEnded: true });
    expect(transport.requests).toEqual([]);
    expect(ApiSession.sessionToken).toBeNull();
  });

  it('blocks forced sign-outs while it talks to the server', async () => {
    let forcedDuring = false;
    const transport = createFakeTransport((r) => {
      if (r.method === 'PUT') {
        // Called from within the server's answer, while `loggingOut` is true. The reason would be
        // set synchronously, so reading it on the next line is enough.
        forcedLogout('removed');
        forcedDuring = ApiSession.logoutReasonNotifier.value !== null;
      }
      return { json: {} };
    });
    await signedInWithStoredData(transport);
    await logout();
    expect(forcedDuring).toBe(false);
    // `loggingOut` is false again by now; this time the missing token makes the call return early.
    forcedLogout('removed');
    expect(ApiSession.logoutReasonNotifier.value).toBeNull();
  });
});

describe('forcedLogout', () => {
  // Only `suspended` shows the server's message, and falls back to its own text without one. An
  // unknown reason ignores the message, and a null reason gets the same text as an unknown one.
  it.each([
    ['suspended', 'Suspended until May', 'Suspended until May'],
    ['suspended', null, 'This account has been suspended.'],
    ['removed', null, 'This device was logged out from your phone.'],
    ['signed_out', null, 'You signed out on this device.'],
    ['password_reset', null, 'Your password was changed, so you were logged out. Log in with the new password.'],
    ['session_revoked', null, LOGOUT_REASON_TEXTS.other],
    ['something_new', 'ignored', LOGOUT_REASON_TEXTS.other],
    [null, null, 'You signed in on another device, so you were logged out here.'],
  ])('reason %j (message %j) shows %j', (reason, message, text) => {
    signInForTest('t');
    forcedLogout(reason, { message });
    expect(ApiSession.logoutReasonNotifier.value).toBe(text);
    // Can be checked without waiting, because with `serverEnded` set `logout` clears the token
    // before its first `await`.
    expect(ApiSession.sessionToken).toBeNull();
  });

  it('does nothing signed out, and ends a session once', async () => {
    forcedLogout('removed');
    expect(ApiSession.logoutReasonNotifier.value).toBeNull();
    const transport = createFakeTransport(() => ({ json: {} }));
    await signedInWithStoredData(transport);
    const hook = vi.fn();
    onSignOut('clearMemberData', hook);
    forcedLogout(null);
    // The first call has already cleared the token, so this one returns early and the text stays
    // the one for `null`.
    forcedLogout('removed');
    // `forcedLogout` returns no promise, so the test polls the store. The hooks start before the
    // token is removed, so the hook count can be checked once it is gone.
    await vi.waitFor(async () => expect(await prefs.getString(SESSION_TOKEN_KEY)).toBeNull());
    expect(ApiSession.logoutReasonNotifier.value).toBe(LOGOUT_REASON_TEXTS.other);
    expect(hook).toHaveBeenCalledOnce();
    expect(transport.requests).toEqual([]);
  });
});
