/**
 * Opening a view-once message: the sender only hears what it is; the recipient sees it once,
 * and when the viewer closes the message is deleted on the server and leaves the chat. A
 * deletion the server did not confirm is kept and tried again at the next room start, and
 * the message stays hidden on this device meanwhile, so it can never be opened twice.
 */
import { isOwnRow, rowId, type MessageRow } from '../room/messageRows';
import type { ChatRoomModel } from '../room/chatRoomModel';
import type { MediaAttachment } from '../content/messageContent';

export const OWN_VIEW_ONCE_TEXT = 'The recipient can open this once; then it disappears for both of you.';

export function hiddenMessagesKey(conversationId: string): string {
  return 'velmo_hidden_msgs_' + conversationId;
}

export function pendingViewOnceKey(conversationId: string): string {
  return 'velmo_viewonce_pending_' + conversationId;
}

export interface ViewOnceDeps {
  /** Shows the one-time viewer and resolves when it is closed. */
  showViewer(attachment: MediaAttachment): Promise<void>;
  /** Drops the viewed bytes from every media cache. */
  forgetMedia(attachment: MediaAttachment): Promise<void>;
}

/** Whether the server has let the message go (deleted now, or gone already). */
async function deleteOnServer(room: ChatRoomModel, id: string): Promise<boolean> {
  try {
    await room.deps.deleteJson('/api/messages/' + encodeURIComponent(id));
    return true;
  } catch (error) {
    return (error as { status?: number } | null)?.status === 404;
  }
}

async function editList(room: ChatRoomModel, key: string, change: (ids: string[]) => string[]): Promise<void> {
  const store = room.deps.preferences();
  try {
    const ids = (await store.getStringList(key)) ?? [];
    await store.setStringList(key, change(ids));
  } catch {
    // best effort: the in-memory state still holds
  }
}

/** The card's tap. */
export async function openViewOnce(room: ChatRoomModel, row: MessageRow, attachment: MediaAttachment, deps: ViewOnceDeps): Promise<void> {
  if (isOwnRow(row, room.me)) {
    room.deps.snack(OWN_VIEW_ONCE_TEXT);
    return;
  }
  const id = rowId(row);
  if (id === null) return;
  await deps.showViewer(attachment);
  void deps.forgetMedia(attachment).catch(() => undefined);
  const deleted = await deleteOnServer(room, id);
  if (!deleted) {
    room.hideMessage(id);
    await editList(room, hiddenMessagesKey(room.conversationId), (ids) => (ids.includes(id) ? ids : [...ids, id]));
    await editList(room, pendingViewOnceKey(room.conversationId), (ids) => (ids.includes(id) ? ids : [...ids, id]));
  }
  if (room.mounted) room.rebuild(() => room.setMessages(room.messages.filter((r) => rowId(r) !== id)));
}

/** At the room's start: the deletions the server has not confirmed yet, once more. */
export async function retryViewOnceDeletions(room: ChatRoomModel): Promise<void> {
  const key = pendingViewOnceKey(room.conversationId);
  let ids: string[];
  try {
    ids = (await room.deps.preferences().getStringList(key)) ?? [];
  } catch {
    return;
  }
  if (ids.length === 0) return;
  const done = new Set<string>();
  for (const id of ids) if (await deleteOnServer(room, id)) done.add(id);
  if (done.size > 0) await editList(room, key, (now) => now.filter((id) => !done.has(id)));
}

export function viewOnceLabel(attachment: MediaAttachment, mine: boolean): string {
  const label = attachment.type === 'audio' ? 'View-once voice message' : attachment.type === 'video' ? 'View-once video' : 'View-once photo';
  return mine ? label : label + ' • Tap to open';
}
