/*
 * Adds a second device to an account without typing a password on it, and lists or ends the
 * devices an account has. One device_links row carries a link through its life: start inserts it,
 * approve writes the user and a fresh session into it, and the poll marks it consumed and gives
 * that session a new token. The start, approve and list routes first call dropStale, so they work
 * on rows whose time has not run out. The poll does not call it and checks the expiry itself.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { randomToken, sha256 } from './passwords';
import { createSession, findUser, publicUser, type SessionRow } from './sessions';
import { AttemptLimiter, isPast, isoIn, randomDigits, textField } from './codes';
import { sendActivity } from '../notifications/activities';
import { deviceNameOf } from './signin';
import { isSuspended } from '../safety/ruleSql';

/**
 * Also told to the new device in seconds: 300000 / 1000 gives an expires_in of 300.
 */
export const LINK_TTL_MS = 5 * 60_000;
/**
 * Checked at approval. The refusal text there spells out the number 3, so the two have to change
 * together.
 */
export const MAX_LINKED_DEVICES = 3;
/**
 * Unknown, collected and expired links share this text and the code link_expired; what differs is
 * the status, 404 or 410.
 */
const EXPIRED_TEXT = 'This link code has expired. Get a new code.';

/**
 * The nullable columns hold the state: no approved_user_id and session_id means waiting, both set
 * means approved, and consumed_at set means collected.
 */
interface LinkRow {
  id_hash: string;
  code_hash: string;
  device_name: string;
  expires_at: string;
  approved_user_id: number | null;
  session_id: string | null;
  consumed_at: string | null;
}

function activeLinkedCount(ctx: ServerContext, userId: number): number {
  // COUNT gives a row even when nothing matches, so an account without linked devices reads 0 and
  // needs no undefined check.
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND is_linked = 1 AND revoked_at IS NULL')
    .get(userId) as { n: number };
  return row.n;
}

/**
 * Linking a new device: it asks for a code (open), the main phone approves the code, which
 * makes the linked session (listed at once, counted against the limit), and the new
 * device's next poll collects it. The link id is the new device's only proof, so it is
 * long and random, stored only as a hash, and good for one collection within the code's
 * 5 minutes. Until then the session's token is one nobody knows; the real one is made at
 * collection and never stored.
 */
