import type { Db } from '../db';
import { timeAfter } from '../core/uniqueTimes';
import type { ServerContext } from '../context';
import { prepared, preparedPluck } from '../core/statements';

/**
 * Conversations, their members and their messages. Message times are unique and
 * increasing within a conversation, so `created_at` texts order the rows and page
 * them without ties (a tie on a page boundary would lose a row for ever).
 */
export const MESSAGING_SCHEMA = `
CREATE TABLE IF NOT EXISTS conversations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  is_group INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  only_admins_edit INTEGER NOT NULL DEFAULT 0,
  created_by INTEGER NOT NULL,
  direct_key TEXT UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS conversation_members (
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'member',
  joined_at TEXT NOT NULL,
  last_read_at TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX IF NOT EXISTS conversation_members_user ON conversation_members(user_id);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  media_type TEXT,
  media_url TEXT,
  client_id TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at TEXT,
  UNIQUE (conversation_id, sender_id, client_id)
);
CREATE INDEX IF NOT EXISTS messages_conversation_time ON messages(conversation_id, created_at);
CREATE INDEX IF NOT EXISTS messages_expiry ON messages(expires_at) WHERE expires_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS messages_sender_time ON messages(sender_id, created_at);
CREATE TABLE IF NOT EXISTS message_receipts (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  delivered_at TEXT,
  read_at TEXT,
  PRIMARY KEY (message_id, user_id)
);
CREATE TABLE IF NOT EXISTS chat_reactions (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  emoji TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
CREATE TABLE IF NOT EXISTS chat_poll_votes (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  option_idx INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id, option_idx)
);
CREATE TABLE IF NOT EXISTS chat_pins (
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  pinned_by INTEGER NOT NULL,
  pinned_at TEXT NOT NULL,
  PRIMARY KEY (conversation_id, message_id)
);
CREATE TABLE IF NOT EXISTS chat_privacy (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_seen TEXT NOT NULL DEFAULT 'everyone',
  read_receipts INTEGER NOT NULL DEFAULT 1
);
`;

export interface ConversationRow {
  id: number;
  is_group: number;
  title: string;
  description: string;
  avatar_url: string;
  only_admins_edit: number;
  created_by: number;
  direct_key: string | null;
  created_at: string;
}

export interface MemberRow {
  conversation_id: number;
  user_id: number;
  role: string;
  joined_at: string;
  last_read_at: string;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number;
  content: string;
  media_type: string | null;
  media_url: string | null;
  client_id: string | null;
  is_read: number;
  created_at: string;
  expires_at: string | null;
}

export function findConversation(db: Db, id: number): ConversationRow | undefined {
  return prepared(db, 'SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow | undefined;
}

export function membership(db: Db, conversationId: number, userId: number): MemberRow | undefined {
  return prepared(db, 'SELECT * FROM conversation_members WHERE conversation_id = ? AND user_id = ?').get(conversationId, userId) as
    | MemberRow
    | undefined;
}

export function isMember(db: Db, conversationId: number, userId: number): boolean {
  return membership(db, conversationId, userId) !== undefined;
}

export function memberIds(db: Db, conversationId: number): number[] {
  return preparedPluck(db, 'SELECT user_id FROM conversation_members WHERE conversation_id = ? ORDER BY joined_at, user_id').all(conversationId) as number[];
}

/** The members' ids in no set order, for telling them all: the primary key's index answers it, no sort. */
export function memberIdsUnordered(db: Db, conversationId: number): number[] {
  return preparedPluck(db, 'SELECT user_id FROM conversation_members WHERE conversation_id = ?').all(conversationId) as number[];
}

/** The socket room of a conversation is its id as text. */
export function conversationRoom(conversationId: number): string {
  return String(conversationId);
}

/** The message map the app sees; the client's idempotency id and the expiry stay here. */
export function messageJson(row: MessageRow): Record<string, unknown> {
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    sender_id: row.sender_id,
    content: row.content,
    media_type: row.media_type,
    media_url: row.media_url,
    created_at: row.created_at,
    is_read: row.is_read ? 1 : 0,
    // Lets the sender's phone recognise a message whose first answer it never got.
    client_id: row.client_id,
  };
}

/** Whether a member lets others see that they read messages (on unless they turned it off). */
export function readReceiptsOn(db: Db, userId: number): boolean {
  const row = prepared(db, 'SELECT read_receipts FROM chat_privacy WHERE user_id = ?').get(userId) as
    | { read_receipts: number }
    | undefined;
  return row === undefined || row.read_receipts !== 0;
}

/** SQL for rows not yet past their disappearing time; binds the current time once. */
export function notExpired(alias = ''): string {
  const column = alias ? `${alias}.expires_at` : 'expires_at';
  return `(${column} IS NULL OR ${column} > ?)`;
}

const lastStamp = new WeakMap<Db, Map<number, string>>();

/**
 * A creation time for a new message: now, or one millisecond after the conversation's
 * newest message when the clock has not moved on (same millisecond, or a clock step back).
 */
export function nextMessageTime(db: Db, conversationId: number): string {
  let stamps = lastStamp.get(db);
  if (!stamps) {
    stamps = new Map();
    lastStamp.set(db, stamps);
  }
  let last = stamps.get(conversationId);
  if (last === undefined) {
    const row = prepared(db, 'SELECT MAX(created_at) AS t FROM messages WHERE conversation_id = ?').get(conversationId) as {
      t: string | null;
    };
    last = row.t ?? '';
  }
  const next = timeAfter(last);
  stamps.set(conversationId, next);
  return next;
}

/** Lets the members' sockets hear the conversation's room events (join_room). */
export function registerConversationRooms(ctx: ServerContext): void {
  ctx.addRoomAuthorizer((user, room) => {
    if (!/^\d{1,15}$/.test(room)) return undefined;
    return isMember(ctx.db, Number(room), user.id);
  });
}
