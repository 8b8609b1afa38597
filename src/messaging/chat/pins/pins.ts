/**
 * Pins of a conversation: at most three, shared by its members, newest first. The bar
 * shows one at a time and walks through them; the server drops the oldest of four.
 */
import { errorText } from '../../../ui/format';
import { asText, isJsonMap } from '../content/messageContent';
import { contentPreviewText } from '../content/contentPreview';
import type { ChatRoomModel } from '../room/chatRoomModel';

export const MAX_PINS = 3;
export const PIN_LIMIT_TEXT = 'Pinned. Up to 3 messages can be pinned, so the oldest pin was removed.';
export const PIN_FALLBACK_TEXT = 'Pinned message';

type PinRoom = Pick<ChatRoomModel, 'conversationId' | 'deps' | 'mounted' | 'pinnedIds' | 'setPins' | 'pinIndex' | 'showPin' | 'hiddenIds' | 'contents' | 'rebuild'>;

function pinsPath(conversationId: string): string {
  return '/api/chat_extras/conversations/' + encodeURIComponent(conversationId) + '/pins';
}

export function pinMessage(room: Pick<ChatRoomModel, 'deps'>, conversationId: string, messageId: string): Promise<unknown> {
  return room.deps.postJson(pinsPath(conversationId), { message_id: messageId });
}

export function unpinMessage(room: Pick<ChatRoomModel, 'deps'>, conversationId: string, messageId: string): Promise<unknown> {
  return room.deps.deleteJson(pinsPath(conversationId) + '/' + encodeURIComponent(messageId));
}

/** Pins when not pinned, else unpins; a failure shows its text and changes nothing. */
export async function togglePin(room: PinRoom, messageId: string): Promise<void> {
  try {
    if (room.pinnedIds.includes(messageId)) {
      await unpinMessage(room, room.conversationId, messageId);
      room.rebuild(() => room.setPins(room.pinnedIds.filter((id) => id !== messageId)));
      return;
    }
    const answer = await pinMessage(room, room.conversationId, messageId);
    const unpinned = isJsonMap(answer) && Array.isArray(answer.unpinned) ? answer.unpinned.map((v) => asText(v) ?? '') : [];
    room.rebuild(() => {
      const kept = room.pinnedIds.filter((id) => id !== messageId && !unpinned.includes(id));
      room.setPins([messageId, ...kept].slice(0, MAX_PINS));
      room.showPin(0);
    });
    if (unpinned.length > 0 && room.mounted) room.deps.snack(PIN_LIMIT_TEXT);
  } catch (error) {
    if (room.mounted) room.deps.snack(errorText(error));
  }
}

/** The pins the bar and sheet show: newest first, without the ones I hid. */
export function visiblePins(room: Pick<ChatRoomModel, 'pinnedIds' | 'hiddenIds'>): string[] {
  return room.pinnedIds.filter((id) => id !== '' && !room.hiddenIds.has(id));
}

/** A pin's one-line text: its preview, or "Pinned message" while the message is not loaded. */
export function pinPreview(room: Pick<ChatRoomModel, 'contents'>, id: string): string {
  const content = room.contents.get(id);
  return content ? contentPreviewText(content) : PIN_FALLBACK_TEXT;
}

export interface PinBarState {
  pins: string[];
  position: number;
  shownId: string;
  title: string;
  preview: string;
}

export function pinBarState(room: Pick<ChatRoomModel, 'pinnedIds' | 'hiddenIds' | 'pinIndex' | 'contents'>): PinBarState | null {
  const pins = visiblePins(room);
  if (pins.length === 0) return null;
  const count = pins.length;
  const position = ((Math.trunc(room.pinIndex) % count) + count) % count;
  const shownId = pins[position];
  return {
    pins,
    position,
    shownId,
    title: count === 1 ? PIN_FALLBACK_TEXT : `Pinned message ${position + 1} of ${count}`,
    preview: pinPreview(room, shownId),
  };
}

/** A tap on the bar: the shown pin to jump to; the bar moves on to the next one. */
export function tapPinBar(room: Pick<ChatRoomModel, 'pinnedIds' | 'hiddenIds' | 'pinIndex' | 'showPin' | 'contents' | 'rebuild'>): string | null {
  const state = pinBarState(room);
  if (!state) return null;
  room.rebuild(() => room.showPin((state.position + 1) % state.pins.length));
  return state.shownId;
}
