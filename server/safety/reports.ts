import type { ServerContext } from '../context';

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
      created_at TEXT NOT NULL
    );
  `);

  // The open reports are for administrators only; the app probes this to find out who is one.
  ctx.app.get<{ Querystring: { status?: string; limit?: string } }>(
    '/api/safety/reports',
    { config: { auth: 'admin' } },
    async (request) => {
      const status = typeof request.query.status === 'string' ? request.query.status : 'open';
      const limit = Math.min(Math.max(Number(request.query.limit) || 50, 1), 200);
      return ctx.db
        .prepare('SELECT * FROM reports WHERE status = ? ORDER BY id DESC LIMIT ?')
        .all(status, limit);
    },
  );
}
