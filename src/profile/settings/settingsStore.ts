import { Notifier } from '../../platform/notifier';
import { preferences, type PreferenceStore } from '../../platform/preferences';

export type PrivacyLabel = 'Everyone' | 'Friends Only' | 'Nobody';

export interface LocalSettings {
  /** Who may see my last seen: "Everyone", "Friends Only" or "Nobody". */
  lastSeenLabel: string;
  /** Who may see my profile photo, same labels. */
  photoLabel: string;
  readReceipts: boolean;
  /** Default disappearing timer of new messages: 0 (off), 10 or 30. */
  ghostSeconds: number;
  /** Ids I block, sorted, as last learned from the block list. */
  blockedUsers: string[];
  /** Index of the chat wallpaper preset. */
  chatWallpaper: number;
  chatFontSize: number;
  enterSends: boolean;
  chatSounds: boolean;
  /** "device" or one of the app's ringtone ids. */
  callRingtone: string;
}

export const settingsDefaults: Readonly<LocalSettings> = Object.freeze({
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

/**
 * The device-local privacy and chat settings, read and assigned directly. A writer
 * assigns the new values first (so screens redraw at once), then awaits
 * `saveLocalSettings`. Not tied to the account: survives sign-out.
 */
export const SettingsStore: LocalSettings = { ...settingsDefaults, blockedUsers: [] };

/** Raised by one after every load and every complete save; the open chat room follows it. */
export const settingsRevision = new Notifier<number>(0);

/** The stored chat font size, or null when none is stored. */
export function readChatFontSize(store: PreferenceStore): Promise<number | null> {
  return store.getDouble('chat_font_size');
}

/** A key's stored value, or the default when it is absent or holds a value of another type. */
async function readOr<T>(read: () => Promise<T | null>, fallback: T): Promise<T> {
  try {
    return (await read()) ?? fallback;
  } catch (error) {
    if (error instanceof TypeError) return fallback;
    throw error;
  }
}

/**
 * Fills `SettingsStore` from the preference store: defaults for missing keys and for keys
 * holding a value of another type. A failure of the store itself rejects, for start-up to
 * handle.
 */
export async function loadLocalSettings(): Promise<void> {
  const p = preferences();
  const s = SettingsStore;
  const d = settingsDefaults;
  s.lastSeenLabel = await readOr(() => p.getString('privacy_last_seen'), d.lastSeenLabel);
  s.photoLabel = await readOr(() => p.getString('privacy_photo'), d.photoLabel);
  s.readReceipts = await readOr(() => p.getBool('privacy_read_receipts'), d.readReceipts);
  s.ghostSeconds = await readOr(() => p.getInt('privacy_ghost_seconds'), d.ghostSeconds);
  s.blockedUsers = await readOr(() => p.getStringList('privacy_blocked_users'), [] as string[]);
  s.chatWallpaper = await readOr(() => p.getInt('chat_wallpaper'), d.chatWallpaper);
  s.chatFontSize = await readOr(() => readChatFontSize(p), d.chatFontSize);
  s.enterSends = await readOr(() => p.getBool('chat_enter_send'), d.enterSends);
  s.chatSounds = await readOr(() => p.getBool('chat_sounds'), d.chatSounds);
  s.callRingtone = await readOr(() => p.getString('call_ringtone'), d.callRingtone);
  settingsRevision.value += 1;
}

/**
 * Writes all ten settings, one after another, then raises the revision. Each write
 * takes the field's value when it runs, so of two overlapping saves the later one
 * leaves every key current. A failing write rejects: the keys after it are not
 * written and the revision stays.
 */
export async function saveLocalSettings(): Promise<void> {
  const p = preferences();
  const s = SettingsStore;
  await p.setString('privacy_last_seen', s.lastSeenLabel);
  await p.setString('privacy_photo', s.photoLabel);
  await p.setBool('privacy_read_receipts', s.readReceipts);
  await p.setInt('privacy_ghost_seconds', s.ghostSeconds);
  await p.setStringList('privacy_blocked_users', s.blockedUsers);
  await p.setInt('chat_wallpaper', s.chatWallpaper);
  await p.setDouble('chat_font_size', s.chatFontSize);
  await p.setBool('chat_enter_send', s.enterSends);
  await p.setBool('chat_sounds', s.chatSounds);
  await p.setString('call_ringtone', s.callRingtone);
  settingsRevision.value += 1;
}

/**
 * The settings side of the block list: keeps `blockedUsers` equal to the blocked set,
 * sorted, and saves only when it changed. The hidden set is not kept here.
 */
export async function applyBlockSets(blocked: ReadonlySet<string>, _hidden: ReadonlySet<string>): Promise<void> {
  const next = [...blocked].sort();
  const current = [...SettingsStore.blockedUsers].sort();
  const same = next.length === current.length && next.every((id, i) => id === current[i]);
  if (same) return;
  SettingsStore.blockedUsers = next;
  await saveLocalSettings();
}

/** Test hook: back to the defaults and revision 0. */
export function resetSettingsStore(): void {
  Object.assign(SettingsStore, settingsDefaults, { blockedUsers: [] });
  settingsRevision.value = 0;
}
