// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { setHttpTransport } from '../platform/http';
import { createMemoryPreferences, setPreferences } from '../platform/preferences';
import { setServiceBaseUrl } from '../core/rest/config';
import { createFakeTransport } from '../core/rest/fakeTransport';
import { RootApp } from './RootApp';

// Transport, base address and preferences are module-wide, so each is put back to null for the
// next test.
afterEach(() => {
  setHttpTransport(null);
  setServiceBaseUrl(null);
  setPreferences(null);
});

it('shows the splash while a start-up loader is still reading, then the signed-out screen', async () => {
  setServiceBaseUrl('https://velmo.test');
  setHttpTransport(createFakeTransport(() => ({ json: { country_code: 'gh' } })));
  const store = createMemoryPreferences();
  // A placeholder until the promise below is created; its executor replaces it synchronously.
  let release: () => void = () => undefined;
  const slow = new Promise<void>((resolve) => (release = resolve));
  // Bound before the method is replaced, so the override can call the real reader without calling
  // itself.
  const getBool = store.getBool.bind(store);
  // The dark-mode flag comes late, as from a slow disk.
  store.getBool = async (key) => {
    // Holds back only the keys containing "dark"; every other flag is read at once, so one slow
    // loader alone keeps the splash up.
    if (key.includes('dark')) await slow;
    return getBool(key);
  };
  setPreferences(store);
  render(<RootApp />);
  expect(await screen.findByTestId('splash')).toBeTruthy();
  expect(screen.queryByTestId('login-screen')).toBeNull();
  // Lets the flag through, after which the start-up promise can settle and the login screen
  // replace the splash.
  await act(async () => release());
  expect(await screen.findByTestId('login-screen')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
});
