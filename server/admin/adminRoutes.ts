import type { ServerContext } from '../context';
import { fail } from '../context';

export const ADMIN_PREFIX = '/api/admin/';

/**
 * The administrators' endpoints live under /api/admin/. Each route there still declares
 * `config: { auth: 'admin' }`; this second check refuses everyone who is not an
 * administrator even when a route forgot to, or was declared open by mistake.
 */
export function registerAdminRoutes(ctx: ServerContext): void {
  ctx.app.addHook('onRequest', async (request, reply) => {
    const pattern = request.routeOptions.url;
    if (typeof pattern !== 'string' || !pattern.startsWith(ADMIN_PREFIX)) return;
    // The general guard ran first: a refused request never gets here, an admitted one has `auth`.
    if (!request.auth) return fail(reply, 401, 'Sign in required');
    if (!ctx.isAdmin(request.auth.user)) return fail(reply, 403, 'Administrators only');
  });
}
