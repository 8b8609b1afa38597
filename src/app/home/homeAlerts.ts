/** The shell's global alerts: the unread activity count and the four socket listeners. */
import { Notifier } from '../../core/state/notifier';
import { getJson } from '../../core/rest/api';
import type { SocketHandler } from '../../core/socket/appSocket';
import { isJsonMap } from '../../core/state/json';
import { currentUserId } from '../../core/session/apiSession';
import { ringFromEvent, showIncomingCall, stopRinging } from '../../calls/callEntry';
import type { HomeShellController } from './homeShell';

/** Unread activities; the Yarns header shows it. */
export const unreadActivityCount = new Notifier<number>(0);

/** Reads the unread count from the server; any error keeps the last value. */
export async function refreshUnreadCount(): Promise<void> {
  try {
    const answer = await getJson('/api/notifications/unread-count');
    if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
      const count = Number((answer as Record<string, unknown>).count ?? 0);
      unreadActivityCount.value = Number.isFinite(count) ? Math.trunc(count) : 0;
    }
  } catch {
    // Background: keep the last count.
  }
}

/**
 * The handlers the shell adds for as long as it lives. The banners, ringing and
 * announcements behind them come with the alerts; until then each event is received and
 * dropped, so a listener is in place and removed exactly as the shell requires.
 */
export function homeSocketListeners(shell: HomeShellController): Record<string, SocketHandler> {
  return {
    incoming_call: (payload: unknown) => {
      const call = ringFromEvent(payload, currentUserId());
      if (call && shell.mounted && shell.foreground) void showIncomingCall(call);
    },
    call_cancel: (payload: unknown) => {
      if (isJsonMap(payload) && String(payload.conversation_id ?? '') === shell.ringingConversationId) void stopRinging();
    },
    activity_event: () => undefined,
    live_lobby: () => undefined,
  };
}
