import type { ServerContext } from '../context';

/**
 * An account is active on one main phone: once a password sign-in is complete (its PIN
 * passed, when it has one), every other main-phone session of the account ends. Linked
 * devices stay.
 */
export function activatePrimarySession(ctx: ServerContext, userId: number, sessionId: string): void {
  const others = ctx.db
    .prepare('SELECT id FROM sessions WHERE user_id = ? AND id != ? AND is_linked = 0 AND revoked_at IS NULL')
    .all(userId, sessionId) as { id: string }[];
  for (const { id } of others) ctx.revokeSession(id, 'session_revoked');
}
