/*
 * Lets administrators see the registered sign-in apps and switch one off or on. The list is read
 * in one query that joins each app to its owner and counts its grants, then reshaped for the
 * client. The switch checks its input first, then changes the app through the sign-in store and
 * writes the audit entry in a single transaction.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { appRedirects, findApp, setAppDisabled, type AppRow } from '../oauth/store';
import { recordAudit } from './audit';

export const MAX_APP_REASON = 300;

/** Every sign-in app with its developer and use; switching one off ends its tokens (the sign-in store does that). */
export function registerAdminAppRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  app.get('/api/admin/apps', async () => {
    const monthAgo = nowIso(new Date(Date.now() - 30 * 86_400_000));
    // The left join keeps apps whose owner no longer exists, with null owner fields. monthAgo
    // fills the one placeholder, the cutoff for active users.
    const rows = db
      .prepare(
        `SELECT a.*, u.full_name AS owner_name, u.username AS owner_username, u.email AS owner_email,
           (SELECT COUNT(*) FROM oauth_grants g WHERE g.client_id = a.client_id) AS users,
           (SELECT COUNT(*) FROM oauth_grants g WHERE g.client_id = a.client_id AND g.last_used_at >= ?) AS active_users_30d,
           (SELECT MAX(g.last_used_at) FROM oauth_grants g WHERE g.client_id = a.client_id) AS last_used_at
         FROM oauth_apps a LEFT JOIN users u ON u.id = a.owner_id ORDER BY a.created_at DESC LIMIT 1000`,
      )
      .all(monthAgo) as (AppRow & Record<string, unknown>)[];
    // secret_hash is taken out by name so that the spread cannot send it. The 0 or 1 flag becomes
    // a boolean, and the stored redirect list goes through appRedirects.
    return rows.map(({ secret_hash: _secret, type, redirect_uris: _r, ...row }) => ({
      ...row,
      client_type: type,
      redirect_uris: appRedirects({ redirect_uris: _r } as AppRow),
      disabled: row.disabled === 1,
    }));
  });

  app.post<{ Params: { clientId: string }; Body: { disabled?: unknown; reason?: unknown } }>('/api/admin/apps/:clientId/disable', async (request, reply) => {
    const admin = ctx.userOf(request);
    const found = findApp(db, request.params.clientId);
    if (!found) return fail(reply, 404, 'No such app', 'not_found');
    const disabled = request.body?.disabled;
    if (typeof disabled !== 'boolean') return fail(reply, 400, 'disabled must be true or false', 'bad_request');
    // A missing or null reason counts as empty; other types are refused before trim() is called on
    // them.
    const rawReason = request.body?.reason ?? '';
    if (typeof rawReason !== 'string') return fail(reply, 400, 'The reason must be text', 'bad_reason');
    const reason = rawReason.trim();
    // Spreading counts code points, so an emoji of two UTF-16 units counts once.
    if ([...reason].length > MAX_APP_REASON) return fail(reply, 400, `A reason holds at most ${MAX_APP_REASON} characters`, 'bad_reason');
    // The switch and its audit entry are stored together or not at all.
    db.transaction(() => {
      setAppDisabled(db, found.client_id, disabled, reason);
      const target = { id: found.client_id, name: found.name };
      if (disabled) recordAudit(db, admin.id, 'app_disable', target, reason !== '' ? { reason } : {});
      else recordAudit(db, admin.id, 'app_enable', target);
    })();
    // The reason is reported only for a disabled app; one sent while enabling is dropped.
    return { ok: true, disabled, disabled_reason: disabled ? reason : '' };
  });
}
