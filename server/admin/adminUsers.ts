/*
 * Serves the administrators' member list, the page of one member, and suspending or lifting a
 * suspension. The list builds one SQL statement from fixed filter and sort fragments plus bound
 * values, and pages either by time or by rows already loaded, depending on the sort. Report counts
 * for the by-reports sort come from a table that triggers keep in step, so its migration has to
 * run before the list is asked for. Both reading routes first lift suspensions that have ended,
 * and both writing routes change the member and the audit log in one transaction.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { findUser, type UserRow } from '../auth/sessions';
import { INDEFINITE_UNTIL, liftEndedSuspensions, suspendedText } from '../auth/suspension';
import { emailVerified } from '../auth/emailVerification';
import { parseId } from '../core/requestValues';
import { recordAudit } from './audit';
import { likeContaining } from '../core/sqlLike';
import { BAD_CURSOR_TEXT, pageSize, parsePage } from '../core/paging';

export const PAGE_SIZE = 50;
/**
 * Zero stands for a suspension without an end; the other values are whole days.
 */
export const SUSPENSION_DAYS = new Set([0, 1, 7, 30]);
export const MAX_REASON = 300;
const DAY_MS = 86_400_000;
/** A page ends only between different values; this bounds how far it may grow to get there. */
const MAX_PAGE_GROWTH = 1000;

const FILTERS: Record<string, string> = {
  all: '1 = 1',
  new: 'u.created_at >= @weekAgo',
  online: 'u.is_online = 1',
  suspended: 'u.suspended_at IS NOT NULL',
  reported: 'EXISTS (SELECT 1 FROM reports r WHERE r.user_id = u.id)',
};

/**
 * Counts straight from reports for the time sorts, whose FROM has no tallies table to read.
 */
const REPORTS_AGAINST = '(SELECT COUNT(*) FROM reports r WHERE r.user_id = u.id)';
// Every sort reads in the order of an index: the time sorts page by the last row's time, the
// by-reports one by the number of rows already loaded, counted along the running tallies below.
const SORTS: Record<string, { column: string | null; order: string; from: string }> = {
  new: { column: 'u.created_at', order: 'u.created_at DESC, u.id DESC', from: 'users u' },
  active: { column: 'u.last_seen', order: 'u.last_seen DESC, u.id DESC', from: 'users u' },
  reports: { column: null, order: 't.n DESC, t.user_id DESC', from: 'report_tallies t JOIN users u ON u.id = t.user_id' },
};
/**
 * The size is what a list without a limit gets. The same rule goes to pageSize and parsePage, so
 * limit and time cursor are read under one set of terms.
 */
const PAGE_RULE = { cursor: 'time', size: PAGE_SIZE, max: 200 } as const;
/** The by-reports cursor: rows loaded so far, as decimal text. */
const ROWS_LOADED = /^\d{1,9}$/;

/**
 * The alias t exists only when the FROM starts at report_tallies, so the count column is chosen by
 * that prefix; a new sort that joins the tallies in another position would fall back to the
 * subquery. Devices are sessions not yet revoked.
 */
const rowSelect = (from: string) => `SELECT u.id, u.full_name, u.username, u.email, u.avatar_url, u.created_at, u.last_seen, u.is_online, u.country,
  u.suspended_at, u.suspended_until,
  (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id AND s.revoked_at IS NULL) AS devices,
  ${from.startsWith('report_tallies') ? 't.n' : REPORTS_AGAINST} AS reports_against
  FROM ${from}`;

/**
 * Reports against each member, kept by the database as reports come and go: one row per member,
 * 0 for none, so the by-reports sort reads an index instead of counting for every member.
 */
