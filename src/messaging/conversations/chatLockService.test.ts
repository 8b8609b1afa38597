/*
 * Runs the lock state through loading, changing and saving, with an in-memory preferences store in
 * place of the phone's and a mock in place of the native bridge. The service keeps its state at
 * module level, so it is reset before each test. A test installs its store before it calls a load
 * or save, since the service asks for the current preferences on each of those calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferences, type PrefValue } from '../../platform/preferences';
import {
  applyChatLock,
  ChatLockService,
  closeUnlockWindow,
  isChatLocked,
  isUnlockWindowOpen,
  loadChatLocks,
  openUnlockWindow,
  resetChatLocks,
  setHidePreviews,
} from './chatLockService';

/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be made in
 * `vi.hoisted`; a plain const would not be initialised yet when the service's import runs the
 * factory.
 */
const native = vi.hoisted(() => vi.fn(async (_method: string, _args?: Record<string, unknown>) => undefined as unknown));
vi.mock('../../core/native/nativeBridge', () => ({ invokeNative: native }));

/**
 * Hands back the very store the service will use, so a test can spy on it or read what was saved.
 */
function useStore(initial: Record<string, PrefValue> = {}) {
  const store = createMemoryPreferences(initial);
  setPreferences(store);
  return store;
}

// `mockClear` forgets the recorded calls but keeps the implementation, so call counts start from
// zero in each test.
beforeEach(() => {
  resetChatLocks();
  native.mockClear();
});
afterEach(() => setPreferences(null));

describe('loadChatLocks', () => {
  it('reads the locked set and the flag, then tells the native side', async () => {
    useStore({ velmo_locked_chats: ['12', '40'], velmo_locked_hide_previews: false });
    await loadChatLocks();
    expect(ChatLockService.loaded).toBe(true);
    expect(isChatLocked('12')).toBe(true);
    expect(isChatLocked('13')).toBe(false);
    expect(ChatLockService.hideLockedPreviews).toBe(false);
    expect(native).toHaveBeenCalledWith('setLockedChats', { ids: ['12', '40'], hide_previews: false });
  });

  it('hides previews when the flag was never stored', async () => {
    useStore();
    await loadChatLocks();
    expect(ChatLockService.hideLockedPreviews).toBe(true);
    expect(ChatLockService.lockedChatIds.value.size).toBe(0);
    expect(native).toHaveBeenCalledWith('setLockedChats', { ids: [], hide_previews: true });
  });

  it('reads once per process; a caller during the first load waits for it', async () => {
    const store = useStore({ velmo_locked_chats: ['7'] });
    const read = vi.spyOn(store, 'getStringList');
    const first = loadChatLocks();
    // Called before the first load settles, so it gets the same pending promise. Awaiting only
    // this one shows that it waits for the data.
    const second = loadChatLocks();
    await second;
    expect(isChatLocked('7')).toBe(true);
    await first;
    await loadChatLocks();
    expect(read).toHaveBeenCalledTimes(1);
    expect(native).toHaveBeenCalledTimes(1);
  });

  it('rejects on a stored value of another type and tries again next time', async () => {
    const store = useStore({ velmo_locked_chats: 'oops' });
    // The failed read leaves `loaded` false and clears the pending promise, which is what lets the
    // second call below read again.
    await expect(loadChatLocks()).rejects.toThrow(TypeError);
    expect(ChatLockService.loaded).toBe(false);
    await store.setStringList('velmo_locked_chats', ['3']);
    await loadChatLocks();
    expect(isChatLocked('3')).toBe(true);
  });
});

describe('lock state', () => {
  it('opens the unlock window for 120 s, and "Lock now" closes it', () => {
    const t = 1_000_000;
    expect(isUnlockWindowOpen(t)).toBe(false);
    openUnlockWindow(t);
    expect(isUnlockWindowOpen(t + 119_999)).toBe(true);
    // The window ends at 1,000,000 + 120,000 = 1,120,000, and the end itself no longer counts as
    // open.
    expect(isUnlockWindowOpen(t + 120_000)).toBe(false);
    openUnlockWindow(t);
    closeUnlockWindow();
    expect(isUnlockWindowOpen(t + 1)).toBe(false);
  });

  it('replaces the set on each change, stores it and tells the native side', async () => {
    const store = useStore();
    await loadChatLocks();
    const seen: ReadonlySet<string>[] = [];
    // Keeps the set objects themselves. Were one set changed in place, all three entries would end
    // up showing the final `['9']`.
    ChatLockService.lockedChatIds.subscribe(() => seen.push(ChatLockService.lockedChatIds.value));

    await applyChatLock('5', true);
    await applyChatLock('9', true);
    await applyChatLock('5', false);
    expect(seen.map((s) => [...s])).toEqual([['5'], ['5', '9'], ['9']]);
    expect(await store.getStringList('velmo_locked_chats')).toEqual(['9']);
    expect(native).toHaveBeenLastCalledWith('setLockedChats', { ids: ['9'], hide_previews: true });

    await setHidePreviews(false);
    expect(await store.getBool('velmo_locked_hide_previews')).toBe(false);
    expect(native).toHaveBeenLastCalledWith('setLockedChats', { ids: ['9'], hide_previews: false });
  });
});
