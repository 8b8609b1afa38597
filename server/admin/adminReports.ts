/*
 * Lets an administrator change a report's status and note through one PUT route. The stored row is
 * read first and fills in whatever the body leaves out, then both values are checked, and one
 * transaction writes the row together with any audit entry. Each refusal returns before the write,
 * so a refused request changes nothing.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { recordAudit } from './audit';
import { parseId } from '../core/requestValues';

export const REPORT_STATUSES = new Set(['open', 'reviewing', 'actioned', 'dismissed']);
export const MAX_NOTE = 2000;

/** Moderation: an administrator moves a report to another status with an optional note. */
export function registerAdminReportRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  app.put<{ Params: { id: string }; Body: { status?: unknown; admin_note?: unknown } }>(
    '/api/safety/reports/:id',
    { config: { auth: 'admin' } },
    async (request, reply) => {
      const admin = ctx.userOf(request);
      const id = parseId(request.params.id);
      const report = id === null ? undefined : (db.prepare('SELECT r.id, r.status, r.admin_note, u.username FROM reports r LEFT JOIN users u ON u.id = r.user_id WHERE r.id = ?').get(id) as { id: number; status: string; admin_note: string; username: string | null } | undefined);
      if (!report) return fail(reply, 404, 'No such report', 'not_found');
      // A missing or null field keeps the stored value, so a body with only admin_note leaves the
      // status alone; an empty note is not null and clears the old one.
      const status = request.body?.status ?? report.status;
      if (typeof status !== 'string' || !REPORT_STATUSES.has(status)) return fail(reply, 400, 'Unknown status', 'bad_status');
      const rawNote = request.body?.admin_note ?? report.admin_note;
      if (typeof rawNote !== 'string') return fail(reply, 400, 'The note must be text', 'bad_note');
      const note = rawNote.trim();
      // Spreading counts code points, so an emoji made of two UTF-16 units counts once.
      if ([...note].length > MAX_NOTE) return fail(reply, 400, `A note holds at most ${MAX_NOTE} characters`, 'bad_note');
      db.transaction(() => {
        db.prepare('UPDATE reports SET status = ?, admin_note = ? WHERE id = ?').run(status, note, report.id);
        // An edit of the note alone leaves no audit entry. The LEFT JOIN also finds a report whose
        // member is gone, and the entry is then named like "report 12".
        if (status !== report.status) {
          recordAudit(db, admin.id, 'report_status', { id: report.id, name: report.username ? '@' + report.username : `report ${report.id}` }, { from: report.status, status });
        }
      })();
      return { ok: true, id: report.id, status, admin_note: note };
    },
  );
}
