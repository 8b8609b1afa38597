import type { ServerContext } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS admin_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  admin_id INTEGER NOT NULL,
  action TEXT NOT NULL,
  target_id TEXT NOT NULL DEFAULT '',
  target_name TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS admin_audit_time ON admin_audit(id);
`;

export function migrateAudit(ctx: ServerContext): void {
  ctx.migrate(SCHEMA);
}

/**
 * Writes down one administrator action. Call it inside the action's own transaction, so an
 * action is never done without its entry, nor recorded without being done.
 */
export function recordAudit(
  db: Db,
  adminId: number,
  action: string,
  target: { id: string | number; name: string },
  detail: Record<string, unknown> = {},
): void {
  db.prepare('INSERT INTO admin_audit (admin_id, action, target_id, target_name, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    adminId,
    action,
    String(target.id),
    target.name,
    JSON.stringify(detail),
    nowIso(),
  );
}

/** The log is read here only: no route edits or deletes an entry. */
export function registerAuditRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  app.get<{ Querystring: { limit?: string } }>('/api/admin/audit', async (request) => {
    const limit = Math.min(Math.max(Math.trunc(Number(request.query.limit)) || 200, 1), 500);
    const rows = db
      .prepare(
        `SELECT a.id, a.action, a.target_id, a.target_name, a.detail, a.admin_id, a.created_at,
           COALESCE(NULLIF(TRIM(u.full_name), ''), u.username) AS admin_name
         FROM admin_audit a LEFT JOIN users u ON u.id = a.admin_id ORDER BY a.id DESC LIMIT ?`,
      )
      .all(limit) as { detail: string }[];
    return rows.map((row) => {
      let detail: unknown = {};
      try {
        detail = JSON.parse(row.detail);
      } catch {
        detail = {};
      }
      return { ...row, detail };
    });
  });
}
