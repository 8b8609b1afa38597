/*
 * Sends one administrator message to all members who are not suspended and lists the last hundred
 * sent. Posting checks the text, then stores a notice per member, the announcement and its audit
 * entry in one transaction. Live events go out only after that commits, to the same ids that got a
 * stored notice.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { storeActivity, type ActivityPayload } from '../notifications/activities';
import { recordAudit } from './audit';
import { emitToUsers } from '../core/userRooms';
import { notSuspendedSql } from '../safety/ruleSql';

export const MAX_TITLE = 140;
export const MAX_BODY = 2000;

/**
 * recipients is the number at the time of sending and does not follow later joins or deletions.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS admin_announcements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  admin_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  recipients INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * Announcements reach every member who is not suspended as an "announcement" notice, kept in
 * their list and sent live to open apps. There is no push service here: members who are
 * offline find it among their notices.
 */
export function registerAnnouncementRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(SCHEMA);

  app.get('/api/admin/announcements', async () =>
    db
      .prepare(
        `SELECT a.id, a.title, a.body, a.recipients, a.created_at, COALESCE(NULLIF(TRIM(u.full_name), ''), u.username) AS admin_name
         FROM admin_announcements a LEFT JOIN users u ON u.id = a.admin_id ORDER BY a.id DESC LIMIT 100`,
      )
      .all(),
  );

  app.post<{ Body: { title?: unknown; body?: unknown } }>('/api/admin/announce', async (request, reply) => {
    const admin = ctx.userOf(request);
    // A request without a body falls back to an empty object, so it gets the 400 below instead of
    // throwing.
    const { title: rawTitle, body: rawBody } = request.body ?? {};
    if (typeof rawTitle !== 'string' || typeof rawBody !== 'string') return fail(reply, 400, 'Write a title and a message', 'bad_announcement');
    const title = rawTitle.trim();
    const body = rawBody.trim();
    if (title === '' || body === '') return fail(reply, 400, 'Write a title and a message', 'bad_announcement');
    // Limits apply after trimming and count code points, not UTF-16 units.
    if ([...title].length > MAX_TITLE) return fail(reply, 400, `A title holds at most ${MAX_TITLE} characters`, 'bad_announcement');
    if ([...body].length > MAX_BODY) return fail(reply, 400, `A message holds at most ${MAX_BODY} characters`, 'bad_announcement');
    // One payload is both stored and emitted, so an open app and the notice list show the same
    // text.
    const payload: ActivityPayload = { type: 'announcement', title, content: body };
    // If storing any notice fails, the whole announcement is rolled back and nobody is told. With
    // no members to reach it is still recorded, with 0 recipients.
    const ids = db.transaction(() => {
      const members = (db.prepare(`SELECT id FROM users WHERE ${notSuspendedSql('users')} ORDER BY id`).all() as { id: number }[]).map((r) => r.id);
      for (const id of members) storeActivity(db, id, payload);
      db.prepare('INSERT INTO admin_announcements (admin_id, title, body, recipients, created_at) VALUES (?, ?, ?, ?, ?)').run(admin.id, title, body, members.length, nowIso());
      // An announcement has no single target, hence the empty id and name; the log keeps the title
      // but not the body.
      recordAudit(db, admin.id, 'announce', { id: '', name: '' }, { title, recipients: members.length });
      return members;
    })();
    emitToUsers(ctx.io, ids, 'activity_event', payload);
    return { ok: true, recipients: ids.length };
  });
}
