/*
 * Stores one row for each call report that a conversation member posts. The handler checks the
 * body's shape, then membership, and only then writes. The fields worth querying are normalised
 * into columns of their own, while the rest stays in the `report` JSON as the client sent it,
 * apart from the trimmed events.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { isMember } from '../messaging/store';
import { parseId } from '../core/requestValues';

/** 120 events of a few dozen characters each fit easily; a larger report is refused. */
export const MAX_REPORT_CHARS = 48 * 1024;
/**
 * When a report has more, the newest are kept.
 */
const MAX_EVENTS = 120;

/**
 * Flags are stored as 0 or 1. `conversation_id` has no foreign key, unlike `user_id`, so the table
 * does not tie a report to an existing conversation.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS call_diagnostics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  conversation_id INTEGER NOT NULL,
  role TEXT NOT NULL,
  video INTEGER NOT NULL,
  connected INTEGER NOT NULL,
  seconds INTEGER NOT NULL,
  route TEXT NOT NULL,
  relay_only INTEGER NOT NULL,
  restarts INTEGER NOT NULL,
  report TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS call_diagnostics_time ON call_diagnostics(created_at);
`;

export interface CallDiagnosticsRow {
  id: number;
  user_id: number;
  conversation_id: number;
  role: string;
  video: number;
  connected: number;
  seconds: number;
  route: string;
  relay_only: number;
  restarts: number;
  report: string;
  created_at: string;
}

/**
 * Turns a client's number into a whole one of at least 0: 12.9 becomes 12, -3 becomes 0, and NaN
 * or the string '12' becomes 0.
 */
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);

/** The end-of-call reports of both sides, kept for the administrators' call health. */
export function registerCallDiagnostics(ctx: ServerContext): void {
  ctx.migrate(SCHEMA);
  // Fastify measures `bodyLimit` in bytes, so text outside ASCII reaches it with fewer characters.
  ctx.app.post('/api/diag/call', { bodyLimit: MAX_REPORT_CHARS }, async (request, reply) => {
    const me = ctx.userOf(request);
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(reply, 400, 'A report is an object');
    const report = body as Record<string, unknown>;
    const conversationId = parseId(report.conv);
    if (conversationId === null || !isMember(ctx.db, conversationId, me.id)) return fail(reply, 403, 'Not a member of this conversation');
    // The negative slice keeps the tail: of 130 events, the first 10 go. Anything but an array
    // counts as no events.
    const events = Array.isArray(report.events) ? report.events.slice(-MAX_EVENTS) : [];
    // `events` comes after the spread so that the trimmed list replaces the sent one.
    const kept = { ...report, events };
    // Any value other than 'caller' is stored as 'callee', and an unknown route as an empty
    // string, so neither column takes free text.
    const role = report.role === 'caller' ? 'caller' : 'callee';
    const route = report.route === 'Relayed' || report.route === 'Direct' ? report.route : '';
    ctx.db
      .prepare(
        `INSERT INTO call_diagnostics (user_id, conversation_id, role, video, connected, seconds, route, relay_only, restarts, report, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        me.id,
        conversationId,
        role,
        report.video === true ? 1 : 0,
        report.connected === true ? 1 : 0,
        whole(report.seconds),
        route,
        report.relay_only === true ? 1 : 0,
        whole(report.restarts),
        JSON.stringify(kept),
        nowIso(),
      );
    return { ok: true };
  });
}
