import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { parseId } from '../messaging/store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS storefront_quick_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shortcut TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS storefront_quick_replies_user ON storefront_quick_replies(user_id, id);
`;

/** A seller's saved answers. Their editor comes with the storefront; the chat only reads them. */
export function registerQuickReplyRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(SCHEMA);

  app.get('/api/storefront/quick-replies', async (request) => {
    const user = ctx.userOf(request);
    return db.prepare('SELECT id, shortcut, text FROM storefront_quick_replies WHERE user_id = ? ORDER BY id').all(user.id);
  });

  if (ctx.config.testDoor) {
    app.post<{ Body: { user_id?: unknown; replies?: unknown } }>('/api/test/quick-replies', { config: { auth: 'none' } }, async (request, reply) => {
      const userId = parseId(request.body?.user_id);
      const replies = request.body?.replies;
      if (userId === null || !Array.isArray(replies)) return fail(reply, 400, 'user_id and replies are needed');
      const insert = db.prepare('INSERT INTO storefront_quick_replies (user_id, shortcut, text, created_at) VALUES (?, ?, ?, ?)');
      for (const item of replies as { shortcut?: unknown; text?: unknown }[]) {
        insert.run(userId, typeof item?.shortcut === 'string' ? item.shortcut : '', typeof item?.text === 'string' ? item.text : '', nowIso());
      }
      return { ok: true };
    });
  }
}
