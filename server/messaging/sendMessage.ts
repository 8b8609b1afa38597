import type { ServerContext } from '../context';
import { nowIso } from '../db';
import type { UserRow } from '../auth/sessions';
import { blockedBetween } from '../safety/blocks';
import { isSuspended } from '../safety/ruleSql';
import { suspendedText } from '../auth/suspension';
import { senderStanding } from './groups';
import { memberIdsKept } from './memberCache';
import { conversationRoom, messageJson, nextMessageTime, type MessageRow } from './store';
import { contactRefusal } from '../safety/contactPolicy';
import { userDisplayName } from '../core/displayName';
import { prepared } from '../core/statements';
import { emitToRooms, userRoom } from '../core/userRooms';
import { commitInTurn } from '../core/turnCommits';

/**
 * Largest message body, in bytes as it travels in JSON: room for an envelope to a group of
 * the largest size with a long text in it.
 */
export const MAX_CONTENT_BYTES = 64 * 1024;
const TOO_LONG = 'This message is too long';
const MAX_URL_CHARS = 2048;
const CLIENT_ID = /^[A-Za-z0-9_.:-]{1,100}$/;
/** Longest disappearing timer we honour; an encrypted one that names none gets a day. */
const MAX_EXPIRY_SECONDS = 7 * 86_400;
const DEFAULT_GHOST_SECONDS = 86_400;
const GHOST_PREFIX = /^\[GHOST:(\d{1,9})\]/;
/** A repeated send's first row; the key (conversation, sender, client id) is unique, so its index answers it. */
export const RESEND_SQL = 'SELECT * FROM messages WHERE conversation_id = ? AND sender_id = ? AND client_id = ?';

export interface SendBody {
  content?: unknown;
  media_type?: unknown;
  media_url?: unknown;
  client_id?: unknown;
  expires_in?: unknown;
}

export type SendResult = { ok: true; json: Record<string, unknown> } | { ok: false; status: number; error: string; code?: string };

/** The body's size as it is stored and sent: UTF-8 bytes of its JSON text, escapes included. */
export function contentBytes(content: string): number {
  return Buffer.byteLength(JSON.stringify(content));
}

/**
 * Seconds until a new message disappears, or null. The envelope is opaque, so an
 * encrypted one tells its timer through `expires_in`; a plain one also through its prefix.
 */
function expirySeconds(body: SendBody, content: string, mediaType: string | null): number | null {
  const given = typeof body.expires_in === 'number' && Number.isInteger(body.expires_in) ? body.expires_in : null;
  const prefixed = GHOST_PREFIX.exec(content);
  let seconds: number | null = given !== null && given > 0 ? given : null;
  if (seconds === null && prefixed) seconds = Number(prefixed[1]);
  if (seconds === null && mediaType === 'ghost') seconds = DEFAULT_GHOST_SECONDS;
  if (seconds === null) return null;
  return Math.min(Math.max(seconds, 1), MAX_EXPIRY_SECONDS);
}

function optionalText(value: unknown, max: number): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > max) return undefined;
  return value;
}

/** The body's problem as the member reads it (with its status), or null when it could be sent. */
export function checkSendBody(body: SendBody | null | undefined): { status: number; error: string } | null {
  const bad = (error: string) => ({ status: 400, error });
  if (!body || typeof body !== 'object' || Array.isArray(body)) return bad('Invalid message');
  if (typeof body.content !== 'string') return bad('Invalid message content');
  if (contentBytes(body.content) > MAX_CONTENT_BYTES) return { status: 413, error: TOO_LONG };
  const mediaType = optionalText(body.media_type, 40);
  const mediaUrl = optionalText(body.media_url, MAX_URL_CHARS);
  if (mediaType === undefined) return bad('Invalid media_type');
  if (mediaUrl === undefined) return bad('Invalid media_url');
  if (body.content.trim() === '' && !mediaUrl) return bad('Message is empty');
  if (body.client_id !== undefined && body.client_id !== null) {
    if (typeof body.client_id !== 'string' || !CLIENT_ID.test(body.client_id)) return bad('Invalid client_id');
  }
  if (body.expires_in !== undefined && body.expires_in !== null && !(typeof body.expires_in === 'number' && Number.isInteger(body.expires_in))) {
    return bad('Invalid expires_in');
  }
  return null;
}

