/**
 * The room's side of the outbox: what a send keeps until the server confirms it, and the
 * unsent bubbles brought back, still retryable, when the room opens again.
 */
import { asText } from '../content/messageContent';
import { indexOfId, isOwnRow, rowId, type MessageRow } from '../room/messageRows';
import type { ChatRoomModel } from '../room/chatRoomModel';
import type { MessageContent } from '../content/messageContent';
import { dropFromOutbox, isKeepable, keepInOutbox, readOutbox } from './outbox';
import { newClientId } from './sendChatMessage';

/** Sends a restored entry again; set by the send road, which owns sending. */
export type ResendUnsent = (room: ChatRoomModel, content: MessageContent, pendingId: string, encrypt?: boolean) => Promise<void>;

/** One room's outbox: the client id of each pending send and the entries kept until the server confirms them. */
export class RoomOutbox {
  /** The server-side id of each pending send, the same across its retries. */
  private readonly clientIds = new Map<string, string>();

  constructor(private readonly room: ChatRoomModel) {}

  /** The client id of a pending send: made on its first try, kept for its retries. */
  clientIdFor(pendingId: string): string {
    let clientId = this.clientIds.get(pendingId);
    if (clientId === undefined) {
      clientId = newClientId();
      this.clientIds.set(pendingId, clientId);
    }
    return clientId;
  }

  /** The pending sends that went out under `clientId`. */
  pendingIdsOf(clientId: string): string[] {
    const ids: string[] = [];
    for (const [pendingId, pendingClientId] of this.clientIds) if (pendingClientId === clientId) ids.push(pendingId);
    return ids;
  }

  /** Keeps a send that is going out; the member who wrote it owns the entry. */
  keep(pendingId: string, content: MessageContent, encrypt?: boolean): void {
    const room = this.room;
    const owner = room.me;
    const clientId = this.clientIdFor(pendingId);
    if (owner === null || !isKeepable(content)) return;
    const at = indexOfId(room.messages, pendingId);
    const createdAt = (at !== -1 ? asText(room.messages[at].created_at) : null) ?? new Date(room.deps.now()).toISOString();
    void keepInOutbox(
      room.deps.preferences(),
      owner,
      room.conversationId,
      { id: pendingId, clientId, createdAt, content, ...(encrypt === undefined ? {} : { encrypt }) },
      // A sign-out meanwhile took the caches; the entry must not come back after it.
      () => room.me === owner,
    );
  }

  /** The server has the message (or the member let it go). */
  forget(pendingId: string): void {
    this.clientIds.delete(pendingId);
    const owner = this.room.me;
    if (owner === null) return;
    void dropFromOutbox(this.room.deps.preferences(), owner, this.room.conversationId, { ids: [pendingId] });
  }

  /**
   * Brings back the unsent messages as failed bubbles after the room's cached rows, each with
   * its content, client id and retry.
   */
  async restore(resend: ResendUnsent): Promise<void> {
    const room = this.room;
    const owner = room.me;
    if (owner === null) return;
    const entries = await readOutbox(room.deps.preferences(), owner, room.conversationId);
    if (!room.mounted || entries.length === 0) return;
    const fresh = entries.filter((entry) => indexOfId(room.messages, entry.id) === -1);
    if (fresh.length === 0) return;
    for (const entry of fresh) {
      room.setContent(entry.id, entry.content);
      this.clientIds.set(entry.id, entry.clientId);
      room.setRetryAction(entry.id, () => resend(room, entry.content, entry.id, entry.encrypt));
    }
    const rows: MessageRow[] = fresh.map((entry) => ({
      id: entry.id,
      sender_id: owner,
      created_at: entry.createdAt,
      content: '',
      _pending: true,
      _failed: true,
    }));
    room.rebuild(() => {
      room.setMessages([...room.messages, ...rows]);
      room.finishLoading();
    });
  }

  /**
   * Rows of the member's own that the server sent back with a client id of an unsent bubble:
   * the first send got through and only its answer was lost, so the bubble goes.
   */
  dropDelivered(page: readonly MessageRow[]): void {
    const room = this.room;
    const owner = room.me;
    if (owner === null) return;
    const delivered = new Map<string, string>();
    for (const [pendingId, clientId] of this.clientIds) delivered.set(clientId, pendingId);
    const found: string[] = [];
    for (const row of page) {
      const clientId = asText(row.client_id);
      if (clientId === null || !isOwnRow(row, owner)) continue;
      const pendingId = delivered.get(clientId);
      if (pendingId !== undefined && room.retryActions.has(pendingId)) found.push(pendingId);
    }
    if (found.length === 0) return;
    for (const id of found) {
      room.dropRetryAction(id);
      this.clientIds.delete(id);
      room.dropContent(id);
    }
    const gone = new Set(found);
    room.rebuild(() => room.setMessages(room.messages.filter((row) => !gone.has(rowId(row) ?? ''))));
    void dropFromOutbox(room.deps.preferences(), owner, room.conversationId, { ids: found });
  }
}
