/*
 * Lets an author have the members named in their Yarn notified. The route loads the post through
 * `visiblePost`, takes the handles from its stored text, and sends an activity to each member who
 * passes the checks. A table of post and member pairs remembers who was told, so repeating the
 * request is harmless.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { UserRow } from '../auth/sessions';
import { hasBlocked } from '../safety/blocks';
import { sendActivity } from '../notifications/activities';
import { visiblePost } from './posts';
import { mentionsOf } from './syntax';
import { notSuspendedSql } from '../safety/ruleSql';

export function migrateMentionNotices(ctx: ServerContext): void {
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS post_mention_notices (
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (post_id, user_id)
    );
  `);
}

/**
 * The author asks for the members their Yarn mentions to be told. The handles come from the
 * stored text, never from the caller, and each member hears of one post once.
 */
export function registerMentionNoticeRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  migrateMentionNotices(ctx);

  app.post<{ Body: { kind?: unknown; ref_id?: unknown } }>('/api/discovery/notify-mentions', async (request, reply) => {
    const me = ctx.userOf(request);
    const body = request.body ?? {};
    if (body.kind !== 'yarn') return fail(reply, 400, 'Unknown kind', 'bad_kind');
    // Blank text becomes NaN, which `visiblePost` rejects; left as '' it would turn into id 0.
    const post = visiblePost(db, me.id, typeof body.ref_id === 'string' ? body.ref_id.trim() || NaN : body.ref_id);
    if (!post) return fail(reply, 404, 'Yarn not found', 'not_found');
    if (post.user_id !== me.id) return fail(reply, 403, 'Only the author can do this', 'not_author');
    const findByName = db.prepare(`SELECT * FROM users u WHERE u.username = ? AND ${notSuspendedSql('u')}`);
    const remember = db.prepare('INSERT OR IGNORE INTO post_mention_notices (post_id, user_id) VALUES (?, ?)');
    let notified = 0;
    for (const handle of mentionsOf(post.content)) {
      const user = findByName.get(handle) as UserRow | undefined;
      // These checks come before `remember`, so a member skipped here is not marked as told and
      // can still be notified by a later request.
      if (!user || user.id === me.id || hasBlocked(db, user.id, me.id)) continue;
      // No change means the pair was already stored, so this member has heard of the post.
      if (remember.run(post.id, user.id).changes === 0) continue;
      sendActivity(ctx, user.id, {
        type: 'mention',
        kind: 'yarn',
        ref_id: String(post.id),
        post_id: post.id,
        user_id: me.id,
        actor_name: me.full_name || me.username,
        content: post.content.slice(0, 200),
      });
      notified++;
    }
    return { ok: true, notified };
  });
}