/** A stored message, and what tells the conversation of it (nothing for a repeated send). */
interface Stored {
  json: Record<string, unknown>;
  announce?: () => void;
}

type CheckedSend = { ok: true; write: () => Stored } | Extract<SendResult, { ok: false }>;

/**
 * Stores a member's message and tells the conversation: the one road of a send, taken by
 * the scheduled sends when they fall due (each in its own commit).
 */
export function sendMessageAs(ctx: ServerContext, user: UserRow, conversationId: number, body: SendBody): SendResult {
  const checked = checkSend(ctx, user, conversationId, body);
  if (!checked.ok) return checked;
  const stored = checked.write();
  stored.announce?.();
  return { ok: true, json: stored.json };
}

/**
 * The same road for a member's own send: the message is stored in the turn's one commit
 * (core/turnCommits.ts), and the conversation and the sender hear of it only once it is on disk.
 */
export async function sendMessageInTurn(ctx: ServerContext, user: UserRow, conversationId: number, body: SendBody): Promise<SendResult> {
  const checked = checkSend(ctx, user, conversationId, body);
  if (!checked.ok) return checked;
  const stored = await commitInTurn(ctx.db, checked.write);
  stored.announce?.();
  return { ok: true, json: stored.json };
}

/** Whether the member may send this here; nothing is written until the answer's `write` runs. */
function checkSend(ctx: ServerContext, user: UserRow, conversationId: number, body: SendBody): CheckedSend {
  const { db, io } = ctx;
  // Bad input is refused before any statement runs.
  const problem = checkSendBody(body);
  if (problem !== null) return { ok: false, ...problem };
  // A suspended member sends nothing, by whichever road the message comes.
  if (isSuspended(user)) return { ok: false, status: 403, error: suspendedText(user), code: 'suspended' };
  const standing = senderStanding(db, conversationId, user.id);
  if (!standing) return { ok: false, status: 404, error: 'Conversation not found' };
  const members = memberIdsKept(db, conversationId);
  if (!standing.isGroup) {
    const other = members.find((id) => id !== user.id);
    if (other !== undefined && blockedBetween(db, user.id, other)) {
      return { ok: false, status: 403, error: "You can't message this person", code: 'blocked' };
    }
    const refusal = other === undefined ? null : contactRefusal(db, user.id, other);
    if (refusal !== null) return { ok: false, status: 403, error: refusal, code: 'contact_policy' };
  }
  if (!standing.mayPost) return { ok: false, status: 403, error: 'Only admins can send messages in this group' };
  const content = body.content as string;
  const mediaType = optionalText(body.media_type, 40) ?? null;
  const mediaUrl = optionalText(body.media_url, MAX_URL_CHARS) ?? null;
  const clientId = typeof body.client_id === 'string' ? body.client_id : null;

  return { ok: true, write: storeMessage };

  function storeMessage(): Stored {
    // A repeated send (its first answer was lost) gets the row stored the first time.
    if (clientId !== null) {
      const earlier = prepared(db, RESEND_SQL).get(conversationId, user.id, clientId) as MessageRow | undefined;
      if (earlier) return { json: messageJson(earlier) };
    }

    const createdAt = nextMessageTime(db, conversationId);
    const seconds = expirySeconds(body, content, mediaType);
    const expiresAt = seconds === null ? null : nowIso(new Date(Date.parse(createdAt) + seconds * 1000));
    const row = prepared(
      db,
      `INSERT INTO messages (conversation_id, sender_id, content, media_type, media_url, client_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ).get(conversationId, user.id, content, mediaType, mediaUrl || null, clientId, createdAt, expiresAt) as MessageRow;
    const json = messageJson(row);

    const room = conversationRoom(conversationId);
    // Every member's chat list follows the conversation, also while the room is open.
    const activity = {
      type: 'message',
      sender_id: user.id,
      sender_name: userDisplayName(user),
      conversation_id: conversationId,
      message: json,
    };
    return {
      json,
      announce: () => {
        // A member with the room open hears both events (in one write: see core/turnWrites.ts).
        io.to(room).emit('new_message', json);
        // The member list is the primary key's, so no member is named twice.
        emitToRooms(io, members.map(userRoom), 'activity_event', activity);
      },
    };
  }
}