const REPORT_TALLIES = `
CREATE TABLE IF NOT EXISTS report_tallies (user_id INTEGER PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS report_tallies_order ON report_tallies(n, user_id);
CREATE TRIGGER IF NOT EXISTS report_tallies_member AFTER INSERT ON users
  BEGIN INSERT OR IGNORE INTO report_tallies (user_id, n) VALUES (NEW.id, 0); END;
CREATE TRIGGER IF NOT EXISTS report_tallies_member_gone AFTER DELETE ON users
  BEGIN DELETE FROM report_tallies WHERE user_id = OLD.id; END;
CREATE TRIGGER IF NOT EXISTS report_tallies_added AFTER INSERT ON reports WHEN NEW.user_id IS NOT NULL
  BEGIN UPDATE report_tallies SET n = n + 1 WHERE user_id = NEW.user_id; END;
CREATE TRIGGER IF NOT EXISTS report_tallies_removed AFTER DELETE ON reports WHEN OLD.user_id IS NOT NULL
  BEGIN UPDATE report_tallies SET n = n - 1 WHERE user_id = OLD.user_id; END;
CREATE TRIGGER IF NOT EXISTS report_tallies_moved AFTER UPDATE OF user_id ON reports
  BEGIN
    UPDATE report_tallies SET n = n - 1 WHERE user_id = OLD.user_id;
    UPDATE report_tallies SET n = n + 1 WHERE user_id = NEW.user_id;
  END;
INSERT OR REPLACE INTO report_tallies (user_id, n)
  SELECT u.id, (SELECT COUNT(*) FROM reports r WHERE r.user_id = u.id) FROM users u;
CREATE INDEX IF NOT EXISTS users_created ON users(created_at, id);
CREATE INDEX IF NOT EXISTS users_last_seen ON users(last_seen, id);
CREATE INDEX IF NOT EXISTS users_suspended ON users(suspended_until) WHERE suspended_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS users_online ON users(id) WHERE is_online = 1;
`;

/**
 * Names the columns this code reads itself; the others selected pass through to the answer
 * untyped.
 */
type ListedRow = Pick<UserRow, 'id' | 'email' | 'suspended_at' | 'suspended_until' | 'created_at' | 'last_seen' | 'is_online'> & Record<string, unknown>;

/** The end of a member's suspension as the dashboard reads it, or null when there is none. */
function suspendedUntil(row: { suspended_at: string | null; suspended_until: string | null }): string | null {
  // suspended_at alone decides whether there is a suspension; one stored without an end is shown
  // as indefinite.
  return row.suspended_at ? (row.suspended_until ?? INDEFINITE_UNTIL) : null;
}

