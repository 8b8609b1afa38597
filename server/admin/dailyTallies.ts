import type { Db } from '../db';

/**
 * The overview's counts per UTC day, kept by the database as rows come, go and change, so the
 * dashboard reads a few rows per day instead of counting every message of its windows.
 *
 * `daily_tallies`: per day, how many messages of each kind (`message:<kind>`), posts, Natives,
 * sign-ups, chats and groups were made that day and are still there, and how many members were
 * active (`active`). `daily_active`: per day and member, how many things the member did (sent,
 * posted, published or watched a Native); a member with a row that day was active.
 * `member_last_active`: each member's latest such day. Rows that fall to 0 are removed. The
 * triggers live in the file, so every connection and every statement (foreign-key cascades
 * included) keeps them exact.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS daily_tallies (day TEXT NOT NULL, what TEXT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (day, what)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS daily_active (day TEXT NOT NULL, user_id INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (day, user_id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS daily_active_member ON daily_active(user_id, day);
CREATE TABLE IF NOT EXISTS member_last_active (user_id INTEGER PRIMARY KEY, day TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS member_last_active_day ON member_last_active(day);
CREATE TRIGGER IF NOT EXISTS daily_active_added AFTER INSERT ON daily_active BEGIN
  INSERT INTO daily_tallies (day, what, n) VALUES (NEW.day, 'active', 1) ON CONFLICT (day, what) DO UPDATE SET n = n + 1;
  INSERT INTO member_last_active (user_id, day) VALUES (NEW.user_id, NEW.day) ON CONFLICT (user_id) DO UPDATE SET day = max(day, excluded.day);
END;
CREATE TRIGGER IF NOT EXISTS daily_active_removed AFTER DELETE ON daily_active BEGIN
  UPDATE daily_tallies SET n = n - 1 WHERE day = OLD.day AND what = 'active';
  DELETE FROM daily_tallies WHERE day = OLD.day AND what = 'active' AND n <= 0;
  DELETE FROM member_last_active WHERE user_id = OLD.user_id AND NOT EXISTS (SELECT 1 FROM daily_active WHERE user_id = OLD.user_id);
  UPDATE member_last_active SET day = (SELECT MAX(day) FROM daily_active WHERE user_id = OLD.user_id) WHERE user_id = OLD.user_id;
END;
`;

const MESSAGE_KIND = (row: string) => `'message:' || COALESCE(NULLIF(${row}.media_type, ''), 'text')`;

interface Source {
  table: string;
  /** What the row adds to `daily_tallies`, as SQL over the row (NEW or OLD). */
  what: (row: string) => string;
  /** The acting member's column, when the row makes its member active. */
  actor?: string;
}

const SOURCES: Source[] = [
  { table: 'messages', what: MESSAGE_KIND, actor: 'sender_id' },
  { table: 'posts', what: () => `'post'`, actor: 'user_id' },
  { table: 'natives', what: () => `'native'`, actor: 'user_id' },
  { table: 'native_watches', what: () => '', actor: 'user_id' },
  { table: 'users', what: () => `'signup'` },
  { table: 'conversations', what: (row) => `CASE WHEN ${row}.is_group = 1 THEN 'group' ELSE 'chat' END` },
];

const day = (row: string) => `substr(${row}.created_at, 1, 10)`;

function addSql(source: Source, row: string): string {
  const what = source.what(row);
  return [
    what && `INSERT INTO daily_tallies (day, what, n) VALUES (${day(row)}, ${what}, 1) ON CONFLICT (day, what) DO UPDATE SET n = n + 1;`,
    source.actor && `INSERT INTO daily_active (day, user_id, n) VALUES (${day(row)}, ${row}.${source.actor}, 1) ON CONFLICT (day, user_id) DO UPDATE SET n = n + 1;`,
  ]
    .filter(Boolean)
    .join('\n');
}

function removeSql(source: Source, row: string): string {
  const what = source.what(row);
  const actor = source.actor;
  return [
    what && `UPDATE daily_tallies SET n = n - 1 WHERE day = ${day(row)} AND what = ${what};`,
    what && `DELETE FROM daily_tallies WHERE day = ${day(row)} AND what = ${what} AND n <= 0;`,
    actor && `UPDATE daily_active SET n = n - 1 WHERE day = ${day(row)} AND user_id = ${row}.${actor};`,
    actor && `DELETE FROM daily_active WHERE day = ${day(row)} AND user_id = ${row}.${actor} AND n <= 0;`,
  ]
    .filter(Boolean)
    .join('\n');
}

function triggersSql(source: Source): string {
  const { table } = source;
  // Only the columns a tally reads: an edit of the content or a view count touches nothing here.
  const extra: Record<string, string[]> = { messages: ['media_type'], conversations: ['is_group'] };
  const columns = ['created_at', ...(extra[table] ?? []), ...(source.actor ? [source.actor] : [])];
  return `
CREATE TRIGGER IF NOT EXISTS daily_tallies_${table}_added AFTER INSERT ON ${table} BEGIN
${addSql(source, 'NEW')}
END;
CREATE TRIGGER IF NOT EXISTS daily_tallies_${table}_removed AFTER DELETE ON ${table} BEGIN
${removeSql(source, 'OLD')}
END;
CREATE TRIGGER IF NOT EXISTS daily_tallies_${table}_changed AFTER UPDATE OF ${columns.join(', ')} ON ${table} BEGIN
${removeSql(source, 'OLD')}
${addSql(source, 'NEW')}
END;`;
}

/** Counts what is already stored, for a file that had no tallies yet. */
function fillSql(source: Source): string {
  const what = source.what('t');
  return [
    what && `INSERT INTO daily_tallies (day, what, n) SELECT ${day('t')}, ${what}, COUNT(*) FROM ${source.table} t GROUP BY 1, 2;`,
    source.actor &&
      `INSERT INTO daily_active (day, user_id, n) SELECT ${day('t')}, t.${source.actor}, COUNT(*) FROM ${source.table} t GROUP BY 1, 2
       ON CONFLICT (day, user_id) DO UPDATE SET n = n + excluded.n;`,
  ]
    .filter(Boolean)
    .join('\n');
}

/** Call once at start, after every table a tally counts exists. */
export function keepDailyTallies(db: Db): void {
  const exists = (name: string) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
  db.transaction(() => {
    const fresh = !exists('daily_tallies');
    db.exec(TABLES);
    for (const source of SOURCES) {
      if (!exists(source.table)) continue;
      db.exec(triggersSql(source));
      if (fresh) db.exec(fillSql(source));
    }
  })();
}

/** The day of an ISO time, as the tallies key it. */
export function dayOf(iso: string): string {
  return iso.slice(0, 10);
}
