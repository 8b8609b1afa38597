/** Test support: the app as a fresh install would have it. */
import { createMemoryPreferences, setPreferences } from '../platform/preferences';
import { setServiceBaseUrl } from '../core/rest/config';
import { resetApiSession } from '../core/session/testSession';
import { TEST_SERVICE_URL, stopFakeService } from './fakeService';

/** Signed out, preferences in memory and empty, the REST client on the test origin. */
export function resetAppForTest(): void {
  resetApiSession();
  setPreferences(createMemoryPreferences());
  setServiceBaseUrl(TEST_SERVICE_URL);
}

/** Drops the fake service and the session a test left behind. */
export function endAppForTest(): void {
  stopFakeService();
  resetApiSession();
}