export function registerAdminUserRoutes(ctx: ServerContext): void {
  const { app, db, io } = ctx;
  // Comes before the tallies because their first fill counts the reports of each member by
  // user_id, which this index serves.
  ctx.migrate('CREATE INDEX IF NOT EXISTS reports_user ON reports(user_id)');
  // The script can run again on a filled database: existing tables, indexes and triggers are kept,
  // and INSERT OR REPLACE overwrites each tally with a fresh count. For the same reason a changed
  // trigger body does not replace a trigger that already has that name.
  ctx.migrate(REPORT_TALLIES);

  // Turns a database row into what the dashboard gets: 0 or 1 becomes a boolean, and suspended_at
  // is dropped once it has decided suspended_until. The cast hides that the row holds only the
  // columns of rowSelect, so isAdmin has to get by on those.
  const listed = (row: ListedRow) => {
    const { suspended_at: _s, ...rest } = row;
    return { ...rest, is_online: row.is_online === 1, suspended_until: suspendedUntil(row), is_admin: ctx.isAdmin(row as unknown as UserRow) };
  };

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/admin/users', async (request, reply) => {
    // Without this, a suspension that ended since the last sweep would still show and still match
    // the "suspended" filter.
    liftEndedSuspensions(db);
    const query = request.query;
    const filter = FILTERS[query.filter ?? 'all'];
    const sort = SORTS[query.sort ?? 'new'];
    if (filter === undefined || sort === undefined) return fail(reply, 400, 'Unknown filter or sort', 'bad_query');
    const limit = pageSize(query.limit, PAGE_RULE);
    const q = typeof query.q === 'string' ? query.q.trim().slice(0, 200) : '';
    // offset stays 0 for the time sorts, which move on by comparing times instead.
    const params: Record<string, unknown> = { weekAgo: nowIso(new Date(Date.now() - 7 * DAY_MS)), limit, offset: 0 };
    const where = [filter];
    if (q !== '') {
      params.q = likeContaining(q, { lowerCase: true });
      // Fifteen digits stay below 2^53, so the number is exact. Any other text gives null, and
      // u.id = NULL matches no row. A search for "42" thus finds member 42 as well as names and
      // addresses containing 42.
      params.qid = /^\d{1,15}$/.test(q) ? Number(q) : null;
      where.push(`(lower(u.full_name) LIKE @q ESCAPE '\\' OR lower(u.username) LIKE @q ESCAPE '\\' OR lower(u.email) LIKE @q ESCAPE '\\' OR u.id = @qid)`);
    }
    // An empty or repeated parameter counts as no cursor and gives the first page.
    const before = typeof query.before === 'string' && query.before !== '' ? query.before : null;
    if (before !== null) {
      if (sort.column === null) {
        if (!ROWS_LOADED.test(before)) return fail(reply, 400, BAD_CURSOR_TEXT, 'bad_cursor');
        // The by-reports cursor is a count of rows: after pages of 50 and 50, before=100 skips the
        // first hundred.
        params.offset = Number(before);
      } else {
        const asked = parsePage({ before }, PAGE_RULE);
        if (!asked.ok) return fail(reply, 400, asked.error, asked.code);
        params.before = asked.page.before;
        // Strictly earlier, which skips nobody only because the page before took in the members
        // sharing its last time.
        where.push(`${sort.column} < @before`);
      }
    }
    const base = `${rowSelect(sort.from)} WHERE ${where.join(' AND ')}`;
    const rows = db.prepare(`${base} ORDER BY ${sort.order} LIMIT @limit OFFSET @offset`).all(params) as ListedRow[];
    // Members sharing the last row's time all go on this page, so the next one starts after them.
    if (sort.column !== null && rows.length === limit) {
      // Say the limit is 50 and two more members share the last row's time: they have lower ids,
      // since ties are ordered by id downwards, so this query adds them and the page holds 52. A
      // page shorter than the limit has nothing after it and needs no such step.
      const last = rows[rows.length - 1];
      const value = sort.column === 'u.created_at' ? last.created_at : last.last_seen;
      const more = db
        .prepare(`${base} AND ${sort.column} = @value AND u.id < @lastId ORDER BY u.id DESC LIMIT ${MAX_PAGE_GROWTH}`)
        .all({ ...params, value, lastId: last.id }) as ListedRow[];
      rows.push(...more);
    }
    return rows.map(listed);
  });

  app.get<{ Params: { id: string } }>('/api/admin/users/:id', async (request, reply) => {
    liftEndedSuspensions(db);
    const id = parseId(request.params.id);
    const user = id === null ? undefined : findUser(db, id);
    if (!user) return fail(reply, 404, 'No such member', 'not_found');
    // Each statement passed in must name its count n; COUNT without GROUP BY gives one row even
    // when nothing matches, so the result is never undefined.
    const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
    const monthAgo = nowIso(new Date(Date.now() - 30 * DAY_MS));
    const counts = {
      messages_30d: count('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ? AND created_at >= ?', user.id, monthAgo),
      posts: count('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?', user.id),
      natives: count('SELECT COUNT(*) AS n FROM natives WHERE user_id = ?', user.id),
      followers: count('SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?', user.id),
      following: count('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', user.id),
      friends: count("SELECT COUNT(*) AS n FROM friendships WHERE status = 'accepted' AND (requester_id = ? OR addressee_id = ?)", user.id, user.id),
      reports_against: count('SELECT COUNT(*) AS n FROM reports WHERE user_id = ?', user.id),
      reports_made: count('SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ?', user.id),
    };
    // Revoked sessions are listed too, marked as such, so the newest 50 may include devices that
    // are signed out.
    const sessions = (
      db
        .prepare('SELECT is_linked, device_name, created_at, last_active_at, revoked_at FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT 50')
        .all(user.id) as { is_linked: number; device_name: string; created_at: string; last_active_at: string; revoked_at: string | null }[]
    ).map((s) => ({ kind: s.is_linked ? 'linked' : 'primary', device_name: s.device_name, created_at: s.created_at, last_seen_at: s.last_active_at, revoked: s.revoked_at !== null }));
    const reports = db.prepare('SELECT reason, kind, details, created_at, status FROM reports WHERE user_id = ? ORDER BY id DESC LIMIT 20').all(user.id);
    // Fields are named one by one, so a column added to users does not reach the dashboard by
    // itself.
    return {
      id: user.id,
      full_name: user.full_name,
      username: user.username,
      avatar_url: user.avatar_url,
      email: user.email,
      email_verified: emailVerified(db, user),
      phone: user.phone,
      bio: user.bio,
      created_at: user.created_at,
      last_seen: user.last_seen,
      is_online: user.is_online === 1,
      is_admin: ctx.isAdmin(user),
      country: user.country,
      suspended_until: suspendedUntil(user),
      suspended_reason: user.suspended_at ? (user.suspended_reason ?? '') : '',
      counts,
      reports,
      sessions,
    };
  });

  // The audit entry stores this as text, so it keeps the name the member had at the time of the
  // action.
  const nameOf = (user: UserRow) => user.full_name.trim() || user.username;

  app.post<{ Params: { id: string }; Body: { days?: unknown; reason?: unknown } }>('/api/admin/users/:id/suspend', async (request, reply) => {
    const admin = ctx.userOf(request);
    const id = parseId(request.params.id);
    const user = id === null ? undefined : findUser(db, id);
    if (!user) return fail(reply, 404, 'No such member', 'not_found');
    // Comes before the check for administrators, which would otherwise answer first with the more
    // general message.
    if (user.id === admin.id) return fail(reply, 403, "You can't suspend yourself", 'not_allowed');
    if (ctx.isAdmin(user)) return fail(reply, 403, "Admins can't be suspended", 'not_allowed');
    const days = request.body?.days;
    // The type is checked as well as the value: "7" as text is refused. Zero is allowed, so a test
    // for a falsy value would not do here.
    if (typeof days !== 'number' || !SUSPENSION_DAYS.has(days)) return fail(reply, 400, 'days must be 1, 7, 30 or 0', 'bad_days');
    const rawReason = request.body?.reason ?? '';
    if (typeof rawReason !== 'string') return fail(reply, 400, 'The reason must be text', 'bad_reason');
    const reason = rawReason.trim();
    if ([...reason].length > MAX_REASON) return fail(reply, 400, `A reason holds at most ${MAX_REASON} characters`, 'bad_reason');
    const now = nowIso();
    // Seven days from noon on 10 March end at noon on 17 March, counted in spans of 24 hours.
    const until = days === 0 ? INDEFINITE_UNTIL : nowIso(new Date(Date.now() + days * DAY_MS));
    // Suspending someone already suspended overwrites the start, end and reason. Sessions revoked
    // earlier keep their own time and reason, because only open ones are touched.
    db.transaction(() => {
      db.prepare('UPDATE users SET suspended_at = ?, suspended_until = ?, suspended_reason = ?, is_online = 0 WHERE id = ?').run(now, until, reason, user.id);
      db.prepare("UPDATE sessions SET revoked_at = ?, revoked_reason = 'suspended' WHERE user_id = ? AND revoked_at IS NULL").run(now, user.id);
      recordAudit(db, admin.id, 'suspend', { id: user.id, name: nameOf(user) }, { days, reason });
    })();
    // Every open app of the member hears it at once; then its sockets close.
    io.to(`user:${user.id}`).emit('session_revoked', { reason: 'suspended', message: suspendedText({ suspended_until: until, suspended_reason: reason }) });
    // The pause gives the event time to go out, since closing the connection at once could cut it
    // off. It runs after the answer and nothing waits for it.
    setTimeout(() => io.in(`user:${user.id}`).disconnectSockets(true), 200);
    return { ok: true, suspended_until: until };
  });

  app.post<{ Params: { id: string } }>('/api/admin/users/:id/unsuspend', async (request, reply) => {
    const admin = ctx.userOf(request);
    const id = parseId(request.params.id);
    const user = id === null ? undefined : findUser(db, id);
    if (!user) return fail(reply, 404, 'No such member', 'not_found');
    if (!user.suspended_at) return fail(reply, 409, 'This account is not suspended', 'not_suspended');
    // Only the suspension is cleared. Sessions revoked by it stay revoked, so the member has to
    // sign in again.
    db.transaction(() => {
      db.prepare('UPDATE users SET suspended_at = NULL, suspended_until = NULL, suspended_reason = NULL WHERE id = ?').run(user.id);
      recordAudit(db, admin.id, 'unsuspend', { id: user.id, name: nameOf(user) });
    })();
    return { ok: true };
  });
}
