import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../context';
import { conversationRoom } from '../messaging/store';
import { findWedding, maySeeWedding, weddingHost, weddingPermissions, type WeddingHostRow, type WeddingRow } from './store';
import { parseId } from '../core/requestValues';

/** Takes a member out of a wedding chat; their sockets leave its room and hear why. */
export function removeFromWeddingChat(ctx: ServerContext, conversationId: number | null, userId: number): void {
  if (conversationId === null) return;
  if (ctx.db.prepare('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?').run(conversationId, userId).changes === 0) return;
  ctx.io.in(`user:${userId}`).socketsLeave(conversationRoom(conversationId));
  ctx.emitToUser(userId, 'group_removed', { conversation_id: conversationId, left: false, deleted: false });
}

export interface WeddingAccess {
  wedding: WeddingRow;
  host: WeddingHostRow | undefined;
  rights: ReturnType<typeof weddingPermissions>;
}

/** The wedding of a path and the caller's standing in it; anyone who may not see it gets 404 (and null). */
export function weddingAccess(ctx: ServerContext, idText: string, userId: number, reply: FastifyReply): WeddingAccess | null {
  const id = parseId(idText);
  const wedding = id === null ? undefined : findWedding(ctx.db, id);
  if (!wedding || !maySeeWedding(ctx.db, wedding.id, userId)) {
    fail(reply, 404, 'Wedding not found', 'not_found');
    return null;
  }
  const host = weddingHost(ctx.db, wedding.id, userId);
  return { wedding, host, rights: weddingPermissions(host) };
}
