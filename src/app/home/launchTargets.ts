import { getJson } from '../../core/rest/api';
import { isJsonMap } from '../../core/state/json';
import { showIncomingCall } from '../../calls/callEntry';
import type { HomeShellController } from './homeShell';

/**
 * Routes whatever the app was opened for. A call still ringing for this member (the
 * page was reloaded, or opened while a call rang) shows its ring; errors are ignored.
 */
export async function openLaunchTarget(shell: HomeShellController): Promise<void> {
  try {
    const pending = await getJson('/api/calls/pending');
    if (!shell.mounted || !isJsonMap(pending)) return;
    const conversationId = pending.conversation_id == null ? '' : String(pending.conversation_id);
    if (conversationId === '') return;
    await showIncomingCall({
      conversationId,
      callerName: pending.caller_name == null ? 'Someone' : String(pending.caller_name),
      isVideo: pending.is_video === true,
      isGroup: pending.is_conf === true,
      roomTitle: pending.room_title == null ? 'Group call' : String(pending.room_title),
      callerId: pending.caller_id == null ? undefined : String(pending.caller_id),
    });
  } catch {
    // No ring.
  }
}
