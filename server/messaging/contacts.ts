import type { ServerContext } from '../context';
import { otherUser, type UserRow } from '../auth/sessions';

const MAX_PROFILES = 500;

/**
 * The people a member can start a chat with: every other active member, without e-mail.
 * The phone number comes with them: the chat list finds contacts by it.
 */
export function registerContactRoutes(ctx: ServerContext): void {
  ctx.app.get('/api/profiles', async (request) => {
    const user = ctx.userOf(request);
    const rows = ctx.db
      .prepare('SELECT * FROM users WHERE id != ? AND suspended_at IS NULL ORDER BY username LIMIT ?')
      .all(user.id, MAX_PROFILES) as UserRow[];
    return rows.map((row) => ({ ...otherUser(row), phone: row.phone ?? '', is_online: row.is_online === 1 }));
  });
}
