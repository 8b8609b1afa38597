/*
 * Checks how start-up treats stored data that is incomplete, malformed or of the wrong type. Each
 * test fills a fresh in-memory store, runs `restoreAtStartup` and reads the outcome from global
 * notifiers, the session and the store, which is why the globals are reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferences, type PreferenceStore } from '../platform/preferences';
import { setHttpTransport } from '../platform/http';
import { createFakeTransport } from '../core/rest/fakeTransport';
import { ApiSession } from '../core/session/apiSession';
import { resetApiSession } from '../core/session/testSession';
import { restoreAtStartup } from './startup';
import { themeModeNotifier, liteModeNotifier } from '../ui/displayModes';

let store: PreferenceStore;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  resetApiSession();
  // Both start at the opposite of what the last test stores, so 'dark' and true there can only
  // have come from the loaders.
  themeModeNotifier.value = 'light';
  liteModeNotifier.value = false;
});
afterEach(() => {
  resetApiSession();
  setPreferences(null);
});

function withStore(initial: Record<string, string | boolean | number | string[]>) {
  store = createMemoryPreferences(initial);
  setPreferences(store);
}

describe('restoreAtStartup', () => {
  // With either half missing the restore returns early: nothing is put in the session and no
  // sign-out runs.
  it('starts signed out when a token is stored without a user', async () => {
    withStore({ velmo_jwt_token: 'tok' });
    await restoreAtStartup();
    expect(ApiSession.currentUserNotifier.value).toBeNull();
  });

  it('turns a stored user that is not a JSON object into a sign-out that tells the server', async () => {
    const transport = createFakeTransport(() => ({ json: { ok: true } }));
    setHttpTransport(transport);
    // '{oops' makes `JSON.parse` throw, while '[1,2]' and '"text"' parse well and are turned down
    // by the object check. All three end in the same catch.
    for (const broken of ['{oops', '[1,2]', '"text"']) {
      withStore({ velmo_jwt_token: 'tok', velmo_current_user: broken, velmo_cache_api_1_x: '{}' });
      await restoreAtStartup();
      expect(ApiSession.currentUserNotifier.value).toBeNull();
      expect(ApiSession.sessionToken).toBeNull();
      // The sign-out also removes the cached API answer, not just the token and user.
      expect(await store.keys()).toEqual([]);
    }
    // One transport serves all three rounds, so the slice compares the first two requests made.
    // They need the token, which is set before the user text is parsed.
    expect(transport.requests.map((r) => `${r.method} ${r.path}`).slice(0, 2)).toEqual([
      'PUT /api/profiles/me',
      'DELETE /api/sessions/current',
    ]);
  });

  it('does not hang on a loader that fails outside its guard; the others still load', async () => {
    // A stored value of another type makes the unguarded loaders throw.
    withStore({ velmo_call_history: 'not a list', velmo_dark_mode: true, velmo_lite_mode: true });
    await expect(restoreAtStartup()).resolves.toBeUndefined();
    expect(themeModeNotifier.value).toBe('dark');
    expect(liteModeNotifier.value).toBe(true);
  });
});
