/**
 * The shell's global alerts: the unread activity count and the four socket listeners
 * that turn calls, activities and live streams into banners, snack bars or, in the
 * background, local notifications.
 */
import { getJson } from '../../core/rest/api';
import { currentUserId } from '../../core/session/apiSession';
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { invokeNative } from '../../core/native/nativeBridge';
import type { SocketHandler } from '../../core/socket/appSocket';
import { ringFromEvent, showIncomingCall, stopRinging } from '../../calls/callEntry';
import { messagePreviewText } from '../../messaging/conversations/messagePreview';
import { ChatLockService, isChatLocked } from '../../messaging/conversations/chatLockService';
import { openConversationId } from '../../messaging/chat/room/openConversation';
import { showAlertSnack, type AlertSnackIcon } from '../../ui/snack/alertSnack';
import { describeActivity, textOf } from '../activity/describeActivity';
import { openActivityTarget } from '../activity/openActivityTarget';
import { openActivityScreen } from '../activity/openActivityScreen';
import { unreadActivityCount } from '../activity/unreadActivityCount';
import { showInAppBanner } from '../alerts/inAppBanner';
import { playNotificationSound } from '../alerts/notificationSound';
import type { AlertIcon } from '../alerts/alertIcons';
import type { HomeShellModel } from './homeShell';
import { CHATS_TAB } from './tabIndexes';

export { unreadActivityCount };

/** Reads the unread count from the server; any error keeps the last value. */
export async function refreshUnreadCount(): Promise<void> {
  try {
    const answer = await getJson('/api/notifications/unread-count');
    // An answer that is not a map leaves the count as it was, just as an error does.
    if (isJsonMap(answer)) {
      // A missing or null count reads as 0, '3' as 3 and 3.7 as 3. Text that is no number gives
      // NaN, which the next line turns into 0 so that the badge value stays a whole number.
      const count = Number(answer.count ?? 0);
      unreadActivityCount.value = Number.isFinite(count) ? Math.trunc(count) : 0;
    }
  } catch {
    // Background: keep the last count.
  }
}

/** What the listeners reach outside themselves; tests pass their own. */
export interface AlertDeps {
  currentUserId(): string | null;
  openConversationId(): string | null;
  /** Locked chat whose previews are hidden: its alerts say neither sender nor text. */
  hidesPreview(conversationId: string): boolean;
  messagePreview(raw: string, senderId: string | null): Promise<string>;
  playSound(): void;
  showBanner(title: string, body: string, onTap: () => void, icon: AlertIcon): void;
  showAlertSnack(shell: HomeShellModel, message: string, title: string, icon: AlertSnackIcon): void;
  invokeNative(method: string, args: Record<string, unknown>): void;
  showIncomingCall: typeof showIncomingCall;
  stopRinging(): void;
  /**
   * True when the tap was dealt with; on false the caller opens the activity list instead.
   */
  openActivityTarget(shell: HomeShellModel, payload: JsonMap): boolean;
  openActivityScreen(): void;
}

export const defaultAlertDeps: AlertDeps = {
  currentUserId,
  // Read anew at each alert, since the open chat changes while the listeners stay registered.
  openConversationId: () => openConversationId.value,
  hidesPreview: (id) => ChatLockService.hideLockedPreviews && isChatLocked(id),
  messagePreview: messagePreviewText,
  playSound: playNotificationSound,
  showBanner: showInAppBanner,
  showAlertSnack: (shell, message, title, icon) => showAlertSnack(shell, message, title, icon),
  invokeNative: (method, args) => void invokeNative(method, args),
  showIncomingCall,
  // A failed stop is swallowed here because the listener that calls it has nothing to await.
  stopRinging: () => void stopRinging().catch(() => undefined),
  openActivityTarget,
  openActivityScreen: () => void openActivityScreen(),
};

const HIDDEN_TITLE = 'New message';
const EMPTY_PREVIEW = 'Sent you a message';
/** Activities about the member themselves that still alert. */
const OWN_ACTIVITIES_THAT_ALERT = new Set(['hub_joined', 'hub_removed']);

/**
 * Ids arrive as numbers or strings and are compared as text, so 7 from the server equals the
 * member id '7'. Null stands for a value that gives no text.
 */
function text(value: unknown): string | null {
  return textOf(value);
}

/** The one rule for foreground and background alerts. */
function alertOrNotify(
  shell: HomeShellModel,
  deps: AlertDeps,
  background: () => void,
  title: string,
  body: string,
  icon: AlertIcon,
  onTap: () => void,
): void {
  // Read when the alert is raised, not when the event came in: a shell that went to the background
  // while a preview was being made gets the notification, not the banner.
  if (shell.foreground) {
    deps.playSound();
    deps.showBanner(title, body, onTap, icon);
  } else {
    background();
  }
}

/**
 * The keys of the returned record are the socket event names. Each listener checks `shell.mounted`
 * first, so an event that comes after the shell is gone does nothing.
 */
