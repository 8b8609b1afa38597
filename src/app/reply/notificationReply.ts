/**
 * The direct reply from a message notification: a background instance with no screen and
 * no socket restores the token, the current user and the keys, tells the native side it is
 * "ready" on "velmo/reply", and sends each "send" as an end-to-end encrypted chat message.
 */
import { ApiSession, CURRENT_USER_KEY, SESSION_TOKEN_KEY } from '../../core/session/apiSession';
import { isJsonMap } from '../../core/state/json';
import type { MethodChannel } from '../../platform/nativeChannel';
import { preferences } from '../../platform/preferences';
import { debugLog } from '../../platform/log';
import { ensureE2eKeys } from '../../messaging/crypto/e2eKeys';
import { MessageContent } from '../../messaging/chat/content/messageContent';
import { sendChatMessage } from '../../messaging/chat/send/sendChatMessage';

export interface ReplyDeps {
  readString(key: string): Promise<string | null>;
  ensureKeys(): Promise<void>;
  send(conversationId: string, text: string): Promise<unknown>;
}

const defaultDeps: ReplyDeps = {
  readString: (key) => preferences().getString(key),
  ensureKeys: () => ensureE2eKeys(),
  send: (conversationId, text) => sendChatMessage(conversationId, new MessageContent({ text })),
};

/**
 * Restores token, user and keys; true when a session exists. A stored user that cannot be
 * decoded counts as no session, so each "send" answers false instead of an error.
 */
export async function restoreReplySession(deps: ReplyDeps = defaultDeps): Promise<boolean> {
  const token = await deps.readString(SESSION_TOKEN_KEY);
  const userText = await deps.readString(CURRENT_USER_KEY);
  if (token == null || userText == null) return false;
  let user: unknown;
  try {
    user = JSON.parse(userText);
  } catch {
    return false;
  }
  if (!isJsonMap(user)) return false;
  ApiSession.sessionToken = token;
  ApiSession.currentUserNotifier.value = user;
  await deps.ensureKeys();
  return true;
}

/** The handler of "velmo/reply": true when the reply was sent, false otherwise; never raises. */
export function replyCallHandler(restored: Promise<boolean>, deps: ReplyDeps = defaultDeps) {
  return async function handleReplyCall(method: string, args: unknown): Promise<boolean> {
    if (method !== 'send') return false;
    const map = isJsonMap(args) ? args : {};
    try {
      if (!(await restored)) return false;
      const conversationId = typeof map.conversation_id === 'string' || typeof map.conversation_id === 'number' ? String(map.conversation_id) : '';
      const text = typeof map.text === 'string' ? map.text : '';
      if (conversationId === '' || text.trim() === '') return false;
      await deps.send(conversationId, text);
      return true;
    } catch (error) {
      debugLog('Notification reply failed: ', error instanceof Error ? error.message : String(error));
      return false;
    }
  };
}

/** The entry point: the handler is in place before "ready" is said. */
export async function notificationReplyMain(channel: MethodChannel, deps: ReplyDeps = defaultDeps): Promise<void> {
  const restored = restoreReplySession(deps).catch(() => false);
  channel.setMethodCallHandler(replyCallHandler(restored, deps));
  await channel.invokeMethod('ready');
}
