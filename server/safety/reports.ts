/*
 * Takes reports from members, stores them, and lists them for administrators. Registration
 * prepares the table first, because both routes name its columns in their SQL. A posted body is
 * checked field by field, and the first failing check answers before anything is written; then one
 * row is inserted and, if asked, a block is added. The list route reads those rows back with the
 * user names joined in.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { findUser } from '../auth/sessions';
import { addBlock } from './blocks';

export const REPORT_REASONS = new Set(['spam', 'scam', 'harassment', 'hate', 'nudity', 'violence', 'impersonation', 'ip', 'other']);
export const REPORT_DETAILS_MAX = 2000;
const REF_ID_MAX = 200;

/**
 * Gives trimmed text for a string, decimal text for a finite number, and null for anything else,
 * so callers can tell a wrong type from an empty value. A numeric id of 0 becomes "0", which is
 * not empty and passes as a `ref_id`.
 */
function textOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.trim() : null;
}

export function registerReportRoutes(ctx: ServerContext): void {
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reporter_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      ref_id TEXT NOT NULL DEFAULT '',
      user_id INTEGER,
      reason TEXT NOT NULL DEFAULT '',
      details TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT 'open',
      admin_note TEXT NOT NULL DEFAULT '',
      message_text TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );
  `);
  // `CREATE TABLE IF NOT EXISTS` leaves an existing table as it stands, so one without these two
  // columns gets them here. The check comes first because SQLite refuses to add a column twice.
  const columns = (ctx.db.prepare('PRAGMA table_info(reports)').all() as { name: string }[]).map((c) => c.name);
  if (!columns.includes('admin_note')) ctx.migrate("ALTER TABLE reports ADD COLUMN admin_note TEXT NOT NULL DEFAULT ''");
  if (!columns.includes('message_text')) ctx.migrate("ALTER TABLE reports ADD COLUMN message_text TEXT NOT NULL DEFAULT ''");

  // The open reports are for administrators only; the app probes this to find out who is one.
  ctx.app.get<{ Querystring: { status?: string; limit?: string } }>(
    '/api/safety/reports',
    { config: { auth: 'admin' } },
    async (request) => {
      const status = typeof request.query.status === 'string' ? request.query.status : 'open';
      // A missing, non-numeric or zero limit falls back to 50; then -3 becomes 1 and 900 becomes
      // 200.
      const limit = Math.min(Math.max(Number(request.query.limit) || 50, 1), 200);
      // The left joins keep reports that name no person or whose user row is gone.
      // `reports_against_user` counts reports of every status, and is 0 when `user_id` is null,
      // since null equals nothing in SQL.
      return ctx.db
        .prepare(
          `SELECT r.id, r.kind, r.ref_id, r.reason, r.details, r.status, r.admin_note, r.message_text, r.created_at,
             r.reporter_id, rep.username AS reporter_username, r.user_id, r.user_id AS reported_user_id, target.username AS reported_username,
             (SELECT COUNT(*) FROM reports o WHERE o.user_id = r.user_id) AS reports_against_user
           FROM reports r LEFT JOIN users rep ON rep.id = r.reporter_id LEFT JOIN users target ON target.id = r.user_id
           WHERE r.status = ? ORDER BY r.id DESC LIMIT ?`,
        )
        .all(status, limit);
    },
  );

  // The reporter is always the caller; a block asked for falls on the reported person only.
  ctx.app.post('/api/safety/reports', async (request, reply) => {
    const me = ctx.userOf(request);
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return fail(reply, 400, 'Invalid report');
    const fields = body as Record<string, unknown>;
    const kind = textOf(fields.kind);
    // Only the shape is checked, not a list of kinds: "yarn" passes, "Yarn" does not.
    if (!kind || !/^[a-z_]{1,32}$/.test(kind)) return fail(reply, 400, 'Say what you are reporting');
    const refId = textOf(fields.ref_id);
    if (!refId || refId.length > REF_ID_MAX) return fail(reply, 400, 'Say which one you are reporting');
    const reason = textOf(fields.reason);
    if (!reason || !REPORT_REASONS.has(reason)) return fail(reply, 400, 'Pick a reason');
    // Absent or null details count as empty; a value of the wrong type gives null and is refused
    // next.
    const details = fields.details === undefined || fields.details === null ? '' : textOf(fields.details);
    if (details === null) return fail(reply, 400, 'Invalid details');
    if (details.length > REPORT_DETAILS_MAX) return fail(reply, 400, `Details can be at most ${REPORT_DETAILS_MAX} characters`);
    if (reason === 'other' && details === '') return fail(reply, 400, 'Tell us what happened');
    let person: number | null = null;
    // An empty string means no person, like null, but a string of blanks trims to empty and is
    // refused below.
    if (fields.user_id !== undefined && fields.user_id !== null && fields.user_id !== '') {
      const text = textOf(fields.user_id);
      // At most 15 digits keeps the number exact, as the largest safe integer has 16.
      if (!text || !/^\d{1,15}$/.test(text)) return fail(reply, 400, 'Invalid user');
      person = Number(text);
      if (!findUser(ctx.db, person)) return fail(reply, 404, 'No such member');
    }
    // Checked before the insert, so a refused request leaves no report behind. Unlike the fields
    // above, null is refused here.
    if (fields.also_block !== undefined && typeof fields.also_block !== 'boolean') return fail(reply, 400, 'also_block must be true or false');
    // The columns left out take their defaults, so a new report is "open" and shows in the default
    // list.
    const row = ctx.db
      .prepare('INSERT INTO reports (reporter_id, kind, ref_id, user_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(me.id, kind, refId, person, reason, details, nowIso());
    const answer: Record<string, unknown> = { ok: true, id: Number(row.lastInsertRowid) };
    if (fields.also_block === true && person !== null && person !== me.id) {
      addBlock(ctx.db, me.id, person);
      answer.blocked = true;
    }
    return answer;
  });
}
