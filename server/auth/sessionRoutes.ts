import type { ServerContext } from '../context';
import { nowIso } from '../db';

export function registerSessionRoutes(ctx: ServerContext): void {
  // Signing out this device; a PIN-pending session may also cancel itself.
  ctx.app.delete('/api/sessions/current', { config: { auth: 'pin' } }, async (request) => {
    const session = ctx.sessionOf(request);
    ctx.db.prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ?').run(nowIso(), 'signed_out', session.id);
    ctx.io.in(`session:${session.id}`).disconnectSockets(true);
    return { ok: true };
  });
}
