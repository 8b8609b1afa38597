/**
 * The live events of an open room. The room joins the conversation's socket room, and
 * again on every reconnection (the server forgets rooms when a connection drops), and
 * removes exactly the handlers it added when it closes, so a second room of the same
 * conversation pushed over this one keeps its own.
 */
import { asText, isJsonMap, type JsonMap } from '../content/messageContent';
import { contentPreviewText } from '../content/contentPreview';
import { arrivalText, arrivalsOf } from '../list/arrivals';
import { hasId, indexOfId, isOwnRow, rowId, type MessageRow } from './messageRows';
import type { ChatRoomModel } from './chatRoomModel';
import type { ReceiptEntry } from './roomView';

export type RoomHandler = (payload?: unknown) => void;

const TYPING_CLEAR_MS = 3_000;

/** The guard every chat event passes first. */
export function roomEventFilter(room: ChatRoomModel, handler: (payload: JsonMap) => void): RoomHandler {
  return (payload) => {
    if (!room.mounted || !isJsonMap(payload)) return;
    const conversation = payload.conversation_id;
    if (conversation !== undefined && conversation !== null && asText(conversation) !== room.conversationId) return;
    handler(payload);
  };
}

/** The room's socket handlers by event, in the order the room adds them. */
export function roomEventHandlers(room: ChatRoomModel): [string, RoomHandler][] {
  const socket = room.deps.socket();
  const onConnect: RoomHandler = () => {
    socket.emit('join_room', room.conversationId);
    // What changed while we were away: reactions, votes, receipts and pins, and the messages
    // themselves (the server does not replay events a dropped connection missed). The first
    // load of the room is still running when its first connection comes up.
    if (!room.mounted) return;
    if (room.loading) void room.loadChatExtras(room.messages);
    else void room.loadHistory();
  };
  const live = Object.entries(handlers).map(([event, handler]): [string, RoomHandler] => [event, roomEventFilter(room, (p) => handler(room, p))]);
  return [['connect', onConnect], ...live];
}

function receiptsOf(room: ChatRoomModel, messageId: string, userId: string): ReceiptEntry {
  const byUser = room.receipts.get(messageId);
  let entry = byUser?.get(userId);
  if (!entry) {
    entry = { d: null, r: null };
    room.setReceipts(messageId, new Map(byUser).set(userId, entry));
  }
  return entry;
}

/** Votes as user id -> chosen option indexes (items without a user or an index are skipped). */
export function parsePollVotes(list: unknown[]): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const item of list) {
    if (!isJsonMap(item)) continue;
    const user = asText(item.user_id);
    const option = typeof item.option_idx === 'number' && Number.isFinite(item.option_idx) ? Math.trunc(item.option_idx) : null;
    if (user === null || option === null) continue;
    out.set(user, [...(out.get(user) ?? []), option]);
  }
  return out;
}

/**
 * An own row that came on the socket before its POST answer: it takes over the key of the
 * pending bubble with the same client id, which is no longer drawn beside it (the answer
 * removes that bubble from the rows).
 */
function takeOverPendingKey(room: ChatRoomModel, id: string, clientId: string | null): void {
  if (clientId === null) return;
  for (const pendingId of room.outbox.pendingIdsOf(clientId)) room.keepRowKey(id, pendingId);
}

type Handler = (room: ChatRoomModel, payload: JsonMap) => void;

