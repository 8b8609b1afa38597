import type { ServerContext } from '../context';
import type { UserRow } from '../auth/sessions';
import { LISTABLE_PEOPLE_SQL, peopleFor } from '../discovery/people';

const MAX_PROFILES = 500;

/**
 * The people a member can start a chat with: active members who let themselves be found and
 * those already connected with the member, without e-mail and without anyone blocked either way.
 * Presence and phone numbers follow the one visibility rule.
 */
export function registerContactRoutes(ctx: ServerContext): void {
  ctx.app.get('/api/profiles', async (request) => {
    const user = ctx.userOf(request);
    const rows = ctx.db.prepare(LISTABLE_PEOPLE_SQL).all(...Array(8).fill(user.id), MAX_PROFILES) as UserRow[];
    return peopleFor(ctx.db, user, rows);
  });
}
