/**
 * The room's outgoing road: a pending bubble at once, the send, and exactly one row per
 * message whichever of the POST answer and the socket's `new_message` comes first. A
 * failed send keeps its bubble, marked failed, with a retry that goes out under the same
 * pending id and the same client id, so the server never stores it twice.
 * See docs/send-road.md.
 */
import { HttpTransportError } from '../../../platform/http';
import { errorText } from '../../../ui/format';
import { MediaAttachment, MessageContent, asText, type JsonMap } from '../content/messageContent';
import { contentPreviewText } from '../content/contentPreview';
import { uploadChatAttachment } from '../../crypto/attachments';
import { hasId, indexOfId, rowId, type MessageRow } from '../room/messageRows';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { decideEncryption } from './sendChatMessage';

export const MAX_ATTACHMENT_BYTES = 209_715_200;
export const TOO_LARGE_TEXT = 'File is too large (max 200 MB)';
const REPLY_PREVIEW_GRAPHEMES = 120;
const PENDING_DRAW_MS = 16;

/** A failure to reach the server, as opposed to an answer from it or a local error. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof HttpTransportError;
}

function firstGraphemes(text: string, count: number): string {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let out = '';
  let n = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (n++ >= count) break;
    out += segment;
  }
  return out;
}

/** The reply record of `replyTo`, or null when nothing is being answered. */
export function replyPreview(room: ChatRoomModel): JsonMap | null {
  const target = room.replyTo;
  if (!target) return null;
  const senderId = asText(target.sender_id);
  const sender =
    senderId !== null && senderId === room.me ? 'You' : ((senderId !== null ? room.memberNames.get(senderId) : undefined) ?? room.title);
  const id = rowId(target) ?? '';
  const content = room.contents.get(id);
  return {
    id,
    sender,
    preview: content ? firstGraphemes(contentPreviewText(content), REPLY_PREVIEW_GRAPHEMES) : '',
  };
}

/**
 * Adds the pending bubble of a content and answers its id. With `draw` false the row is in
 * place at once but drawn with the next redraw (see `sendOutgoing`).
 */
export function addPendingMessage(room: ChatRoomModel, content: MessageContent, draw = true): string {
  const pendingId = room.nextLocalId();
  room.setContent(pendingId, content);
  const row: MessageRow = {
    id: pendingId,
    sender_id: room.me,
    created_at: new Date(room.deps.now()).toISOString(),
    content: '',
    _pending: true,
  };
  if (draw) room.rebuild(() => room.setMessages([...room.messages, row]));
  else if (room.mounted) room.setMessages([...room.messages, row]);
  return pendingId;
}

export function markSendFailed(room: ChatRoomModel, pendingId: string, retry: () => Promise<void>): void {
  room.setRetryAction(pendingId, retry);
  // A failed bubble shows, with its retry, even beside the server row that came on the socket.
  room.dropRowKeysOf(pendingId);
  if (!room.mounted) return;
  const index = indexOfId(room.messages, pendingId);
  room.rebuild(() => {
    if (index !== -1) {
      const next = [...room.messages];
      next[index] = { ...next[index], _failed: true };
      room.setMessages(next);
    }
  });
}

/** Sends a ready content from the room. Never raises: failures are shown on the bubble. */
export async function sendOutgoing(
  room: ChatRoomModel,
  content: MessageContent,
  pendingId?: string,
  encrypt?: boolean,
): Promise<void> {
  // A new bubble, and whatever else changed meanwhile (the emptied field), is drawn once the
  // request has left (or after a frame, when building the body waits on the network), so
  // drawing never delays the message.
  let drawn = pendingId !== undefined;
  const release = drawn ? () => undefined : room.holdRedraws();
  const draw = () => {
    if (drawn) return;
    drawn = true;
    room.rebuild();
    release();
  };
  try {
    await sendNow(room, content, pendingId, encrypt, draw);
  } finally {
    drawn = true;
    release();
  }
}

async function sendNow(room: ChatRoomModel, content: MessageContent, pendingId: string | undefined, encrypt: boolean | undefined, draw: () => void) {
  const id = pendingId ?? addPendingMessage(room, content, false);
  if (pendingId === undefined) room.deps.setTimeout(draw, PENDING_DRAW_MS);
  const clientId = room.outbox.clientIdFor(id);
  room.outbox.keep(id, content, encrypt);
  try {
    const row = await room.deps.sendChatMessage(room.conversationId, content, encrypt, { clientId, onRequest: draw });
    draw();
    const serverId = rowId(row);
    if (serverId !== null) room.setContent(serverId, content);
    room.dropRetryAction(id);
    room.dropUploadProgress(id);
    room.outbox.forget(id);
    if (!room.mounted) return;
    room.rebuild(() => {
      const at = indexOfId(room.messages, id);
      const seen = serverId !== null && hasId(room.messages, serverId);
      if (at !== -1 && seen) room.setMessages(room.messages.filter((_, i) => i !== at));
      else if (at !== -1) {
        const next = [...room.messages];
        next[at] = row;
        room.setMessages(next);
        if (serverId !== null) room.keepRowKey(serverId, id);
      } else if (!seen) room.setMessages([...room.messages, row]);
    });
  } catch (error) {
    draw();
    markSendFailed(room, id, () => sendOutgoing(room, content, id, encrypt));
    if (room.mounted && !isConnectionFailure(error)) room.deps.snack(errorText(error));
  }
}