/** In the order the room registers them. */
const handlers: Record<string, Handler> = {
  new_message(room, payload) {
    const id = rowId(payload);
    if (id === null || hasId(room.messages, id)) return;
    const row: MessageRow = { ...payload };
    void room.deps.decode(row).then((content) => {
      room.setContent(id, content);
      room.deps.queueAutoDownload(content);
      // Read out even when the history brought the row along while it was decoded; never twice.
      if (room.mounted && !isOwnRow(row, room.me)) {
        const sender = room.memberNames.get(asText(row.sender_id) ?? '') ?? asText(row.sender_name) ?? null;
        arrivalsOf(room).announce(id, arrivalText(sender, contentPreviewText(content)));
      }
      // The POST answer of our own send may have placed the row while we decoded.
      if (!room.mounted || hasId(room.messages, id)) return;
      room.rebuild(() => {
        room.setMessages([...room.messages, row]);
        if (!isOwnRow(row, room.me)) room.hidePeerTyping();
        else takeOverPendingKey(room, id, asText(row.client_id));
      });
      // Queued behind the redraw the rebuild just asked for: the bubble is drawn before the receipt's request is made.
      queueMicrotask(() => room.acknowledgeMessages([row]));
    });
  },

  message_deleted(room, payload) {
    const id = asText(payload.id);
    if (id === null) return;
    room.rebuild(() => room.setMessages(room.messages.filter((row) => rowId(row) !== id)));
  },

  message_edited(room, payload) {
    const id = asText(payload.id);
    if (id === null) return;
    const index = indexOfId(room.messages, id);
    if (index === -1) return;
    const copy: MessageRow = { ...room.messages[index], content: payload.content };
    void room.deps.decode(copy).then((content) => {
      room.setContent(id, content);
      const now = indexOfId(room.messages, id);
      if (!room.mounted || now === -1) return;
      room.rebuild(() => {
        const next = [...room.messages];
        next[now] = copy;
        room.setMessages(next);
      });
    });
  },

  messages_read(room, payload) {
    const reader = asText(payload.reader_id);
    const me = room.me;
    if (reader === null || reader === me) return;
    room.rebuild(() => {
      for (const row of room.messages) if (isOwnRow(row, me)) row.is_read = 1;
      room.setMessages([...room.messages]);
    });
  },

  typing(room, payload) {
    const user = asText(payload.user_id);
    if (user === null || user === room.me) return;
    room.showPeerTyping(TYPING_CLEAR_MS);
  },

  chat_reaction(room, payload) {
    const messageId = asText(payload.message_id);
    const userId = asText(payload.user_id);
    if (messageId === null || userId === null) return;
    const emoji = asText(payload.emoji) ?? '';
    room.rebuild(() => {
      const map = new Map(room.reactions.get(messageId));
      if (emoji !== '') map.set(userId, emoji);
      else map.delete(userId);
      room.setReactions(messageId, map);
    });
  },

  chat_pins(room, payload) {
    room.rebuild(() => room.applyPins(payload.pins));
  },

  chat_poll_vote(room, payload) {
    const messageId = asText(payload.message_id);
    if (messageId === null || !Array.isArray(payload.votes)) return;
    const votes = parsePollVotes(payload.votes);
    room.rebuild(() => room.setVotes(messageId, votes));
  },

  chat_receipt(room, payload) {
    const userId = asText(payload.user_id);
    if (userId === null || !Array.isArray(payload.message_ids)) return;
    const ids = payload.message_ids;
    const at = asText(payload.at) ?? new Date(room.deps.now()).toISOString();
    const read = payload.status === 'read';
    room.rebuild(() => {
      for (const raw of ids) {
        const id = asText(raw);
        if (id === null) continue;
        const entry = receiptsOf(room, id, userId);
        if (entry.d === null) entry.d = at;
        if (read && entry.r === null) entry.r = at;
      }
    });
  },

  chat_scheduled_sent(room) {
    void room.refreshScheduledCount();
  },

  chat_scheduled_failed(room, payload) {
    void room.refreshScheduledCount();
    const open = room.openScheduledMessages;
    room.deps.snack('A scheduled message could not be sent: ' + (asText(payload.error) ?? ''), undefined, open ? { label: 'View', run: open } : undefined);
  },

  chat_cleared(room) {
    room.rebuild(() => room.setMessages([]));
  },

  group_removed(room, payload) {
    if (payload.left === true || !room.beginClosing()) return;
    room.deps.snack(payload.deleted === true ? 'This group was deleted by its creator' : 'You were removed from this group');
    room.deps.popToFirst();
  },
};
