/*
 * Checks the synchronous key lookup on in-memory stores, where a stored `false` still counts as
 * held.
 */
import { afterEach, expect, it } from 'vitest';
import { createMemoryPreferences, hasPreferenceNow, setPreferences, type PreferenceStore } from './preferences';

afterEach(() => setPreferences(null));

it('tells at once whether a key holds a value, and false for a store that cannot tell', () => {
  setPreferences(createMemoryPreferences({ velmo_jwt_token: 'tok', velmo_flag: false }));
  expect(['velmo_jwt_token', 'velmo_flag', 'velmo_current_user'].map(hasPreferenceNow)).toEqual([true, true, false]);
  // Spreading copies the backend field but not the class prototype, so `instanceof` fails and the
  // lookup answers false.
  const opaque = { ...createMemoryPreferences({ velmo_jwt_token: 'tok' }) } as PreferenceStore;
  setPreferences(opaque);
  expect(hasPreferenceNow('velmo_jwt_token')).toBe(false);
});
