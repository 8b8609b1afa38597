/*
 * Runs the favourites of a ChatListModel against an in-memory preference store, with the network,
 * socket, clock and user id replaced by fixed answers. A test seeds the store, starts a model on
 * it and waits with settle before looking, because loading and saving are asynchronous. One test
 * follows a toggle into the store and back; the other signs out first, which works on the globally
 * installed preferences rather than on a model.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../../platform/notifier';
import { logout } from '../../../core/session/apiSession';
import { resetApiSession } from '../../../core/session/testSession';
import { createMemoryPreferences, setPreferences, type PreferenceStore } from '../../../platform/preferences';
import { createFakeSocket, settle } from '../../chat/room/testing/fakeRoomDeps';
import { ChatListModel, FAVOURITES_KEY, type ChatListDeps } from '../chatListModel';

function listOn(store: PreferenceStore): ChatListModel {
  const deps: ChatListDeps = {
    getJson: async () => [],
    postJson: async () => ({}),
    preferences: () => store,
    currentUserId: () => '1',
    socket: () => createFakeSocket(),
    previewText: async (raw) => raw,
    loadChatLocks: async () => undefined,
    lockedChatIds: new Notifier<ReadonlySet<string>>(new Set()),
    userRevision: new Notifier(0),
    onLifecycle: () => () => undefined,
    now: () => 0,
  };
  return new ChatListModel(deps);
}

afterEach(() => {
  setPreferences(null);
  resetApiSession();
});

describe('favourite conversations', () => {
  it('toggling twice leaves the stored list as it was', async () => {
    const store = createMemoryPreferences({ [FAVOURITES_KEY]: ['4'] });
    const list = listOn(store);
    list.start();
    await settle();
    expect([...list.favourites]).toEqual(['4']);
    list.toggleFavourite('9');
    // The set in memory changes at once, so this holds before settle; the store is read only after
    // it.
    expect(list.favourites.has('9')).toBe(true);
    await settle();
    expect((await store.getStringList(FAVOURITES_KEY))?.sort()).toEqual(['4', '9']);
    list.toggleFavourite('9');
    await settle();
    expect(await store.getStringList(FAVOURITES_KEY)).toEqual(['4']);
    list.dispose();
  });

  it('survive sign-out and belong to whoever signs in next on the phone', async () => {
    const store = createMemoryPreferences({ [FAVOURITES_KEY]: ['4'], velmo_cache_chats_1: '{}' });
    // logout is handed no store, so it has to find this one installed globally. The cleared cache
    // key proves that it did, which gives the surviving favourite its meaning.
    setPreferences(store);
    await logout({ serverEnded: true });
    expect(await store.getString('velmo_cache_chats_1')).toBeNull();
    const next = listOn(store);
    next.start();
    await settle();
    expect([...next.favourites]).toEqual(['4']);
    next.dispose();
  });
});
