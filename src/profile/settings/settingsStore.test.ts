/*
 * Checks loading, saving and block list syncing of the local settings against in-memory
 * preferences. A test installs a store, assigns fields on the shared `SettingsStore`, runs one
 * operation and then compares the fields, the stored keys and the revision. Both `SettingsStore`
 * and `settingsRevision` live at module level, so the hooks reset them before each test.
 * `recordingStore` adds a log of writes and a failure on demand, which is how order and partial
 * saves become visible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences, type PreferenceStore, type PrefValue } from '../../platform/preferences';
import {
  applyBlockSets,
  loadLocalSettings,
  resetSettingsStore,
  saveLocalSettings,
  settingsRevision,
  SettingsStore,
} from './settingsStore';

/**
 * Listed in the order `saveLocalSettings` writes them. Tests compare the whole list and also a
 * slice of it, so a new setting must be added here at the same position as in the save.
 */
const allKeys = [
  'privacy_last_seen',
  'privacy_photo',
  'privacy_read_receipts',
  'privacy_ghost_seconds',
  'privacy_blocked_users',
  'chat_wallpaper',
  'chat_font_size',
  'chat_enter_send',
  'chat_sounds',
  'call_ringtone',
];

/** A memory store that records every write and can be told to fail one key. */
function recordingStore(initial: Record<string, PrefValue> = {}) {
  // Also returned to the tests, so they can look at what was really stored without going through
  // the wrapped setters.
  const inner = createMemoryPreferences(initial);
  const writes: string[] = [];
  let failOn: string | null = null;
  // Generic over the arguments after the key, so one wrapper fits all five setters and keeps their
  // types.
  const wrap =
    <A extends unknown[]>(fn: (key: string, ...rest: A) => Promise<void>) =>
    async (key: string, ...rest: A) => {
      // A real store answers later: let other work interleave.
      await Promise.resolve();
      // Thrown before the key is logged or passed on, so a failing key is neither in `writes` nor
      // in the inner store.
      if (key === failOn) throw new Error('disk full');
      writes.push(key);
      return fn(key, ...rest);
    };
  // Only the setters are wrapped; reads and removals go straight through and are not logged. The
  // methods are handed over detached from their object, hence the `bind` calls.
  const store: PreferenceStore = {
    getString: inner.getString.bind(inner),
    getBool: inner.getBool.bind(inner),
    getInt: inner.getInt.bind(inner),
    getDouble: inner.getDouble.bind(inner),
    getStringList: inner.getStringList.bind(inner),
    remove: inner.remove.bind(inner),
    keys: inner.keys.bind(inner),
    setString: wrap(inner.setString.bind(inner)),
    setBool: wrap(inner.setBool.bind(inner)),
    setInt: wrap(inner.setInt.bind(inner)),
    setDouble: wrap(inner.setDouble.bind(inner)),
    setStringList: wrap(inner.setStringList.bind(inner)),
  };
  // `failOn` is returned as a setter because returning the variable would copy its current null; a
  // later change would not reach the wrapper.
  return { store, inner, writes, failOn: (key: string | null) => (failOn = key) };
}

// The revision goes back to 0 here, which is why the tests can expect exact values such as 1 or 2.
beforeEach(() => resetSettingsStore());
afterEach(() => setPreferences(null));

describe('loadLocalSettings', () => {
  it('uses the defaults on first start and raises the revision once', async () => {
    setPreferences(createMemoryPreferences());
    SettingsStore.callRingtone = 'royal_afro'; // a stale value must not survive the load
    await loadLocalSettings();
    // Compares a plain copy of the whole object, so a setting added to the store makes this fail
    // until its default is listed.
    expect({ ...SettingsStore }).toEqual({
      lastSeenLabel: 'Everyone',
      photoLabel: 'Everyone',
      readReceipts: true,
      ghostSeconds: 0,
      blockedUsers: [],
      chatWallpaper: 0,
      chatFontSize: 15.0,
      enterSends: true,
      chatSounds: true,
      callRingtone: 'device',
    });
    // Ten values are read but the revision moves once, after the last of them.
    expect(settingsRevision.value).toBe(1);
  });

  // Each stored value differs from its default, so a key that is misspelt or skipped in the load
  // shows up as a default here.
  it('reads every stored value with its type', async () => {
    setPreferences(
      createMemoryPreferences({
        privacy_last_seen: 'Nobody',
        privacy_photo: 'Friends Only',
        privacy_read_receipts: false,
        privacy_ghost_seconds: 30,
        privacy_blocked_users: ['12', '7'],
        chat_wallpaper: 3,
        chat_font_size: 17.5,
        chat_enter_send: false,
        chat_sounds: false,
        call_ringtone: 'sunrise_harp',
      }),
    );
    await loadLocalSettings();
    expect({ ...SettingsStore }).toEqual({
      lastSeenLabel: 'Nobody',
      photoLabel: 'Friends Only',
      readReceipts: false,
      ghostSeconds: 30,
      blockedUsers: ['12', '7'],
      chatWallpaper: 3,
      chatFontSize: 17.5,
      enterSends: false,
      chatSounds: false,
      callRingtone: 'sunrise_harp',
    });
  });

  it('takes the default for a stored value of another type and reads the rest', async () => {
    // Four values have the wrong type: text for a boolean, a number for text, 2.5 for an integer
    // and text for a list. `chat_wallpaper` is valid and is read after the ghost timer and the
    // block list, so getting 2 shows that the load carried on past them.
    setPreferences(createMemoryPreferences({ chat_sounds: 'yes', privacy_last_seen: 3, privacy_ghost_seconds: 2.5, privacy_blocked_users: 'x', chat_wallpaper: 2 }));
    await loadLocalSettings();
    expect(SettingsStore).toMatchObject({ chatSounds: true, lastSeenLabel: 'Everyone', ghostSeconds: 0, blockedUsers: [], chatWallpaper: 2 });
    expect(settingsRevision.value).toBe(1);
  });
});

