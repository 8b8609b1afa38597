/*
 * Registers two admin routes: one answers a snapshot of totals, recent windows, call quality,
 * machine load and storage, the other one row per UTC day for charts. Most numbers are sums over
 * `daily_tallies`, so registration calls `keepDailyTallies` before a route can read that table.
 * Counts the tallies don't hold are read from their own tables through `countOf`. The size of the
 * upload folder is remembered between requests, in state shared by the closures of one
 * registration.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { dayOf, keepDailyTallies } from './dailyTallies';

const DAY_MS = 86_400_000;
const STORAGE_EVERY_MS = 10 * 60_000;

/** A count from a table that may not exist yet in this server: 0 then. */
function countOf(db: Db, sql: string, ...args: unknown[]): number {
  // `prepare` throws for a table that is missing, before anything runs, so it has to sit inside
  // the try together with `get`.
  try {
    return (db.prepare(sql).get(...args) as { n: number }).n;
  } catch {
    return 0;
  }
}

/**
 * Adds up file sizes depth first with synchronous calls, so the process does nothing else during
 * the walk. An unreadable or absent folder counts as 0. A symbolic link is neither a directory nor
 * a file in these entries, so it is skipped and cannot lead the walk round in a circle.
 */
function folderBytes(dir: string): number {
  let total = 0;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += folderBytes(full);
    else if (entry.isFile()) {
      try {
        total += fs.statSync(full).size;
      } catch {
        // gone meanwhile
      }
    }
  }
  return total;
}

/** The windows of the overview are whole UTC days, today included: "7 days" is today and the six before. */
function firstDay(now: number, days: number): string {
  // Today is itself one of the days, hence `days - 1`: on the 10th, 7 days go back 6 and give the
  // 4th, and 1 day gives the 10th.
  return dayOf(nowIso(new Date(now - (days - 1) * DAY_MS)));
}

