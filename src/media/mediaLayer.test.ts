/*
 * Fills the places where the media layer keeps a member's data (the store, the byte cache, a blob:
 * address and the download queue), signs out, and checks that they are empty. The store,
 * preferences, session, cache and queue are shared module state, so the hooks and the in-memory
 * store go in before the load, and the clean-up after the test puts back the first three.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logout } from '../core/session/apiSession';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { MediaAttachment, MessageContent } from '../messaging/chat/content';
import { createMemoryMediaStore, setMediaStore } from '../platform/mediaStore';
import { createMemoryPreferences, setPreferences } from '../platform/preferences';
import { registerSessionHooks } from '../app/sessionHooks';
import { autoDownloads, loadMediaBytes, localPlayablePath, mediaByteCache } from './mediaLayer';

afterEach(() => {
  resetApiSession();
  setMediaStore(null);
  setPreferences(null);
});

describe('sign-out', () => {
  it("leaves nothing of the previous member's media on this browser", async () => {
    registerSessionHooks();
    setPreferences(createMemoryPreferences());
    const store = createMemoryMediaStore();
    // Seeds the store for /media/a_photo.jpg, as this test sets up no server to download from.
    store.entries.set('m_a_photo.jpg', { bytes: new Uint8Array([1, 2]), modified: 0 });
    setMediaStore(store);
    signInForTest('token-1');

    const photo = new MediaAttachment({ type: 'image', url: '/media/a_photo.jpg' });
    await loadMediaBytes(photo);
    const path = await localPlayablePath(photo);
    expect(path).toMatch(/^blob:/);
    // Two loads that never end keep a third offer waiting in the queue.
    vi.spyOn(mediaByteCache, 'loadMediaBytes').mockImplementation(() => new Promise(() => {}));
    for (const url of ['/media/q1', '/media/q2', '/media/q3']) {
      autoDownloads.queueAutoDownload(new MessageContent({ media: new MediaAttachment({ type: 'image', url }) }));
    }
    // q1 and q2 have left the queue for their loads. Seeing q3 here gives the empty check after
    // sign-out its meaning.
    expect(autoDownloads.queuedUrls()).toEqual(['/media/q3']);

    await logout({ serverEnded: true });

    expect(store.entries.size).toBe(0);
    expect(mediaByteCache.memoryKeys()).toEqual([]);
    expect(autoDownloads.queuedUrls()).toEqual([]);
    // A revoked blob: address can no longer be fetched.
    await expect(fetch(path)).rejects.toThrow();
  });
});
