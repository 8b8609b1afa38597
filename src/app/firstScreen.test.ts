/*
 * Checks when `prepareFirstScreen` resolves for a member whose session is stored, with the
 * start-up and the signed-in chunk replaced by mocks. The test holds the chunk open through
 * `finishChunk`, then either lets it in or ends the session, and reads `done()` after a flush.
 */
import { describe, expect, it, vi } from 'vitest';

let finishChunk: () => void = () => undefined;

vi.mock('./startup', () => ({ beginStartup: () => Promise.resolve(), startupFinished: () => true }));
vi.mock('./signedInApp', () => ({
  preloadSignedInAppWithSession: () => undefined,
  SignedInApp: { ready: () => false, preload: () => new Promise<void>((resolve) => (finishChunk = resolve)) },
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A start with a stored session, in fresh modules as a page load has them. */
async function start() {
  // `prepareFirstScreen` keeps its promise in a module variable, so without fresh modules the
  // second test would get the first one's settled promise.
  vi.resetModules();
  const { ApiSession } = await import('../core/session/apiSession');
  const { prepareFirstScreen } = await import('./firstScreen');
  const user = ApiSession.currentUserNotifier;
  user.value = { id: 7 };
  let done = false;
  void prepareFirstScreen().then(() => (done = true));
  await flush();
  return { user, done: () => done };
}

describe('the first screen of a start with a stored session', () => {
  it('waits for the signed-in chunk, and lets its wait go when it comes', async () => {
    const { user, done } = await start();
    expect(done()).toBe(false);
    finishChunk();
    await flush();
    expect(done()).toBe(true);
    expect(user.listenerCount).toBe(0);
  });

  it('draws at once when the session proves ended before the chunk is in', async () => {
    const { user, done } = await start();
    // A changed user is still signed in, so this notification must not end the wait.
    user.value = { id: 7, full_name: 'edited' };
    await flush();
    expect(done()).toBe(false);
    user.value = null;
    await flush();
    expect(done()).toBe(true);
    expect(user.listenerCount).toBe(0);
  });
});