export function registerOverviewRoutes(ctx: ServerContext): void {
  const { app, db, io, config } = ctx;
  keepDailyTallies(db);
  // SUM over no rows is NULL, and COALESCE turns that into 0. Days are ISO text, so comparing them
  // as strings is comparing them in time.
  const tally = (what: string, from = '') =>
    (db.prepare('SELECT COALESCE(SUM(n), 0) AS n FROM daily_tallies WHERE day >= ? AND what = ?').get(from, what) as { n: number }).n;
  // The prefix `message:` is 8 characters long, so the kind starts at character 9: `message:text`
  // gives `text`. Grouping by `what` merges the days of the window into one row per kind.
  const messagesSince = (from: string) =>
    db.prepare("SELECT substr(what, 9) AS kind, SUM(n) AS n FROM daily_tallies WHERE day >= ? AND what GLOB 'message:*' GROUP BY what").all(from) as { kind: string; n: number }[];
  // Minus infinity makes the first request measure the folder, whatever the clock says.
  let storage = { bytes: 0, at: -Infinity };
  const storageBytes = () => {
    // The walk runs before `at` is read, so the ten minutes count from its end. Requests in
    // between get the remembered size.
    if (Date.now() - storage.at >= STORAGE_EVERY_MS) storage = { bytes: folderBytes(path.join(config.dataDir, 'uploads')), at: Date.now() };
    return storage.bytes;
  };
  app.get('/api/admin/overview', async () => {
    const now = Date.now();
    // A rolling window to the millisecond, used for the calls, unlike the whole days that
    // `firstDay` gives.
    const ago = (days: number) => nowIso(new Date(now - days * DAY_MS));
    const today = firstDay(now, 1);
    // `active_7d` compares this day with each member's latest active day, so someone active on
    // five days counts once. Summing the `active` tallies over the week would count that member
    // five times.
    const week = firstDay(now, 7);
    const kinds = messagesSince(week);
    const sumOf = (rows: { n: number }[]) => rows.reduce((n, row) => n + row.n, 0);
    // With no calls in the window COUNT is 0 but the sums and the average are NULL, which is why
    // those fields are nullable. The CASE inside AVG has no ELSE, so calls that did not connect
    // become NULL and do not pull the average down.
    const calls = (() => {
      try {
        return db
          .prepare(
            `SELECT COUNT(*) AS count, SUM(connected) AS connected, SUM(CASE WHEN connected = 1 AND relay_only = 1 THEN 1 ELSE 0 END) AS relayed,
               SUM(CASE WHEN json_extract(report, '$.bytes.mic_energy') = 0 THEN 1 ELSE 0 END) AS silent_mic,
               AVG(CASE WHEN connected = 1 THEN seconds END) AS avg_seconds
             FROM call_diagnostics WHERE created_at >= ?`,
          )
          .get(ago(7)) as { count: number; connected: number | null; relayed: number | null; silent_mic: number | null; avg_seconds: number | null };
      } catch {
        return { count: 0, connected: 0, relayed: 0, silent_mic: 0, avg_seconds: null };
      }
    })();
    // The percentages below keep one decimal by rounding at a thousand and dividing by ten: 1 of 3
    // gives 333, then 33.3. Without a call to divide by they are null, not 0.
    const connected = calls.connected ?? 0;
    return {
      users_total: tally('signup'),
      users_new_today: tally('signup', today),
      users_new_7d: tally('signup', week),
      users_new_30d: tally('signup', firstDay(now, 30)),
      online_now: countOf(db, 'SELECT COUNT(*) AS n FROM users WHERE is_online = 1'),
      active_24h: tally('active', today),
      active_7d: countOf(db, 'SELECT COUNT(*) AS n FROM member_last_active WHERE day >= ?', week),
      open_reports: countOf(db, "SELECT COUNT(*) AS n FROM reports WHERE status = 'open'"),
      suspended_users: countOf(db, 'SELECT COUNT(*) AS n FROM users WHERE suspended_at IS NOT NULL'),
      messages_today: sumOf(messagesSince(today)),
      messages_7d: sumOf(kinds),
      conversations_total: tally('chat') + tally('group'),
      groups_total: tally('group'),
      posts_total: tally('post'),
      posts_7d: tally('post', week),
      natives_total: tally('native'),
      natives_7d: tally('native', week),
      glimpses_active: countOf(db, 'SELECT COUNT(*) AS n FROM glimpses WHERE expires_at > ?', nowIso()),
      broadcasts_total: countOf(db, 'SELECT COUNT(*) AS n FROM broadcasts'),
      hubs_total: countOf(db, 'SELECT COUNT(*) AS n FROM hubs'),
      weddings_total: countOf(db, 'SELECT COUNT(*) AS n FROM weddings'),
      media_messages_7d: Object.fromEntries(kinds.map((k) => [k.kind, k.n])),
      calls_7d: {
        count: calls.count,
        connected,
        connected_pct: calls.count > 0 ? Math.round((connected / calls.count) * 1000) / 10 : null,
        relay_pct: connected > 0 ? Math.round(((calls.relayed ?? 0) / connected) * 1000) / 10 : null,
        silent_mic: calls.silent_mic ?? 0,
        avg_seconds: calls.avg_seconds === null ? null : Math.round(calls.avg_seconds),
      },
      server: {
        uptime_s: Math.round(process.uptime()),
        memory_rss: process.memoryUsage().rss,
        free_mem: os.freemem(),
        total_mem: os.totalmem(),
        load_avg: os.loadavg(),
        cpu_count: os.cpus().length,
        sockets: io.engine?.clientsCount ?? 0,
        node: process.version,
        platform: `${os.platform()} ${os.arch()}`,
      },
      storage_bytes: storageBytes(),
    };
  });

  app.get<{ Querystring: { days?: string } }>('/api/admin/timeseries', async (request) => {
    // Missing, non-numeric and `0` all fall back to 30, because NaN and 0 are falsy. The rest is
    // cut to a whole number and clamped: `7.9` gives 7, `-5` gives 1, `200` gives 90.
    const days = Math.min(Math.max(Math.trunc(Number(request.query.days)) || 30, 1), 90);
    const first = new Date();
    first.setUTCHours(0, 0, 0, 0);
    first.setUTCDate(first.getUTCDate() - (days - 1));
    const from = nowIso(first);
    // Day and `what` form the primary key, so one kind has at most one row per day and needs no
    // SUM. Messages are spread over several kinds and are summed per day below.
    const perDay = (what: string) =>
      new Map((db.prepare('SELECT day AS d, n FROM daily_tallies WHERE day >= ? AND what = ?').all(dayOf(from), what) as { d: string; n: number }[]).map((r) => [r.d, r.n]));
    const messages = new Map<string, number>();
    for (const r of db.prepare("SELECT day AS d, SUM(n) AS n FROM daily_tallies WHERE day >= ? AND what GLOB 'message:*' GROUP BY day").all(dayOf(from)) as { d: string; n: number }[]) {
      messages.set(r.d, r.n);
    }
    const signups = perDay('signup');
    const posts = perDay('post');
    const natives = perDay('native');
    const activeUsers = perDay('active');
    const rows = [];
    // Days without a tally have no row, so the loop walks the calendar and fills in 0. The answer
    // has exactly `days` rows, oldest first and today last. UTC days have equal length, so adding
    // `DAY_MS` lands on midnight each time.
    for (let i = 0; i < days; i++) {
      const date = nowIso(new Date(first.getTime() + i * DAY_MS)).slice(0, 10);
      rows.push({ date, signups: signups.get(date) ?? 0, active_users: activeUsers.get(date) ?? 0, messages: messages.get(date) ?? 0, posts: posts.get(date) ?? 0, natives: natives.get(date) ?? 0 });
    }
    return rows;
  });
}
