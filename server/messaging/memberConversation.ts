import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { UserRow } from '../auth/sessions';
import { parseId } from '../core/requestValues';
import { findConversation, membership, type ConversationRow, type MemberRow } from './store';

/**
 * The conversation of a path id when the caller is one of its members. Anything else
 * (no such conversation, not a member, a malformed id) is the same 404, so a stranger
 * learns nothing about which conversations exist.
 */
export function memberConversation(
  ctx: ServerContext,
  rawId: unknown,
  user: UserRow,
  reply: FastifyReply,
): { conversation: ConversationRow; member: MemberRow } | null {
  const id = parseId(rawId);
  const conversation = id === null ? undefined : findConversation(ctx.db, id);
  const member = conversation ? membership(ctx.db, conversation.id, user.id) : undefined;
  if (!conversation || !member) {
    fail(reply, 404, 'Conversation not found');
    return null;
  }
  return { conversation, member };
}