/** The tap on a failed bubble: resend under the same pending id; nothing when no retry is kept. */
export function retryFailedMessage(room: ChatRoomModel, pendingId: string): void {
  const retry = room.retryActions.get(pendingId);
  if (!retry) return;
  room.dropRetryAction(pendingId);
  const index = indexOfId(room.messages, pendingId);
  room.rebuild(() => {
    if (index !== -1) {
      const next = [...room.messages];
      next[index] = { ...next[index], _failed: false };
      room.setMessages(next);
    }
  });
  void retry();
}

/** The long press on a failed bubble: forget it. */
export function discardFailedMessage(room: ChatRoomModel, pendingId: string): void {
  room.outbox.forget(pendingId);
  room.dropRetryAction(pendingId);
  room.dropUploadProgress(pendingId);
  room.rebuild(() => room.setMessages(room.messages.filter((row) => rowId(row) !== pendingId)));
}

export interface AttachmentSend {
  name: string;
  type: string;
  bytes?: Uint8Array;
  /** Produces the bytes later (a picked file read on demand). */
  loader?: () => Promise<Uint8Array>;
  size?: number;
  mime?: string | null;
  viewOnce?: boolean;
  dur?: number | null;
  wave?: readonly number[] | null;
}

/** Uploads an attachment (encrypted when the conversation is) and sends it, with progress on its bubble. */
export function sendAttachmentMessage(room: ChatRoomModel, file: AttachmentSend): void {
  if (file.bytes && file.bytes.length > MAX_ATTACHMENT_BYTES) {
    room.deps.snack(TOO_LARGE_TEXT);
    return;
  }
  const reply = replyPreview(room);
  const ghost = room.ghostSeconds >= 1 ? room.ghostSeconds : null;
  if (room.replyTo) room.rebuild(() => room.setReplyTo(null));
  const viewOnce = file.viewOnce ?? false;
  const placeholder = new MediaAttachment({
    type: file.type,
    url: '',
    name: file.name,
    size: file.bytes ? file.bytes.length : (file.size ?? null),
    mime: file.mime ?? null,
    dur: file.dur ?? null,
    wave: file.wave ?? null,
  });
  const pendingId = addPendingMessage(
    room,
    new MessageContent({ media: placeholder, reply, viewOnce, ghostSeconds: ghost }),
  );
  room.setUploadProgress(pendingId, 0);
  let bytes = file.bytes ?? null;

  const job = async (): Promise<void> => {
    let encrypt: boolean;
    let attachment: MediaAttachment;
    try {
      const deciding = decideEncryption(room.conversationId);
      deciding.catch(() => undefined);
      if (bytes === null) bytes = file.loader ? await file.loader() : new Uint8Array();
      if (bytes.length > MAX_ATTACHMENT_BYTES) {
        markSendFailed(room, pendingId, job);
        room.deps.snack(TOO_LARGE_TEXT);
        return;
      }
      encrypt = await deciding;
      attachment = await uploadChatAttachment(bytes, encrypt, file.name, file.mime ?? null, file.type, {
        dur: file.dur ?? null,
        wave: file.wave ?? null,
        onProgress: (fraction) => {
          if (!room.mounted) return;
          room.rebuild(() => room.setUploadProgress(pendingId, fraction));
        },
      });
    } catch (error) {
      markSendFailed(room, pendingId, job);
      // A refused upload says why, as a refused send does; a lost connection shows on the bubble only.
      if (room.mounted && !isConnectionFailure(error)) room.deps.snack(errorText(error));
      return;
    }
    const content = new MessageContent({ media: attachment, reply, viewOnce, ghostSeconds: ghost });
    room.setContent(pendingId, content);
    await sendOutgoing(room, content, pendingId, encrypt);
  };
  void job();
}

/**
 * Sends a recorded voice note (the recorder hands over the recording's bytes), view-once
 * when the room says so; the choice is used once.
 */
export function sendVoiceNote(room: ChatRoomModel, bytes: Uint8Array, durationMs: number, wave: readonly number[] | null): void {
  sendAttachmentMessage(room, {
    name: 'voice_note.m4a',
    type: 'audio',
    bytes,
    mime: 'audio/mp4',
    dur: Math.trunc(durationMs),
    wave,
    viewOnce: room.voiceViewOnce,
  });
  if (room.mounted) room.setVoiceViewOnce(false);
}
