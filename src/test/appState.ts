/** Test support: the app as a fresh install would have it. */
import { createMemoryPreferences, setPreferences } from '../platform/preferences';
import { setServiceBaseUrl } from '../core/rest/config';
import { resetApiSession } from '../core/session/testSession';
import { TEST_SERVICE_URL } from './fakeService';

/** Signed out, preferences in memory and empty, the REST client on the test origin. */
export function resetAppForTest(): void {
  resetApiSession();
  setPreferences(createMemoryPreferences());
  setServiceBaseUrl(TEST_SERVICE_URL);
}
