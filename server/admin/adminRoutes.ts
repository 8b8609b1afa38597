import type { ServerContext } from '../context';
import { liftEndedSuspensions } from '../auth/suspension';
import { registerAdminAppRoutes } from './adminApps';
import { registerAdminCallRoutes } from './adminCalls';
import { registerAdminReportRoutes } from './adminReports';
import { registerAdminUserRoutes } from './adminUsers';
import { registerAnnouncementRoutes } from './announcements';
import { migrateAudit, registerAuditRoutes } from './audit';
import { registerOverviewRoutes } from './overview';

const SWEEP_MS = 60_000;

/** The administrators' dashboard: every route under /api/admin/ is for administrators only (the guard sees to it). */
export function registerAdminRoutes(ctx: ServerContext): void {
  migrateAudit(ctx);
  registerOverviewRoutes(ctx);
  registerAdminUserRoutes(ctx);
  registerAdminReportRoutes(ctx);
  registerAdminCallRoutes(ctx);
  registerAnnouncementRoutes(ctx);
  registerAuditRoutes(ctx);
  registerAdminAppRoutes(ctx);
  // Suspensions that ran out stop hiding their member from lists.
  const sweep = setInterval(() => liftEndedSuspensions(ctx.db), SWEEP_MS);
  sweep.unref();
  ctx.app.addHook('onClose', async () => clearInterval(sweep));
}
