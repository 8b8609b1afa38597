import type { CallAction } from '../../core/native/nativeBridge';
import type { HomeShellController } from './homeShell';
import { CHATS_TAB } from './homeShell';

/**
 * A call action from the native side. "open_chat" shows the chats; answering and showing
 * an incoming call belong to the call screens, which are not part of the app yet, so
 * those actions are dropped here for now.
 */
export function handleCallAction(action: CallAction, shell: HomeShellController): void {
  if (!shell.mounted) return;
  if (action.action === 'open_chat') shell.switchHomeTab(CHATS_TAB);
}
