/*
 * Runs the proof flow with a scripted PIN dialog, a fake device authentication and an in-memory
 * secure store, but with the real lock service behind it. `fakeDeps` plays the user: it feeds
 * prepared attempts to the request's `submit` and records each answer. The tests then compare
 * those records, the stored PIN and the lock state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemorySecureStore, type SecureStore } from '../../../platform/secureStore';
import { ChatLockService, isChatLocked, resetChatLocks } from '../chatLockService';
import { askChatLockPin, chatLockPinKey, newPinError, setChatLocked, unlockLockedChats, type ChatLockPromptDeps } from './chatLockPrompt';
import { pinInputValue, type PinDialogRequest } from './chatLockPin';
import { setPreferences, createMemoryPreferences } from '../../../platform/preferences';

// The unlock window is module state; left open, it would let the next test pass without any proof.
afterEach(() => resetChatLocks());

/** Answers each dialog with the given attempts in turn ([pin, repeat]); "cancel" closes it. */
function fakeDeps(store: SecureStore, attempts: ([string, string] | 'cancel')[], hasDeviceAuth = false) {
  // One record per dialog opened, with one entry per attempt; null marks the attempt that passed.
  const dialogs: { creating: boolean; errors: (string | null)[] }[] = [];
  let deviceAsks = 0;
  const deps: ChatLockPromptDeps = {
    secureStore: () => store,
    // The comma expression counts the request and then answers true, so this device accepts each
    // one.
    deviceAuth: () => ({ available: async () => hasDeviceAuth, authenticate: async () => (deviceAsks++, true) }),
    async showPinDialog(request: PinDialogRequest) {
      const record = { creating: request.creating, errors: [] as (string | null)[] };
      dialogs.push(record);
      for (;;) {
        // All dialogs draw from the same queue, so attempts left over from one go to the next. An
        // empty queue counts as a cancel, which keeps the loop from running forever.
        const next = attempts.shift();
        if (next === undefined || next === 'cancel') return false;
        const error = await request.submit(next[0], next[1]);
        record.errors.push(error);
        if (error === null) return true;
      }
    },
  };
  // Returned as a function because a plain number would be fixed at 0 here.
  return { deps, dialogs, deviceAsks: () => deviceAsks };
}

const context = { mounted: true };

describe('the chat-lock PIN', () => {
  it('keeps only digits, at most eight', () => {
    // Dropping the non-digits gives 1234567890, which is then cut to eight.
    expect(pinInputValue(' 12a34 567890')).toBe('12345678');
    expect(newPinError('123', '123')).toBe('At least 4 digits');
    expect(newPinError('1234', '1243')).toBe("The PINs don't match");
    expect(newPinError(' 1234 ', '1234')).toBeNull();
  });

  it('creates a PIN on first use, then asks for it', async () => {
    const store = createMemorySecureStore();
    // The first dialog uses three attempts, the second the last two. The repeat is empty there
    // because checking an existing PIN ignores it.
    const f = fakeDeps(store, [['123', '123'], ['1234', '4321'], [' 1234 ', '1234'], ['9999', ''], ['1234 ', '']]);
    expect(await askChatLockPin(context, f.deps)).toBe(true);
    expect(store.entries.get(chatLockPinKey)).toBe('1234');
    expect(await askChatLockPin(context, f.deps)).toBe(true);
    expect(f.dialogs).toEqual([
      { creating: true, errors: ['At least 4 digits', "The PINs don't match", null] },
      { creating: false, errors: ['Wrong PIN', null] },
    ]);
  });

  it('does not pass a PIN that could not be stored, and refuses without a dialog when the store cannot be read', async () => {
    // Reading null puts the dialog in create mode, so the attempt gets as far as the failing
    // write.
    const broken: SecureStore = {
      read: async () => null,
      write: async () => Promise.reject(new Error('quota exceeded')),
      remove: async () => undefined,
    };
    // A failed save keeps the dialog open, so the script needs a cancel to end it.
    const f = fakeDeps(broken, [['1234', '1234'], 'cancel']);
    expect(await askChatLockPin(context, f.deps)).toBe(false);
    expect(f.dialogs[0].errors).toEqual(['Could not save the PIN: quota exceeded']);
    const unreadable = fakeDeps({ ...broken, read: async () => Promise.reject(new Error('locked')) }, []);
    expect(await askChatLockPin(context, unreadable.deps)).toBe(false);
    expect(unreadable.dialogs).toEqual([]);
  });
});

describe('unlocking and locking', () => {
  it('opens a 120 s window and locks a chat only after a proof', async () => {
    // Applying a lock saves it, so preferences are needed even though this test never loads any.
    setPreferences(createMemoryPreferences());
    const store = createMemorySecureStore({ [chatLockPinKey]: '5555' });
    const f = fakeDeps(store, ['cancel', ['5555', '']]);
    expect(await setChatLocked(context, '7', true, f.deps)).toBe(false);
    expect(isChatLocked('7')).toBe(false);
    expect(await setChatLocked(context, '7', true, f.deps)).toBe(true);
    expect(isChatLocked('7')).toBe(true);
    // Inside the window nothing is asked again.
    expect(await unlockLockedChats(context, undefined, f.deps)).toBe(true);
    expect(f.dialogs).toHaveLength(2);
    // Moves the end of the window into the past instead of waiting. The attempts are used up by
    // now, so the dialog that opens again is cancelled and the answer is false.
    ChatLockService.unlockedUntil = Date.now() - 1;
    expect(await unlockLockedChats(context, undefined, f.deps)).toBe(false);
    setPreferences(null);
  });

  it('uses the device authentication where there is one and never the PIN', async () => {
    // A usable PIN attempt is on offer, so the empty dialog list below shows that it was not asked
    // for.
    const f = fakeDeps(createMemorySecureStore(), [['1234', '1234']], true);
    expect(await unlockLockedChats(context, 'Unlock Bo', f.deps)).toBe(true);
    expect(f.deviceAsks()).toBe(1);
    expect(f.dialogs).toEqual([]);
  });
});
