/**
 * Proving who you are for the locked chats: the device's own authentication where it has
 * one, else the app's chat-lock PIN. One proof opens a 120 s window for every locked chat.
 */
import { deviceAuth, type DeviceAuth } from '../../../platform/deviceAuth';
import { secureStore, type SecureStore } from '../../../platform/secureStore';
import type { Mountable } from '../../../ui/screen/screenContext';
import { applyChatLock, isUnlockWindowOpen, openUnlockWindow } from '../chatLockService';
import { showChatLockPinDialog } from './ChatLockPinDialog';
import type { PinDialogRequest } from './chatLockPin';

export const chatLockPinKey = 'velmo_chat_lock_pin';
export const DEFAULT_UNLOCK_REASON = 'Unlock your locked chats';
export interface ChatLockPromptDeps {
  deviceAuth(): DeviceAuth;
  secureStore(): SecureStore;
  /** Shows the PIN dialog; true when it closed with a passed PIN. */
  showPinDialog(request: PinDialogRequest): Promise<boolean>;
}

export const appChatLockPromptDeps: ChatLockPromptDeps = {
  deviceAuth,
  secureStore,
  showPinDialog: showChatLockPinDialog,
};

/** The error of a new PIN and its repeat, or null when it may be saved. */
export function newPinError(pin: string, repeat: string): string | null {
  const chosen = pin.trim();
  if (chosen.length < 4 || !/^\d+$/.test(chosen)) return 'At least 4 digits';
  if (chosen !== repeat.trim()) return "The PINs don't match";
  return null;
}

/**
 * The PIN dialog: creates the PIN when there is none, else checks it. A read error of the
 * secure store refuses without a dialog. A PIN that could not be stored does not pass: its
 * error shows in the dialog, so a PIN the next prompt would not know never unlocks anything.
 */
export async function askChatLockPin(context: Mountable, deps: ChatLockPromptDeps = appChatLockPromptDeps): Promise<boolean> {
  let stored: string | null;
  try {
    stored = await deps.secureStore().read(chatLockPinKey);
  } catch {
    return false;
  }
  if (!context.mounted) return false;
  const creating = stored === null || stored === '';
  return deps.showPinDialog({
    creating,
    async submit(pin, repeat) {
      if (creating) {
        const error = newPinError(pin, repeat);
        if (error) return error;
        try {
          await deps.secureStore().write(chatLockPinKey, pin.trim());
        } catch (failure) {
          return 'Could not save the PIN: ' + (failure instanceof Error ? failure.message : String(failure));
        }
        return null;
      }
      return pin.trim() === stored ? null : 'Wrong PIN';
    },
  });
}

/** True when the member proved who they are, or the window is still open; opens it on success. */
export async function unlockLockedChats(
  context: Mountable,
  reason: string = DEFAULT_UNLOCK_REASON,
  deps: ChatLockPromptDeps = appChatLockPromptDeps,
): Promise<boolean> {
  if (isUnlockWindowOpen()) return true;
  let ok: boolean;
  if (await deps.deviceAuth().available()) {
    try {
      ok = await deps.deviceAuth().authenticate(reason);
    } catch {
      ok = false;
    }
  } else {
    ok = context.mounted ? await askChatLockPin(context, deps) : false;
  }
  if (ok) openUnlockWindow();
  return ok;
}

/** Locks or unlocks a conversation after a proof; false (and nothing changed) without one. */
export async function setChatLocked(
  context: Mountable,
  conversationId: string,
  locked: boolean,
  deps: ChatLockPromptDeps = appChatLockPromptDeps,
): Promise<boolean> {
  const reason = locked ? "Confirm it's you to lock this chat" : "Confirm it's you to unlock this chat";
  if (!(await unlockLockedChats(context, reason, deps))) return false;
  await applyChatLock(conversationId, locked);
  return true;
}
