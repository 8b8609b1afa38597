/*
 * Keeps each user's quick replies in one SQLite table and serves them over list, add, change and
 * delete routes. A body passes through readReply, which gives back either trimmed fields or a
 * sentence that becomes the 400 answer. Change and delete first look the row up by reply id and
 * user id together, and later statements rely on that lookup. The table is created when the routes
 * are registered, before a handler can query it.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { parseId, chars } from '../core/requestValues';

const MAX_SHORTCUT = 40;
const MAX_TEXT = 2000;
const MAX_REPLIES = 200;

/** The body of an add or a change, trimmed, or the text of what is wrong with it. */
function readReply(body: unknown): { shortcut: string; text: string } | string {
  // A body that is not an object is read as an empty one, so it ends in the same "Write the reply
  // text" answer as a body without text.
  const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const shortcut = input.shortcut ?? '';
  const text = input.text ?? '';
  if (typeof shortcut !== 'string' || typeof text !== 'string') return 'shortcut and text must be text';
  const s = shortcut.trim();
  const t = text.trim();
  // Lengths are taken after trimming, so surrounding spaces never count against a limit. An empty
  // shortcut is allowed; an empty text is not.
  if (chars(s) > MAX_SHORTCUT) return `A shortcut holds at most ${MAX_SHORTCUT} characters`;
  if (t === '') return 'Write the reply text';
  if (chars(t) > MAX_TEXT) return `A quick reply holds at most ${MAX_TEXT} characters`;
  return { shortcut: s, text: t };
}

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

/** A seller's saved answers: each member reads and edits only their own. */
export function registerQuickReplyRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(SCHEMA);

  app.get('/api/storefront/quick-replies', async (request) => {
    const user = ctx.userOf(request);
    return db.prepare('SELECT id, shortcut, text FROM storefront_quick_replies WHERE user_id = ? ORDER BY id').all(user.id);
  });

  // An id that does not parse, an unknown id and another user's id all give undefined, so the
  // routes answer the same 404 and do not reveal that the row exists.
  const ownReply = (userId: number, id: unknown) => {
    const replyId = parseId(id);
    if (replyId === null) return undefined;
    return db.prepare('SELECT id, shortcut, text FROM storefront_quick_replies WHERE id = ? AND user_id = ?').get(replyId, userId) as
      | { id: number; shortcut: string; text: string }
      | undefined;
  };

  app.post('/api/storefront/quick-replies', async (request, reply) => {
    const user = ctx.userOf(request);
    const fields = readReply(request.body);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_reply');
    // No await stands between this count and the insert, so another request in this process cannot
    // slip in between. With 199 rows the insert goes ahead and makes 200; with 200 it is refused.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM storefront_quick_replies WHERE user_id = ?').get(user.id) as { n: number };
    if (n >= MAX_REPLIES) return fail(reply, 400, `At most ${MAX_REPLIES} quick replies`, 'too_many');
    const info = db
      .prepare('INSERT INTO storefront_quick_replies (user_id, shortcut, text, created_at) VALUES (?, ?, ?, ?)')
      .run(user.id, fields.shortcut, fields.text, nowIso());
    return reply.code(201).send(ownReply(user.id, Number(info.lastInsertRowid)));
  });

  app.put<{ Params: { id: string } }>('/api/storefront/quick-replies/:id', async (request, reply) => {
    const user = ctx.userOf(request);
    const existing = ownReply(user.id, request.params.id);
    if (!existing) return fail(reply, 404, 'Quick reply not found', 'not_found');
    const fields = readReply(request.body);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_reply');
    // The id alone is enough here because ownReply has already matched it to the user. Without
    // that lookup this statement would change anyone's row.
    db.prepare('UPDATE storefront_quick_replies SET shortcut = ?, text = ? WHERE id = ?').run(fields.shortcut, fields.text, existing.id);
    return ownReply(user.id, existing.id);
  });

  app.delete<{ Params: { id: string } }>('/api/storefront/quick-replies/:id', async (request, reply) => {
    const user = ctx.userOf(request);
    const existing = ownReply(user.id, request.params.id);
    if (!existing) return fail(reply, 404, 'Quick reply not found', 'not_found');
    db.prepare('DELETE FROM storefront_quick_replies WHERE id = ?').run(existing.id);
    return { ok: true };
  });

  // Registered only when the configuration turns testDoor on. The route runs without
  // authentication and takes the user id from the body, so it must stay behind this condition.
  if (ctx.config.testDoor) {
    app.post<{ Body: { user_id?: unknown; replies?: unknown } }>('/api/test/quick-replies', { config: { auth: 'none' } }, async (request, reply) => {
      const userId = parseId(request.body?.user_id);
      const replies = request.body?.replies;
      if (userId === null || !Array.isArray(replies)) return fail(reply, 400, 'user_id and replies are needed');
      const insert = db.prepare('INSERT INTO storefront_quick_replies (user_id, shortcut, text, created_at) VALUES (?, ?, ?, ?)');
      for (const item of replies as { shortcut?: unknown; text?: unknown }[]) {
        // Seeds rows directly, without readReply or the count limit: a value that is not a string
        // becomes empty text instead of an error.
        insert.run(userId, typeof item?.shortcut === 'string' ? item.shortcut : '', typeof item?.text === 'string' ? item.text : '', nowIso());
      }
      return { ok: true };
    });
  }
}