export function homeSocketListeners(shell: HomeShellModel, deps: AlertDeps = defaultAlertDeps): Record<string, SocketHandler> {
  const onIncomingCall = (payload: unknown) => {
    if (!shell.mounted) return;
    // Null for a payload that should not ring, such as the member's own call, one meant for
    // another callee, or one without a conversation.
    const call = ringFromEvent(payload, deps.currentUserId());
    // In the background the native call service rings.
    if (!call || !shell.foreground) return;
    // Group is tested before video: a group video call in room Team is titled 'Team • group call'
    // and still gets the video icon.
    const title = call.isGroup ? `${call.roomTitle} • group call` : call.isVideo ? 'Incoming video call' : 'Incoming voice call';
    deps.showAlertSnack(shell, `${call.callerName} is calling you`, title, call.isVideo ? 'videocam' : 'call');
    void deps.showIncomingCall(call).catch(() => undefined);
  };

  const onCallCancel = (payload: unknown) => {
    if (!shell.mounted || !isJsonMap(payload)) return;
    const conversationId = text(payload.conversation_id);
    // Only the call now ringing is stopped, so a late cancel for another conversation cannot
    // silence it.
    if (conversationId !== null && conversationId === shell.ringingConversationId) deps.stopRinging();
  };

  const onMessage = async (payload: JsonMap) => {
    if (text(payload.sender_id) === deps.currentUserId()) return;
    // A message without a conversation id gets '', which skips both the open-chat and the
    // locked-chat checks, and it still alerts.
    const conversationId = text(payload.conversation_id) ?? '';
    if (conversationId !== '' && conversationId === deps.openConversationId()) return;
    let title = text(payload.sender_name) ?? HIDDEN_TITLE;
    let body: string;
    // Tested before any preview is made, so the hidden branch never touches the message text and
    // also replaces the sender's name.
    if (conversationId !== '' && deps.hidesPreview(conversationId)) {
      title = HIDDEN_TITLE;
      body = EMPTY_PREVIEW;
    } else {
      const raw = isJsonMap(payload.message) ? text(payload.message.content) : null;
      let preview = '';
      // A preview that fails must not cost the member the alert: it becomes '', and the body falls
      // back to the fixed text.
      try {
        preview = raw === null ? '' : await deps.messagePreview(raw, text(payload.sender_id));
      } catch {
        preview = '';
      }
      // Checked again because the shell may have been disposed during the await above.
      if (!shell.mounted) return;
      body = preview === '' ? EMPTY_PREVIEW : preview;
    }
    alertOrNotify(
      shell,
      deps,
      () => deps.invokeNative('showMessageNotification', { conversation_id: conversationId, sender: title, text: body }),
      title,
      body,
      'chat',
      () => shell.switchHomeTab(CHATS_TAB),
    );
  };

  const onOtherActivity = (payload: JsonMap, type: string) => {
    // The member's own actions come back as events too. Their own like, say, stops here, while
    // `hub_joined` and `hub_removed` go on.
    if (text(payload.user_id) === deps.currentUserId() && !OWN_ACTIVITIES_THAT_ALERT.has(type)) return;
    if (type === 'chat_mention' && text(payload.conversation_id) === deps.openConversationId()) return;
    const description = describeActivity(payload);
    if (!description) return;
    // Counted before foreground or background is decided, so both add to the badge. Types that
    // `describeActivity` does not know have returned above and add nothing.
    unreadActivityCount.value = unreadActivityCount.value + 1;
    alertOrNotify(
      shell,
      deps,
      () => deps.invokeNative('showActivityNotification', { title: description.title, body: description.body, tag: description.tag }),
      description.title,
      description.body,
      description.icon,
      () => {
        if (!deps.openActivityTarget(shell, payload)) deps.openActivityScreen();
      },
    );
  };

  const onActivity = (payload: unknown) => {
    if (!shell.mounted || !isJsonMap(payload)) return;
    const type = text(payload.type) ?? '';
    // Messages go their own way and leave the unread count alone. `onMessage` is async and not
    // awaited, so its rejection has to be caught here; the other branch runs to its end at once.
    if (type === 'message') void onMessage(payload).catch(() => undefined);
    else onOtherActivity(payload, type);
  };

  const onLiveLobby = (payload: unknown) => {
    if (!shell.mounted || !isJsonMap(payload)) return;
    if (text(payload.event) !== 'stream_started') return;
    const streamId = text(payload.stream_id);
    // The ids are kept on the shell, so a stream announced once stays quiet for as long as that
    // shell lives, even if its start event is sent again.
    if (streamId === null || streamId === '' || shell.announcedLiveIds.has(streamId)) return;
    shell.announcedLiveIds.add(streamId);
    const host = text(payload.host_name) ?? 'Someone';
    const title = text(payload.title) ?? 'Live Stream';
    deps.showAlertSnack(shell, `${host} started a live stream: ${title}`, 'Live Now 🔴', 'live_tv');
  };

  return {
    incoming_call: onIncomingCall,
    call_cancel: onCallCancel,
    activity_event: onActivity,
    live_lobby: onLiveLobby,
  };
}
