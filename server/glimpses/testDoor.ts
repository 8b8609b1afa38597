import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';

/**
 * Test-only: makes a Glimpse older by moving its times back (24 hours unless told), so a test
 * sees the end of its day without waiting. Registered only with the test door on.
 */
export function registerGlimpseTestDoor(ctx: ServerContext): void {
  const { app, db } = ctx;
  app.post<{ Body: { glimpse_id?: number | string; hours?: number } }>(
    '/api/test/glimpses/age',
    { config: { auth: 'none' } },
    async (request, reply) => {
      const body = request.body ?? {};
      const row = db.prepare('SELECT created_at, expires_at FROM glimpses WHERE id = ?').get(Number(body.glimpse_id)) as
        | { created_at: string; expires_at: string }
        | undefined;
      if (!row) return fail(reply, 404, 'No such Glimpse');
      const shift = (typeof body.hours === 'number' ? body.hours : 24) * 60 * 60 * 1000;
      const back = (iso: string) => nowIso(new Date(Date.parse(iso) - shift));
      db.prepare('UPDATE glimpses SET created_at = ?, expires_at = ? WHERE id = ?').run(back(row.created_at), back(row.expires_at), Number(body.glimpse_id));
      return { ok: true };
    },
  );
}
