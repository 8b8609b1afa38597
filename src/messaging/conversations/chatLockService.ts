import { Notifier } from '../../platform/notifier';
import { invokeNative } from '../../core/native/nativeBridge';
import { clock } from '../../platform/clock';
import { preferences } from '../../platform/preferences';

export const lockedChatsKey = 'velmo_locked_chats';
export const lockedHidePreviewsKey = 'velmo_locked_hide_previews';
/** How long one successful proof keeps every locked chat open. */
export const unlockWindowMs = 120_000;

/**
 * The phone's chat-lock state. One locked set, one flag and one PIN per phone: none of
 * it is tied to the account, and sign-out keeps it.
 */
export const ChatLockService = {
  /** Locked conversation ids. Each change replaces the whole set, so listeners see it. */
  lockedChatIds: new Notifier<ReadonlySet<string>>(new Set()),
  /** Notifications of locked chats show neither sender nor text. */
  hideLockedPreviews: true,
  /** `loadChatLocks` has run. */
  loaded: false,
  /** End of the unlock window (clock ms), or null while it is closed. */
  unlockedUntil: null as number | null,
};

let loading: Promise<void> | null = null;

/**
 * Reads the locked set and the hide-previews flag once per process, then tells the
 * native side. Callers during the first load wait for that same load, so nobody sees
 * the empty set of a load still under way. Not guarded: a stored value of another type
 * rejects (for start-up to handle) and a later call tries again.
 */
export function loadChatLocks(): Promise<void> {
  if (ChatLockService.loaded) return Promise.resolve();
  if (!loading) {
    loading = (async () => {
      const p = preferences();
      const ids = (await p.getStringList(lockedChatsKey)) ?? [];
      const hide = (await p.getBool(lockedHidePreviewsKey)) ?? true;
      ChatLockService.lockedChatIds.value = new Set(ids);
      ChatLockService.hideLockedPreviews = hide;
      ChatLockService.loaded = true;
      await pushLockedChats();
    })().finally(() => {
      loading = null;
    });
  }
  return loading;
}

export function isChatLocked(conversationId: string): boolean {
  return ChatLockService.lockedChatIds.value.has(conversationId);
}

export function isUnlockWindowOpen(now: number = clock.now()): boolean {
  const until = ChatLockService.unlockedUntil;
  return until !== null && until > now;
}

/** Opens the unlock window for 120 s from `now`, after a successful proof. */
export function openUnlockWindow(now: number = clock.now()): void {
  ChatLockService.unlockedUntil = now + unlockWindowMs;
}

/** Closes the unlock window at once ("Lock now"). */
export function closeUnlockWindow(): void {
  ChatLockService.unlockedUntil = null;
}

/** Tells the native side the whole locked set and the flag; the bridge logs and swallows failures. */
export async function pushLockedChats(): Promise<void> {
  await invokeNative('setLockedChats', {
    ids: [...ChatLockService.lockedChatIds.value],
    hide_previews: ChatLockService.hideLockedPreviews,
  });
}

/** Stores the locked set and the flag, then tells the native side. A failed write rejects. */
export async function saveChatLocks(): Promise<void> {
  const p = preferences();
  await p.setStringList(lockedChatsKey, [...ChatLockService.lockedChatIds.value]);
  await p.setBool(lockedHidePreviewsKey, ChatLockService.hideLockedPreviews);
  await pushLockedChats();
}

/**
 * Locks or unlocks one conversation once the user has proved who they are: replaces
 * the set with a changed copy and stores it.
 */
export async function applyChatLock(conversationId: string, locked: boolean): Promise<void> {
  const next = new Set(ChatLockService.lockedChatIds.value);
  if (locked) next.add(conversationId);
  else next.delete(conversationId);
  ChatLockService.lockedChatIds.value = next;
  await saveChatLocks();
}

export async function setHidePreviews(hide: boolean): Promise<void> {
  ChatLockService.hideLockedPreviews = hide;
  await saveChatLocks();
}

/** Test hook: the state of a fresh process. */
export function resetChatLocks(): void {
  ChatLockService.lockedChatIds.value = new Set();
  ChatLockService.hideLockedPreviews = true;
  ChatLockService.loaded = false;
  ChatLockService.unlockedUntil = null;
  loading = null;
}
