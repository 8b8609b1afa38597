/*
 * Works out a creator's statistics for the last 7 or 28 days, for all their Natives or for one.
 * The route picks the Natives and the list of days, then figures runs the same queries over that
 * set and returns daily series with their totals. For the full view figures runs again for each
 * listed Native. All counts share one list of UTC day keys, and position i in a daily series
 * belongs to key i, so the series must be built from the same keys.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The rows of the view of all Natives; older Natives still count in the totals. */
const NATIVES_MAX = 100;

/** The Natives a figure is about: `@ids` is a JSON list of their ids. */
const IN_SET = 'IN (SELECT value FROM json_each(@ids))';

/** What a table of events per Native counts, by day; fixed here, never from a request. */
const EVENTS = {
  views: { table: 'native_views', native: 'native_id' },
  likes: { table: 'native_likes', native: 'native_id' },
  comments: { table: 'native_comments', native: 'native_id' },
  saves: { table: 'native_saves', native: 'native_id' },
  shares: { table: 'native_shares', native: 'native_id' },
} as const;

type EventKind = keyof typeof EVENTS;

/**
 * Gives UTC dates from oldest to newest, ending with today. For 7 days at 15:00 UTC on 10 March,
 * the first key is 4 March (today minus 6 days) and the last is 10 March. UTC days have a fixed
 * length here, so stepping by DAY_MS never skips or repeats a date.
 */
export function dayKeys(days: number, now: number): string[] {
  const today = Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), new Date(now).getUTCDate());
  return Array.from({ length: days }, (_, i) => new Date(today - (days - 1 - i) * DAY_MS).toISOString().slice(0, 10));
}

/**
 * The SQL returns only days that have rows; going through the keys puts 0 on the others and keeps
 * the order. A row for a day outside the keys is dropped.
 */
function perDay(db: Db, sql: string, params: Record<string, unknown>, keys: string[]): number[] {
  const rows = db.prepare(sql).all(params) as { d: string; c: number }[];
  const byDay = new Map(rows.map((r) => [r.d, r.c]));
  return keys.map((k) => byDay.get(k) ?? 0);
}

