import type { CallAction } from '../../core/native/nativeBridge';
import { isJsonMap } from '../../core/state/json';
import { acceptIncomingCall, showIncomingCall, type IncomingCallInfo } from '../../calls/callEntry';
import type { HomeShellModel } from './homeShell';
import { CHATS_TAB } from './tabIndexes';

export interface CallActionDeps {
  acceptIncomingCall: typeof acceptIncomingCall;
  showIncomingCall: typeof showIncomingCall;
}

const defaultDeps: CallActionDeps = { acceptIncomingCall, showIncomingCall };

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

/** The call a call action names; null without a conversation. */
export function callInfoOf(action: Record<string, unknown>): IncomingCallInfo | null {
  const conversationId = text(action.conversation_id) ?? '';
  if (conversationId === '') return null;
  return {
    conversationId,
    callerName: text(action.caller_name) ?? 'Someone',
    isVideo: action.is_video === true,
    isGroup: action.is_conf === true,
    roomTitle: text(action.room_title) ?? 'Group call',
  };
}

/**
 * A call action from the native side (a notification's answer, a ring to show, the chats
 * to open). Anything that is not a map, or names no call, does nothing.
 */
export function handleCallAction(action: CallAction | unknown, shell: HomeShellModel, deps: CallActionDeps = defaultDeps): void {
  if (!shell.mounted || !isJsonMap(action)) return;
  switch (action.action) {
    case 'answer': {
      const call = callInfoOf(action);
      if (call) void deps.acceptIncomingCall(call).catch(() => undefined);
      return;
    }
    case 'incoming': {
      const call = callInfoOf(action);
      if (call) void deps.showIncomingCall(call).catch(() => undefined);
      return;
    }
    case 'open_chat':
      shell.switchHomeTab(CHATS_TAB);
      return;
    default:
      // "stop_screen_share" is for the call screen, which listens itself.
      return;
  }
}