export function registerDeviceRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  const open = { config: { auth: 'none' as const } };
  // Keyed by user id. A well-formed code that finds no waiting link adds to the count; a malformed
  // one does not.
  const wrongCodes = new AttemptLimiter(10, 10 * 60_000);

  // The index on code_hash is not unique, so two waiting links are kept from sharing a code by the
  // loop in the start route, not by the table.
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS device_links (
      id_hash TEXT PRIMARY KEY,
      code_hash TEXT NOT NULL,
      device_name TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      approved_user_id INTEGER,
      approved_at TEXT,
      session_id TEXT,
      consumed_at TEXT
    );
    CREATE INDEX IF NOT EXISTS device_links_code ON device_links(code_hash);
  `);

  /** Forgets spent and expired links; a device approved but never collected is ended. */
  const dropStale = () => {
    // One timestamp serves both statements. With two, a link expiring in between would be deleted
    // without its session being ended.
    const now = nowIso();
    // This has to run before the DELETE: the link row is what tells that the session was never
    // collected.
    const uncollected = db
      .prepare('SELECT session_id FROM device_links WHERE expires_at <= ? AND consumed_at IS NULL AND session_id IS NOT NULL')
      .all(now) as { session_id: string }[];
    for (const { session_id } of uncollected) ctx.revokeSession(session_id, 'removed');
    db.prepare('DELETE FROM device_links WHERE expires_at <= ? OR consumed_at IS NOT NULL').run(now);
  };

  app.post('/api/sessions/link/start', { config: { auth: 'none', limits: ['linkStart'] } }, async (request) => {
    // Clearing first also frees the codes of expired links for the draw below.
    dropStale();
    let code = randomDigits(8);
    // Two waiting devices must never share a code.
    while (db.prepare('SELECT 1 FROM device_links WHERE code_hash = ?').get(sha256(code))) code = randomDigits(8);
    const linkId = randomToken(32);
    db.prepare(
      'INSERT INTO device_links (id_hash, code_hash, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(sha256(linkId), sha256(code), deviceNameOf(request.body), nowIso(), isoIn(LINK_TTL_MS));
    return { code, link_id: linkId, expires_in: LINK_TTL_MS / 1000 };
  });

  app.get<{ Params: { id: string } }>('/api/sessions/link/:id', open, async (request, reply) => {
    const row = db.prepare('SELECT * FROM device_links WHERE id_hash = ?').get(sha256(request.params.id)) as
      | LinkRow
      | undefined;
    // A collected link may already have been deleted by dropStale; both cases give the same 404.
    if (!row || row.consumed_at) return fail(reply, 404, EXPIRED_TEXT, 'link_expired');
    if (isPast(row.expires_at)) return fail(reply, 410, EXPIRED_TEXT, 'link_expired');
    // Approval writes both columns in one UPDATE, so they are null together. The check also
    // narrows the types for the lookups below.
    if (row.approved_user_id === null || row.session_id === null) return { status: 'pending' };

    // Single use: whoever marks it consumed first gets the session.
    const taken = db
      .prepare('UPDATE device_links SET consumed_at = ? WHERE id_hash = ? AND consumed_at IS NULL')
      .run(nowIso(), row.id_hash);
    // Zero changes means another poll marked the row after it was read above.
    if (taken.changes !== 1) return fail(reply, 404, EXPIRED_TEXT, 'link_expired');
    // Between approval and collection the user may have been suspended or the session revoked, so
    // both are looked up again. The link is already consumed here, so a refusal is final.
    const user = findUser(db, row.approved_user_id);
    const session = db.prepare('SELECT * FROM sessions WHERE id = ? AND revoked_at IS NULL').get(row.session_id) as
      | SessionRow
      | undefined;
    if (!user || isSuspended(user) || !session) return fail(reply, 410, EXPIRED_TEXT, 'link_expired');
    const token = randomToken(32);
    db.prepare('UPDATE sessions SET token_hash = ?, last_active_at = ? WHERE id = ?').run(sha256(token), nowIso(), session.id);
    return { status: 'approved', token, user: publicUser(user) };
  });

  app.post('/api/sessions/link/approve', async (request, reply) => {
    const user = ctx.userOf(request);
    const session = ctx.sessionOf(request);
    // Checked before the code is read, so a linked device cannot bring in further devices or use
    // up the account's tries.
    if (session.is_linked) return fail(reply, 403, 'Only your main phone can link devices', 'not_main_phone');
    const key = String(user.id);
    if (wrongCodes.blocked(key)) return fail(reply, 429, 'Too many wrong codes. Wait a few minutes and try again.');
    // Spaces are dropped, so "1234 5678" becomes "12345678" and passes the digit check.
    const code = textField(request.body, 'code').replace(/\s/g, '');
    if (!/^\d{8}$/.test(code)) return fail(reply, 400, 'The code has 8 digits.');
    // Ends approved devices that were not collected in time, before the limit is counted below.
    dropStale();
    // Approved links are left out, so a code can be approved once; entering it again counts as a
    // wrong code.
    const row = db
      .prepare('SELECT * FROM device_links WHERE code_hash = ? AND consumed_at IS NULL AND approved_user_id IS NULL')
      .get(sha256(code)) as LinkRow | undefined;
    if (!row || isPast(row.expires_at)) {
      wrongCodes.fail(key);
      return fail(reply, 404, 'That code is wrong or has expired. Check the code on the new device.', 'link_not_found');
    }
    // With 2 active devices a third is let through; with 3 the answer is 409. The link row is left
    // untouched, so the same code still works after unlinking, while it lasts.
    if (activeLinkedCount(ctx, user.id) >= MAX_LINKED_DEVICES) {
      return fail(reply, 409, 'You can link up to 3 devices. Unlink one first.', 'device_limit');
    }
    // The token made here is thrown away: the device gets its own when it collects.
    const { session: linked } = createSession(db, user.id, { deviceName: row.device_name, linked: true });
    // This write turns the poll's answer from pending to approved. The session has to exist first,
    // because its id goes into the row.
    db.prepare('UPDATE device_links SET approved_user_id = ?, approved_at = ?, session_id = ? WHERE id_hash = ?').run(
      user.id,
      nowIso(),
      linked.id,
      row.id_hash,
    );
    // The main phone may send its own name along. It is cut to 100 characters and fills an empty
    // name, but does not replace one already set.
    const name = textField(request.body, 'this_device_name').slice(0, 100);
    if (name && !session.device_name) db.prepare('UPDATE sessions SET device_name = ? WHERE id = ?').run(name, session.id);
    sendActivity(ctx, user.id, { type: 'device_linked', device: row.device_name || 'A device' });
    return { ok: true };
  });

  app.get('/api/sessions', async (request) => {
    const user = ctx.userOf(request);
    const current = ctx.sessionOf(request);
    // Without this, a device whose link ran out uncollected would still be listed.
    dropStale();
    // A sign-in still waiting for its PIN is not a device yet.
    const rows = db
      .prepare(
        `SELECT * FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND pin_pending = 0
         ORDER BY is_linked ASC, created_at ASC`,
      )
      .all(user.id) as SessionRow[];
    // The rows come from SELECT * and include token_hash, so the answer is built field by field
    // rather than returned whole.
    return rows.map((s) => ({
      id: s.id,
      kind: s.is_linked ? 'linked' : 'primary',
      current: s.id === current.id,
      device_name: s.device_name,
      created_at: s.created_at,
      last_seen_at: s.last_active_at,
    }));
  });

  app.delete<{ Params: { id: string } }>('/api/sessions/:id', async (request, reply) => {
    const user = ctx.userOf(request);
    const current = ctx.sessionOf(request);
    // Matching on user_id too gives another account's session the same 404 as an id that does not
    // exist.
    const target = db
      .prepare('SELECT * FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL')
      .get(request.params.id, user.id) as SessionRow | undefined;
    if (!target) return fail(reply, 404, 'No such device');
    // Has to come before the is_linked check below, or a linked device could not log itself out.
    if (target.id === current.id) {
      ctx.revokeSession(target.id, 'signed_out');
      return { ok: true };
    }
    if (current.is_linked) return fail(reply, 403, 'A linked device can only log itself out', 'not_main_phone');
    ctx.revokeSession(target.id, 'removed');
    return { ok: true };
  });
}
