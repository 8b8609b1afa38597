import type { Db } from '../db';
import { blockedBetween } from './blocks';
import { prepared } from '../core/statements';

/** Who may start a chat with a member or write into one they never answered. */
export type ContactPolicy = 'everyone' | 'following' | 'nobody_new';
export const CONTACT_POLICIES: ReadonlySet<string> = new Set(['everyone', 'following', 'nobody_new']);

export function contactPolicyOf(db: Db, userId: number): ContactPolicy {
  const row = prepared(db, 'SELECT contact_policy FROM safety_settings WHERE user_id = ?').get(userId) as { contact_policy: string } | undefined;
  return row && CONTACT_POLICIES.has(row.contact_policy) ? (row.contact_policy as ContactPolicy) : 'everyone';
}

function areFriends(db: Db, a: number, b: number): boolean {
  return (
    prepared(
      db,
      `SELECT 1 FROM friendships WHERE status = 'accepted'
       AND ((requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?))`,
    ).get(a, b, b, a) !== undefined
  );
}

/** Whether `memberId` has answered `otherId`: written to them, or started the chat with them. */
function hasAnswered(db: Db, memberId: number, otherId: number): boolean {
  const row = prepared(
    db,
    `SELECT 1 FROM conversations c
     JOIN conversation_members a ON a.conversation_id = c.id AND a.user_id = ?
     JOIN conversation_members b ON b.conversation_id = c.id AND b.user_id = ?
     WHERE c.is_group = 0 AND (c.created_by = ? OR EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.sender_id = ?))
     LIMIT 1`,
  ).get(memberId, otherId, memberId, memberId);
  return row !== undefined;
}

function follows(db: Db, followerId: number, followedId: number): boolean {
  return prepared(db, 'SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?').get(followerId, followedId) !== undefined;
}

/**
 * Why `senderId` may not reach `recipientId` one to one, or null when they may. Friends and
 * people the recipient has answered always may; blocked people never.
 */
export function contactRefusal(db: Db, senderId: number, recipientId: number): string | null {
  if (blockedBetween(db, senderId, recipientId)) return "You can't message this person";
  const policy = contactPolicyOf(db, recipientId);
  if (policy === 'everyone') return null;
  if (areFriends(db, senderId, recipientId) || hasAnswered(db, recipientId, senderId)) return null;
  if (policy === 'following') {
    if (follows(db, recipientId, senderId)) return null;
    return 'This person only accepts new chats from people they follow.';
  }
  return 'This person only accepts messages from friends and people they have already answered.';
}

