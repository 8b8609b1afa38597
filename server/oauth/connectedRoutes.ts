/*
 * Shows members the apps they have approved and lets them cut one off. The list starts from the
 * grants, most recently used first, and widens each one's scopes with those of tokens that still
 * work. Disconnecting removes the grant and then ends that member's tokens for the app. Expiry is
 * judged by the clock passed in, so it has to be the same one the other OAuth routes use.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { SCOPES, revokeTokens, scopesOf, type OAuthClock } from './store';

interface ConnectedRow {
  client_id: string;
  name: string;
  logo_url: string;
  /**
   * The owner is joined with LEFT JOIN, so both names are null when that user row is missing, and
   * `developer` is then empty.
   */
  full_name: string | null;
  username: string | null;
  scopes: string;
  first_used_at: string;
  last_used_at: string;
}

/** The apps a member signed in to, from their approvals; a disconnect ends the app's tokens. */
export function registerOAuthConnectedRoutes(ctx: ServerContext, clock: OAuthClock): void {
  const { app: http, db } = ctx;
  // Prepared at registration, so the schema must be applied before this function runs. An access
  // token counts whatever its `used` value; any other kind counts until it is used.
  const liveTokenScopes = db.prepare(
    `SELECT DISTINCT scopes FROM oauth_tokens WHERE user_id = ? AND client_id = ? AND revoked = 0 AND expires_ms > ?
     AND (kind = 'access' OR used = 0)`,
  );
  /** What the app can reach now: the latest approval and every token of an earlier one that still works. */
  const heldScopes = (userId: number, row: ConnectedRow): string[] => {
    const held = new Set(scopesOf(row.scopes));
    for (const { scopes } of liveTokenScopes.all(userId, row.client_id, clock.now()) as { scopes: string }[]) {
      for (const scope of scopesOf(scopes)) held.add(scope);
    }
    // Filtering `SCOPES` gives a fixed order: a grant of `openid profile` plus a live token with
    // `openid email` yields openid, profile, email.
    return SCOPES.filter((scope) => held.has(scope));
  };

  http.get('/api/oauth/connected', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const rows = db
      .prepare(
        `SELECT g.client_id, a.name, a.logo_url, u.full_name, u.username, g.scopes, g.first_used_at, g.last_used_at
         FROM oauth_grants g JOIN oauth_apps a ON a.client_id = g.client_id LEFT JOIN users u ON u.id = a.owner_id
         WHERE g.user_id = ? ORDER BY g.last_used_at DESC, g.client_id`,
      )
      .all(me) as ConnectedRow[];
    void reply.header('cache-control', 'no-store');
    return rows.map((row) => ({
      client_id: row.client_id,
      name: row.name,
      logo_url: row.logo_url,
      developer: row.full_name || row.username || '',
      scopes: heldScopes(me, row),
      first_used_at: row.first_used_at,
      last_used_at: row.last_used_at,
    }));
  });

  http.delete<{ Params: { clientId: string } }>('/api/oauth/connected/:clientId', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const clientId = request.params.clientId;
    const removed = db.prepare('DELETE FROM oauth_grants WHERE user_id = ? AND client_id = ?').run(me, clientId).changes;
    // No grant removed means there was no connection, and the tokens are left alone.
    if (removed === 0) return fail(reply, 404, 'This app is not connected', 'not_found');
    revokeTokens(db, clientId, me);
    return { ok: true };
  });
}
