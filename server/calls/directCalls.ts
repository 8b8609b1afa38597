import type { ServerContext } from '../context';
import { findConversation, memberIds } from '../messaging/store';
import { blockedBetween } from '../safety/blocks';

/** A signal (an SDP offer with its candidates) stays well below this; anything larger is dropped. */
export const MAX_SIGNAL_CHARS = 64 * 1024;

/**
 * The two members of a one-to-one conversation that `userId` belongs to, as [me, other];
 * null for a group, a conversation with anyone else, or one that does not exist.
 */
export function directPair(ctx: ServerContext, conversationId: number, userId: number): [number, number] | null {
  const conversation = findConversation(ctx.db, conversationId);
  if (!conversation || conversation.is_group) return null;
  const members = memberIds(ctx.db, conversationId);
  if (members.length !== 2 || !members.includes(userId)) return null;
  const other = members[0] === userId ? members[1] : members[0];
  return [userId, other];
}

/** The two members of a one-to-one conversation of `userId` who may call each other: neither blocked the other. */
export function callablePair(ctx: ServerContext, conversationId: number, userId: number): [number, number] | null {
  const pair = directPair(ctx, conversationId, userId);
  return pair && !blockedBetween(ctx.db, pair[0], pair[1]) ? pair : null;
}
