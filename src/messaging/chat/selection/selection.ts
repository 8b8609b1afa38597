/**
 * Acting on several messages at once: the selection, hiding messages for me alone, the
 * text copied from a selection and the forwarded copy of a message. No UI here.
 */
import type { Clipboard } from '../../../platform/clipboard';
import { asInteger, isForwardable, MessageContent, pollFallbackText } from '../content/messageContent';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { rowId, type MessageRow } from '../room/messageRows';

export const FORWARD_LABEL = 'Forward';
export const FORWARD_DISABLED_LABEL = "View-once or locked messages can't be forwarded";

export function hiddenMessagesKey(conversationId: string): string {
  return 'velmo_hidden_msgs_' + conversationId;
}

type SelectRoom = Pick<ChatRoomModel, 'selectedIds' | 'clearSelection' | 'messages' | 'contents' | 'rebuild'>;

export function toggleSelection(room: Pick<ChatRoomModel, 'toggleSelected' | 'rebuild'>, messageId: string): void {
  room.rebuild(() => room.toggleSelected(messageId));
}

export function clearSelection(room: Pick<ChatRoomModel, 'selectedIds' | 'clearSelection' | 'rebuild'>): void {
  if (room.selectedIds.size === 0) return;
  room.rebuild(() => room.clearSelection());
}

/** The selected rows in list order (oldest first). */
export function selectedRows(room: Pick<ChatRoomModel, 'selectedIds' | 'messages'>): MessageRow[] {
  if (room.selectedIds.size === 0) return [];
  return room.messages.filter((row) => {
    const id = rowId(row);
    return id !== null && room.selectedIds.has(id);
  });
}

/** Decoded contents of the selected rows; rows not decoded are skipped. */
export function selectedContents(room: Pick<ChatRoomModel, 'selectedIds' | 'messages' | 'contents'>): MessageContent[] {
  const out: MessageContent[] = [];
  for (const row of selectedRows(room)) {
    const content = room.contents.get(rowId(row) ?? '');
    if (content) out.push(content);
  }
  return out;
}

/** Forward is offered only when some selected content is decoded and all of them can go. */
export function forwardState(room: Pick<ChatRoomModel, 'selectedIds' | 'messages' | 'contents'>): { enabled: boolean; label: string } {
  const contents = selectedContents(room);
  const enabled = contents.length > 0 && contents.every(isForwardable);
  return { enabled, label: enabled ? FORWARD_LABEL : FORWARD_DISABLED_LABEL };
}

/** The text of the selected messages, one per line; polls as their readable text. */
export function selectionText(room: Pick<ChatRoomModel, 'selectedIds' | 'messages' | 'contents'>): string {
  let text = '';
  for (const row of selectedRows(room)) {
    const content = room.contents.get(rowId(row) ?? '');
    if (!content || content.undecryptable) continue;
    const line = content.poll ? pollFallbackText(content.poll) : content.text;
    if (line !== '') text += line + '\n';
  }
  return text.trim();
}

export async function copySelectedText(room: SelectRoom & Pick<ChatRoomModel, 'deps'>, clipboard: Clipboard): Promise<void> {
  const text = selectionText(room);
  await clipboard.setText(text);
  clearSelection(room);
  room.deps.snack('Copied');
}

type HideRoom = Pick<ChatRoomModel, 'conversationId' | 'hiddenIds' | 'hideMessage' | 'messages' | 'setMessages' | 'deps' | 'rebuild'>;

/**
 * Hides messages on this device and in my history on the server. The local hide and the
 * stored list come first; the server's answer is not waited for and its errors are ignored.
 * Several ids are hidden in one pass with the same outcome as one at a time, in order.
 */
export async function hideMessagesForMe(room: HideRoom, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const gone = new Set(ids);
  for (const id of ids) room.hideMessage(id);
  room.rebuild(() => room.setMessages(room.messages.filter((row) => !gone.has(rowId(row) ?? ''))));
  try {
    await room.deps.preferences().setStringList(hiddenMessagesKey(room.conversationId), [...room.hiddenIds]);
  } catch {
    // Still hidden for this visit; the server keeps it out of the history too.
  }
  for (const id of ids) room.deps.postJson('/api/messages/' + encodeURIComponent(id) + '/hide', {}).catch(() => undefined);
}

export function hideMessageForMe(room: HideRoom, id: string): Promise<void> {
  return hideMessagesForMe(room, [id]);
}

export async function deleteSelectedForMe(room: HideRoom & Pick<ChatRoomModel, 'selectedIds' | 'clearSelection'>): Promise<void> {
  const ids = [...room.selectedIds];
  clearSelection(room);
  await hideMessagesForMe(room, ids);
}

/** Takes the selected contents and clears the selection, for forwarding. */
export function takeSelectionForForward(room: SelectRoom): MessageContent[] {
  const contents = selectedContents(room);
  clearSelection(room);
  return contents;
}

/** The copy of a message that forwarding sends: its text, attachment or poll, and one more forward. */
export function forwardedContent(content: MessageContent): MessageContent {
  const n = asInteger(content.forward?.n) ?? 0;
  return new MessageContent({
    text: content.poll ? '' : content.text,
    media: content.media,
    poll: content.poll,
    forward: { n: Math.max(0, n) + 1 },
  });
}