function eventsByDay(db: Db, kind: EventKind, params: Record<string, unknown>, keys: string[]): number[] {
  // Table and column names cannot be bound as parameters, so they come from the constant above.
  // The first ten characters of created_at are the date, which has to match the form of the day
  // keys.
  const { table, native } = EVENTS[kind];
  return perDay(
    db,
    `SELECT substr(created_at, 1, 10) AS d, COUNT(*) AS c FROM ${table}
     WHERE ${native} ${IN_SET} AND created_at >= @since GROUP BY d`,
    params,
    keys,
  );
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * 66.666 becomes 66.7. Null passes through, so "no watch reports" stays distinct from 0 percent.
 */
const oneDecimal = (value: number | null) => (value === null ? null : Math.round(value * 10) / 10);

/** The figures of a set of Natives over the period. */
function figures(db: Db, ids: number[], since: string, keys: string[]) {
  // An empty set becomes "[]", which matches no rows: the counts come out as 0 and the two watch
  // percentages as null.
  const params = { ids: JSON.stringify(ids), since };
  const daily = {
    views: eventsByDay(db, 'views', params, keys),
    likes: eventsByDay(db, 'likes', params, keys),
    comments: eventsByDay(db, 'comments', params, keys),
    shares: eventsByDay(db, 'shares', params, keys),
  };
  const saves = sum(eventsByDay(db, 'saves', params, keys));
  const allTime = db.prepare(`SELECT COALESCE(SUM(views), 0) AS v FROM natives WHERE id ${IN_SET}`).get(params) as { v: number };
  // Each report is capped at 100 before averaging. With 1500 of 6000 ms and 9000 of 6000 ms, the
  // shares are 25 and 100, so the average is 62.5, and one of the two was finished, giving 50. The
  // 100.0 keeps the division from being done in whole numbers.
  const watch = db
    .prepare(
      `SELECT AVG(MIN(watched_ms * 100.0 / duration_ms, 100)) AS avg_pct,
              AVG(CASE WHEN watched_ms >= duration_ms THEN 100.0 ELSE 0 END) AS done_pct
       FROM native_watches WHERE native_id ${IN_SET} AND created_at >= @since AND duration_ms > 0`,
    )
    .get(params) as { avg_pct: number | null; done_pct: number | null };
  // Counts Natives that answer one in the set, dated by when the answering Native was created.
  // There is no condition on who made them, so the creator's own answers count too. Sound ids are
  // written as text, hence the cast before they are compared with the numeric ids.
  const responses = db
    .prepare(
      `SELECT
         SUM(CASE WHEN m.mode = 'side_by_side' AND m.parent_id ${IN_SET} THEN 1 ELSE 0 END) AS sbs,
         SUM(CASE WHEN m.mode = 'riff' AND CAST(m.sound_id AS INTEGER) ${IN_SET} THEN 1 ELSE 0 END) AS riffs
       FROM native_meta m JOIN natives r ON r.id = m.native_id WHERE r.created_at >= @since`,
    )
    .get(params) as { sbs: number | null; riffs: number | null };
  return {
    daily,
    views: sum(daily.views),
    views_all_time: allTime.v,
    avg_watch_pct: oneDecimal(watch.avg_pct),
    completion_pct: oneDecimal(watch.done_pct),
    likes: sum(daily.likes),
    comments: sum(daily.comments),
    saves,
    shares: sum(daily.shares),
    side_by_sides: responses.sbs ?? 0,
    riffs: responses.riffs ?? 0,
  };
}

export function registerPulseRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/pulse', async (request, reply) => {
    const me = ctx.userOf(request);
    // The value is text from the query, and only these two spellings pass, so the number of days
    // is never taken from the request directly.
    const days = request.query.days === '28' ? 28 : request.query.days === '7' ? 7 : null;
    if (days === null) return fail(reply, 400, 'Choose 7 or 28 days');
    const reelText = request.query.reel_id;
    let natives: { id: number; caption: string; created_at: string }[];
    if (reelText !== undefined) {
      const id = /^\d{1,15}$/.test(reelText) ? Number(reelText) : null;
      const own = id === null ? undefined : db.prepare('SELECT id, caption, created_at FROM natives WHERE id = ? AND user_id = ?').get(id, me.id);
      // Another member's Native answers as if it did not exist.
      if (!own) return fail(reply, 404, 'This Native is no longer available');
      natives = [own as { id: number; caption: string; created_at: string }];
    } else {
      // Newest first matters further down, where the list is cut to its first NATIVES_MAX entries.
      natives = db.prepare('SELECT id, caption, created_at FROM natives WHERE user_id = ? ORDER BY created_at DESC').all(me.id) as typeof natives;
    }
    const keys = dayKeys(days, Date.now());
    // The period starts at midnight UTC of the oldest key, so the first day is counted in full.
    // The dates are compared as text.
    const since = keys[0] + 'T00:00:00.000Z';
    const all = figures(db, natives.map((n) => n.id), since, keys);
    const followers = perDay(
      db,
      'SELECT substr(created_at, 1, 10) AS d, COUNT(*) AS c FROM follows WHERE followed_id = @me AND created_at >= @since GROUP BY d',
      { me: me.id, since },
      keys,
    );
    const followersTotal = db.prepare('SELECT COUNT(*) AS c FROM follows WHERE followed_id = ?').get(me.id) as { c: number };
    // The daily series are taken out of the totals so they appear once in the answer, under daily,
    // with followers added.
    const { daily, ...totals } = all;
    const answer: Record<string, unknown> = {
      days,
      day_keys: keys,
      totals: { ...totals, followers_gained: sum(followers), followers_total: followersTotal.c },
      daily: { ...daily, followers },
      generated_at: nowIso(),
    };
    if (reelText === undefined) {
      // Each row costs another full run of figures, which is eight queries, so raising NATIVES_MAX
      // adds eight per extra Native. The totals above were computed over the uncut list and can
      // exceed the sum of these rows.
      answer.natives = natives.slice(0, NATIVES_MAX).map((n) => {
        const { daily: _daily, completion_pct: _done, ...one } = figures(db, [n.id], since, keys);
        return { id: n.id, caption: n.caption, created_at: n.created_at, ...one };
      });
    }
    return answer;
  });
}
