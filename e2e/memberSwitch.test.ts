/*
 * Checks that data one member leaves in localStorage and IndexedDB is gone before another logs in
 * on the same browser. Helpers read and seed that storage from inside the page. The test fills it
 * for the first member, revokes the session while the app is not running, then starts the app with
 * some scripts and the profile answer held back. The order of releases is the point: the answer
 * first, then the storage checks, then the remaining scripts, then the second log-in.
 */
import type { Page } from '@playwright/test';
import { test, expect, storeSession } from './support/fixtures';

/**
 * A missing key reads as an empty list, so a removed entry and a stored '[]' look the same here.
 */
async function storedBlocks(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('privacy_blocked_users') ?? '[]'));
}

/** The names in the media disk store (IndexedDB). */
async function storedMedia(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('velmo_media_store', 1);
        // Fires only when the database does not exist at this version yet. Creating both stores
        // then keeps the transaction below from throwing on a missing store.
        req.onupgradeneeded = () => {
          req.result.createObjectStore('files');
          req.result.createObjectStore('meta');
        };
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const keys = req.result.transaction('meta', 'readonly').objectStore('meta').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            // An open connection would block the app from deleting or upgrading the database.
            req.result.close();
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

async function putMedia(page: Page, name: string): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the name is passed
  // as an argument.
  await page.evaluate(
    (fileName) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('velmo_media_store', 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('files');
          req.result.createObjectStore('meta');
        };
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          // One transaction covers both stores, so the file and its meta entry are committed
          // together or not at all. The stores have no key path, hence the name as second argument
          // to put.
          const tx = req.result.transaction(['files', 'meta'], 'readwrite');
          tx.objectStore('files').put(new Blob([new Uint8Array([1, 2, 3])]), fileName);
          tx.objectStore('meta').put({ size: 3, modified: Date.now() }, fileName);
          // Resolves on commit and not on the single puts, so a read straight afterwards finds the
          // entry.
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    name,
  );
}

test.describe('the next member on this browser', () => {
  test("gets none of the previous member's blocks or media when that session ended while the page was closed", async ({
    page,
    velmo,
  }) => {
    const a = await velmo.createMember();
    const b = await velmo.createMember();
    const blocked = await velmo.createMember();

    // What a signed-out start loads; anything else belongs to the signed-in screens.
    const firstChunk = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') firstChunk.add(request.url());
    });
    await page.goto(velmo.url);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Stops collecting here; scripts loaded later for the home shell must stay out of the set.
    page.removeAllListeners('request');

    // A blocks someone; the home shell brings the list down into this browser.
    await velmo.api('POST', '/api/safety/blocks', { user_id: blocked.user.id }, a.token);
    await storeSession(page, velmo, a);
    await page.goto(velmo.url);
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect.poll(() => storedBlocks(page)).toEqual([String(blocked.user.id)]);
    await putMedia(page, 'm_a_photo.jpg');
    // Proves the seed is there, so an empty list later means it was deleted.
    expect(await storedMedia(page)).toEqual(['m_a_photo.jpg']);

    // A signs in elsewhere while this page is closed.
    await page.goto(velmo.url + '/favicon.svg');
    // The page now shows an SVG of the same origin: storage is kept, but no app code runs that
    // could react to the revocation.
    await velmo.api('POST', '/api/test/revoke', { token: a.token });

    // The signed-in screens are held back, so only what start-up registered can clean up.
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.js', async (route) => {
      // Scripts seen at the signed-out start pass straight through; others wait until release is
      // called.
      if (!firstChunk.has(route.request().url())) await held;
      await route.continue();
    });
    // The answer that ends the session comes once the splash is up, as from a slow server.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/profiles/me', async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto(velmo.url);
    await expect(page.getByTestId('splash')).toBeVisible();
    answer();
    await expect(page.getByText('You signed in on another device, so you were logged out here.')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Checked before release, while the later scripts are still waiting, so they cannot have done
    // the clearing.
    await expect.poll(() => storedBlocks(page)).toEqual([]);
    await expect.poll(() => storedMedia(page)).toEqual([]);
    // Must come before the log-in, or the home shell's scripts would stay held and it would not
    // appear.
    release();

    await page.getByLabel('Email', { exact: true }).fill(b.user.email);
    await page.getByLabel('Password', { exact: true }).fill(b.password);
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    // The log-in ended B's earlier session; look with a session of the test door.
    const look = (await velmo.api<{ token: string }>('POST', '/api/test/sessions', { user_id: b.user.id })).body.token;
    // Reads the raw string: a missing key gives null and fails, where storedBlocks would accept
    // it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('privacy_blocked_users'))).toBe('[]');
    // Asks the server too, so A's block must not have ended up in B's account.
    expect((await velmo.api('GET', '/api/safety/blocked-ids', undefined, look)).body).toEqual({ blocked: [], hidden: [] });
    expect(await storedMedia(page)).toEqual([]);
  });
});
