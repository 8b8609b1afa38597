import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** The core tables; every subsystem adds its own through `ctx.migrate`. */
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  full_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  bio TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  is_online INTEGER NOT NULL DEFAULT 0,
  last_seen TEXT,
  suspended_at TEXT,
  suspended_reason TEXT,
  suspended_until TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL DEFAULT '',
  is_linked INTEGER NOT NULL DEFAULT 0,
  pin_pending INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_active_at TEXT NOT NULL,
  revoked_at TEXT,
  revoked_reason TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS uploads (
  segment TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

export function openDb(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // In WAL mode this build defaults to NORMAL, which syncs only at checkpoints: an answered
  // write would outlive a crash of the process but not a power cut. FULL syncs every commit.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(CORE_SCHEMA);
  upgradeUsers(db);
  return db;
}

/**
 * Older data files lack the suspension's end; and every member carries a last-seen time from
 * the moment the account is made, so lists ordered by it page without gaps.
 */
function upgradeUsers(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'suspended_until')) db.exec('ALTER TABLE users ADD COLUMN suspended_until TEXT');
  db.exec(`
    UPDATE users SET last_seen = created_at WHERE last_seen IS NULL;
    CREATE TRIGGER IF NOT EXISTS users_first_seen AFTER INSERT ON users WHEN NEW.last_seen IS NULL
    BEGIN UPDATE users SET last_seen = NEW.created_at WHERE id = NEW.id; END;
    CREATE INDEX IF NOT EXISTS users_created ON users(created_at, id);
    CREATE INDEX IF NOT EXISTS users_last_seen ON users(last_seen, id);
  `);
}

/** One fixed ISO-8601 form for every stored time, so texts compare in time order. */
export function nowIso(date: Date = new Date()): string {
  return date.toISOString();
}
