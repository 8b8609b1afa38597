import type { ServerContext } from '../context';
import { otherUser, type UserRow } from '../auth/sessions';
import { applyPrivacyChoices, presenceFields, presenceVisible, sharingConversation } from '../safety/visibility';

const MAX_PROFILES = 500;

/**
 * The people a member can start a chat with: every other active member, without e-mail.
 * Presence and phone numbers follow the one visibility rule, so searching contacts by phone
 * finds the people one already talks to.
 */
export function registerContactRoutes(ctx: ServerContext): void {
  ctx.app.get('/api/profiles', async (request) => {
    const user = ctx.userOf(request);
    const rows = ctx.db
      .prepare('SELECT * FROM users WHERE id != ? AND suspended_at IS NULL ORDER BY username LIMIT ?')
      .all(user.id, MAX_PROFILES) as UserRow[];
    const ids = rows.map((row) => row.id);
    const shared = sharingConversation(ctx.db, user.id, ids);
    const visible = presenceVisible(ctx.db, user.id, ids);
    return applyPrivacyChoices(
      ctx.db,
      user.id,
      rows.map((row) => ({
        ...otherUser(row),
        ...presenceFields(row, visible.has(row.id)),
        phone: shared.has(row.id) ? row.phone : '',
      })),
    );
  });
}
