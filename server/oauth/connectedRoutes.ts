import type { ServerContext } from '../context';
import { fail } from '../context';
import { revokeTokens, scopesOf } from './store';

interface ConnectedRow {
  client_id: string;
  name: string;
  logo_url: string;
  full_name: string | null;
  username: string | null;
  scopes: string;
  first_used_at: string;
  last_used_at: string;
}

/** The apps a member signed in to, from their approvals; a disconnect ends the app's tokens. */
export function registerOAuthConnectedRoutes(ctx: ServerContext): void {
  const { app: http, db } = ctx;

  http.get('/api/oauth/connected', async (request, reply) => {
    const rows = db
      .prepare(
        `SELECT g.client_id, a.name, a.logo_url, u.full_name, u.username, g.scopes, g.first_used_at, g.last_used_at
         FROM oauth_grants g JOIN oauth_apps a ON a.client_id = g.client_id LEFT JOIN users u ON u.id = a.owner_id
         WHERE g.user_id = ? ORDER BY g.last_used_at DESC, g.client_id`,
      )
      .all(ctx.userOf(request).id) as ConnectedRow[];
    void reply.header('cache-control', 'no-store');
    return rows.map((row) => ({
      client_id: row.client_id,
      name: row.name,
      logo_url: row.logo_url,
      developer: row.full_name || row.username || '',
      scopes: scopesOf(row.scopes),
      first_used_at: row.first_used_at,
      last_used_at: row.last_used_at,
    }));
  });

  http.delete<{ Params: { clientId: string } }>('/api/oauth/connected/:clientId', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const clientId = request.params.clientId;
    const removed = db.prepare('DELETE FROM oauth_grants WHERE user_id = ? AND client_id = ?').run(me, clientId).changes;
    if (removed === 0) return fail(reply, 404, 'This app is not connected', 'not_found');
    revokeTokens(db, clientId, me);
    return { ok: true };
  });
}