describe('saveLocalSettings', () => {
  it('writes all ten keys in order and round-trips through a load', async () => {
    const { store, writes } = recordingStore();
    setPreferences(store);
    SettingsStore.chatFontSize = 18.5;
    SettingsStore.blockedUsers = ['3', '9'];
    SettingsStore.lastSeenLabel = 'Friends Only';
    await saveLocalSettings();
    // Three fields were changed, yet all ten keys are written: a save does not compare with what
    // is stored.
    expect(writes).toEqual(allKeys);
    expect(settingsRevision.value).toBe(1);

    // Puts the defaults back in memory, so the values expected below can only have come from the
    // store.
    resetSettingsStore();
    await loadLocalSettings();
    expect(SettingsStore).toMatchObject({ chatFontSize: 18.5, blockedUsers: ['3', '9'], lastSeenLabel: 'Friends Only' });
  });

  it('keeps both changes of two overlapping saves', async () => {
    const { store, inner } = recordingStore();
    setPreferences(store);
    SettingsStore.callRingtone = 'crystal_chime';
    // Not awaited: the call runs up to its first write and pauses there. The font size is the
    // seventh write and is read only when its turn comes, so the 20 assigned on the next line
    // reaches both saves.
    const first = saveLocalSettings();
    SettingsStore.chatFontSize = 20;
    const second = saveLocalSettings();
    await Promise.all([first, second]);
    expect(await inner.getString('call_ringtone')).toBe('crystal_chime');
    expect(await inner.getDouble('chat_font_size')).toBe(20);
    // Each save that completes raises the revision, overlapping or not.
    expect(settingsRevision.value).toBe(2);
  });

  it('stops at a failing write and reports it without raising the revision', async () => {
    const { store, writes, failOn } = recordingStore();
    setPreferences(store);
    failOn('chat_wallpaper');
    SettingsStore.chatSounds = false;
    await expect(saveLocalSettings()).rejects.toThrow('disk full');
    // `chat_wallpaper` is the sixth key, so just the five before it were written and none after
    // it.
    expect(writes).toEqual(allKeys.slice(0, 5));
    expect(settingsRevision.value).toBe(0);
    // The value assigned before the save stays in memory; a failed write does not roll it back.
    expect(SettingsStore.chatSounds).toBe(false);
  });
});

describe('applyBlockSets', () => {
  it('writes nothing when the blocked set holds the same ids in another order', async () => {
    const { store, writes } = recordingStore();
    setPreferences(store);
    SettingsStore.blockedUsers = ['2', '10', '5'];
    // Both sides are sorted as text before comparing, giving '10', '2', '5' each time, so order
    // alone never causes a save.
    await applyBlockSets(new Set(['5', '2', '10']), new Set());
    expect(writes).toEqual([]);
    expect(settingsRevision.value).toBe(0);
  });

  it('stores the sorted blocked list once when an id was added', async () => {
    const { store, inner, writes } = recordingStore();
    setPreferences(store);
    SettingsStore.blockedUsers = ['5'];
    // The hidden id '99' is passed in to show that it does not end up in the blocked list.
    await applyBlockSets(new Set(['5', '10', '2']), new Set(['99']));
    expect(SettingsStore.blockedUsers).toEqual(['10', '2', '5']); // code-unit order
    expect(await inner.getStringList('privacy_blocked_users')).toEqual(['10', '2', '5']);
    // Exactly one run of the ten keys: the changed list led to a single full save.
    expect(writes).toEqual(allKeys);
    expect(settingsRevision.value).toBe(1);
  });
});
