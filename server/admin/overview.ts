import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';

const DAY_MS = 86_400_000;
const STORAGE_EVERY_MS = 10 * 60_000;

/** A count from a table that may not exist yet in this server: 0 then. */
function countOf(db: Db, sql: string, ...args: unknown[]): number {
  try {
    return (db.prepare(sql).get(...args) as { n: number }).n;
  } catch {
    return 0;
  }
}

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

/** Members who did something that day: sent, posted, published or watched a Native (bind the range twice per table). */
const ACTIVE_SQL = `SELECT COUNT(DISTINCT uid) AS n FROM (
  SELECT sender_id AS uid FROM messages WHERE created_at >= @from AND created_at < @to
  UNION ALL SELECT user_id FROM posts WHERE created_at >= @from AND created_at < @to
  UNION ALL SELECT user_id FROM natives WHERE created_at >= @from AND created_at < @to
  UNION ALL SELECT user_id FROM native_watches WHERE created_at >= @from AND created_at < @to)`;

export function registerOverviewRoutes(ctx: ServerContext): void {
  const { app, db, io, config } = ctx;
  let storage = { bytes: 0, at: -Infinity };
  const storageBytes = () => {
    if (Date.now() - storage.at >= STORAGE_EVERY_MS) storage = { bytes: folderBytes(path.join(config.dataDir, 'uploads')), at: Date.now() };
    return storage.bytes;
  };
  const active = (from: string, to: string) => {
    try {
      return (db.prepare(ACTIVE_SQL).get({ from, to }) as { n: number }).n;
    } catch {
      return 0;
    }
  };

  app.get('/api/admin/overview', async () => {
    const now = Date.now();
    const ago = (days: number) => nowIso(new Date(now - days * DAY_MS));
    const today = nowIso(new Date(new Date(now).setHours(0, 0, 0, 0)));
    const end = nowIso(new Date(now + 1000));
    const kinds = (() => {
      try {
        return db
          .prepare("SELECT COALESCE(NULLIF(media_type, ''), 'text') AS kind, COUNT(*) AS n FROM messages WHERE created_at >= ? GROUP BY kind")
          .all(ago(7)) as { kind: string; n: number }[];
      } catch {
        return [];
      }
    })();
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
    const connected = calls.connected ?? 0;
    return {
      users_total: countOf(db, 'SELECT COUNT(*) AS n FROM users'),
      users_new_today: countOf(db, 'SELECT COUNT(*) AS n FROM users WHERE created_at >= ?', today),
      users_new_7d: countOf(db, 'SELECT COUNT(*) AS n FROM users WHERE created_at >= ?', ago(7)),
      users_new_30d: countOf(db, 'SELECT COUNT(*) AS n FROM users WHERE created_at >= ?', ago(30)),
      online_now: countOf(db, 'SELECT COUNT(*) AS n FROM users WHERE is_online = 1'),
      active_24h: active(ago(1), end),
      active_7d: active(ago(7), end),
      open_reports: countOf(db, "SELECT COUNT(*) AS n FROM reports WHERE status = 'open'"),
      suspended_users: countOf(db, 'SELECT COUNT(*) AS n FROM users WHERE suspended_at IS NOT NULL'),
      messages_today: countOf(db, 'SELECT COUNT(*) AS n FROM messages WHERE created_at >= ?', today),
      messages_7d: countOf(db, 'SELECT COUNT(*) AS n FROM messages WHERE created_at >= ?', ago(7)),
      conversations_total: countOf(db, 'SELECT COUNT(*) AS n FROM conversations'),
      groups_total: countOf(db, 'SELECT COUNT(*) AS n FROM conversations WHERE is_group = 1'),
      posts_total: countOf(db, 'SELECT COUNT(*) AS n FROM posts'),
      posts_7d: countOf(db, 'SELECT COUNT(*) AS n FROM posts WHERE created_at >= ?', ago(7)),
      natives_total: countOf(db, 'SELECT COUNT(*) AS n FROM natives'),
      natives_7d: countOf(db, 'SELECT COUNT(*) AS n FROM natives WHERE created_at >= ?', ago(7)),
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
    const days = Math.min(Math.max(Math.trunc(Number(request.query.days)) || 30, 1), 90);
    const first = new Date();
    first.setUTCHours(0, 0, 0, 0);
    first.setUTCDate(first.getUTCDate() - (days - 1));
    const from = nowIso(first);
    const perDay = (sql: string, times = 1) => {
      try {
        return new Map((db.prepare(sql).all(...Array<string>(times).fill(from)) as { d: string; n: number }[]).map((r) => [r.d, r.n]));
      } catch {
        return new Map<string, number>();
      }
    };
    const signups = perDay('SELECT substr(created_at, 1, 10) AS d, COUNT(*) AS n FROM users WHERE created_at >= ? GROUP BY d');
    const messages = perDay('SELECT substr(created_at, 1, 10) AS d, COUNT(*) AS n FROM messages WHERE created_at >= ? GROUP BY d');
    const posts = perDay('SELECT substr(created_at, 1, 10) AS d, COUNT(*) AS n FROM posts WHERE created_at >= ? GROUP BY d');
    const natives = perDay('SELECT substr(created_at, 1, 10) AS d, COUNT(*) AS n FROM natives WHERE created_at >= ? GROUP BY d');
    const activeUsers = perDay(`SELECT d, COUNT(DISTINCT uid) AS n FROM (
        SELECT substr(created_at, 1, 10) AS d, sender_id AS uid FROM messages WHERE created_at >= ?
        UNION ALL SELECT substr(created_at, 1, 10), user_id FROM posts WHERE created_at >= ?
        UNION ALL SELECT substr(created_at, 1, 10), user_id FROM natives WHERE created_at >= ?
        UNION ALL SELECT substr(created_at, 1, 10), user_id FROM native_watches WHERE created_at >= ?) GROUP BY d`, 4);
    const rows = [];
    for (let i = 0; i < days; i++) {
      const date = nowIso(new Date(first.getTime() + i * DAY_MS)).slice(0, 10);
      rows.push({ date, signups: signups.get(date) ?? 0, active_users: activeUsers.get(date) ?? 0, messages: messages.get(date) ?? 0, posts: posts.get(date) ?? 0, natives: natives.get(date) ?? 0 });
    }
    return rows;
  });
}
