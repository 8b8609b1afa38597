/*
 * Answers one route with call quality over the last 1, 7 or 30 days, read from the stored
 * diagnostics: a summary over the whole period and a list of its latest rows. Rows are reports,
 * not calls, so a call reported by both sides counts twice.
 */
import type { ServerContext } from '../context';
import { nowIso } from '../db';

const RANGES = new Set([1, 7, 30]);
const MAX_ROWS = 200;

/** Call health from the end-of-call reports each side sends. */
export function registerAdminCallRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  app.get<{ Querystring: { days?: string } }>('/api/admin/calls', async (request) => {
    const asked = Math.trunc(Number(request.query.days));
    // A missing or unreadable value becomes NaN and falls back to 7, as does 14; 30.9 is cut to
    // 30.
    const days = RANGES.has(asked) ? asked : 7;
    const from = nowIso(new Date(Date.now() - days * 86_400_000));
    // A report without a microphone reading is not counted as silent, since NULL = 0 is not true
    // in SQL.
    const s = db
      .prepare(
        `SELECT COUNT(*) AS count, COALESCE(SUM(connected), 0) AS connected,
           COALESCE(SUM(CASE WHEN connected = 1 AND (relay_only = 1 OR lower(route) LIKE '%relay%') THEN 1 ELSE 0 END), 0) AS relayed,
           COALESCE(SUM(CASE WHEN json_extract(report, '$.bytes.mic_energy') = 0 THEN 1 ELSE 0 END), 0) AS silent_mic,
           AVG(CASE WHEN connected = 1 THEN seconds END) AS avg_seconds
         FROM call_diagnostics WHERE created_at >= ?`,
      )
      .get(from) as { count: number; connected: number; relayed: number; silent_mic: number; avg_seconds: number | null };
    // Newest 200 at most, so on a busy server the list can be shorter than the summary's count.
    const calls = (
      db
        .prepare(
          `SELECT connected, relay_only, route, video, role, seconds, restarts, created_at AS time,
             json_extract(report, '$.bytes.mic_energy') AS mic_energy, json_extract(report, '$.bytes.in_energy') AS in_energy,
             json_extract(report, '$.platform') AS platform
           FROM call_diagnostics WHERE created_at >= ? ORDER BY id DESC LIMIT ?`,
        )
        .all(from, MAX_ROWS) as { connected: number; relay_only: number; video: number; platform: unknown }[]
    ).map((c) => ({ ...c, connected: c.connected === 1, relay_only: c.relay_only === 1, video: c.video === 1, platform: typeof c.platform === 'string' ? c.platform : '' }));
    // Multiplying by 1000 and dividing by 10 keeps one decimal: 2 of 3 gives 66.7. The relay share
    // is taken of connected reports only.
    return {
      summary: {
        count: s.count,
        connected: s.connected,
        connected_pct: s.count > 0 ? Math.round((s.connected / s.count) * 1000) / 10 : null,
        relay_pct: s.connected > 0 ? Math.round((s.relayed / s.connected) * 1000) / 10 : null,
        silent_mic: s.silent_mic,
        avg_seconds: s.avg_seconds === null ? null : Math.round(s.avg_seconds),
      },
      calls,
    };
  });
}
