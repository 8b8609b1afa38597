import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';

/**
 * Published end-to-end keys and their password-sealed backups. The server keeps both as
 * opaque text: it never sees a password or a private key. Each member writes only their
 * own record (the path is always /me, the member comes from the session). Every key a
 * member ever published stays on record as theirs, so their earlier messages still show
 * as written by them after they make a new key.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS e2e_keys (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  public_key TEXT NOT NULL DEFAULT '',
  key_backup TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS e2e_key_history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  public_key TEXT NOT NULL,
  published_at TEXT NOT NULL,
  PRIMARY KEY (user_id, public_key)
);
INSERT OR IGNORE INTO e2e_key_history (user_id, public_key, published_at)
  SELECT user_id, public_key, updated_at FROM e2e_keys WHERE public_key != '';
`;

const MAX_LOOKUP_IDS = 500;
const MAX_BACKUP_CHARS = 4096;
// base64url without padding of exactly 32 bytes.
const PUBLIC_KEY = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

interface KeyRow {
  user_id: number;
  public_key: string;
  key_backup: string;
}

/** The published key of each of the users that has one. */
export function publicKeysOf(db: Db, userIds: number[]): Map<number, string> {
  const out = new Map<number, string>();
  const ids = [...new Set(userIds.filter((id) => Number.isSafeInteger(id)))];
  for (let i = 0; i < ids.length; i += MAX_LOOKUP_IDS) {
    const chunk = ids.slice(i, i + MAX_LOOKUP_IDS);
    const rows = db
      .prepare(`SELECT user_id, public_key FROM e2e_keys WHERE public_key != '' AND user_id IN (${chunk.map(() => '?').join(',')})`)
      .all(...chunk) as Pick<KeyRow, 'user_id' | 'public_key'>[];
    for (const row of rows) out.set(row.user_id, row.public_key);
  }
  return out;
}

export function registerKeyRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(SCHEMA);

  const recordOf = (userId: number): { public_key: string; key_backup: string } => {
    const row = db.prepare('SELECT public_key, key_backup FROM e2e_keys WHERE user_id = ?').get(userId) as KeyRow | undefined;
    return { public_key: row?.public_key ?? '', key_backup: row?.key_backup ?? '' };
  };

  // Each asked id that is a member: its key, or '' when it has none.
  app.get<{ Querystring: { ids?: string } }>('/api/keys', async (request, reply) => {
    const asked = String(request.query.ids ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => /^\d{1,15}$/.test(id));
    const ids = [...new Set(asked)].map(Number);
    if (ids.length > MAX_LOOKUP_IDS) return fail(reply, 400, 'Too many ids');
    const out: Record<string, string> = {};
    if (ids.length === 0) return out;
    const users = db.prepare(`SELECT id FROM users WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as { id: number }[];
    const keys = publicKeysOf(db, users.map((u) => u.id));
    for (const { id } of users) out[String(id)] = keys.get(id) ?? '';
    return out;
  });

  app.get('/api/keys/me', async (request) => recordOf(ctx.userOf(request).id));

  // Every key the user has published, oldest first; an unknown user has none.
  app.get<{ Querystring: { user_id?: string } }>('/api/keys/history', async (request, reply) => {
    const id = String(request.query.user_id ?? '');
    if (!/^\d{1,15}$/.test(id)) return fail(reply, 400, 'Invalid user_id');
    const rows = db
      .prepare('SELECT public_key FROM e2e_key_history WHERE user_id = ? ORDER BY published_at, rowid')
      .all(Number(id)) as { public_key: string }[];
    return { user_id: Number(id), keys: rows.map((row) => row.public_key) };
  });

  app.put('/api/keys/me', async (request, reply) => {
    const user = ctx.userOf(request);
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return fail(reply, 400, 'Invalid key');
    const { public_key: publicKey, key_backup: backup } = body as Record<string, unknown>;
    if (typeof publicKey !== 'string' || !PUBLIC_KEY.test(publicKey)) return fail(reply, 400, 'Invalid public key');
    if (backup !== undefined && (typeof backup !== 'string' || backup.length > MAX_BACKUP_CHARS)) {
      return fail(reply, 400, 'Invalid key backup');
    }
    const before = recordOf(user.id);
    // A backup seals one key: a new key without a new backup leaves no backup that would restore the old one.
    const nextBackup = typeof backup === 'string' ? backup : before.public_key === publicKey ? before.key_backup : '';
    db.prepare(
      `INSERT INTO e2e_keys (user_id, public_key, key_backup, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET public_key = excluded.public_key, key_backup = excluded.key_backup, updated_at = excluded.updated_at`,
    ).run(user.id, publicKey, nextBackup, nowIso());
    db.prepare('INSERT OR IGNORE INTO e2e_key_history (user_id, public_key, published_at) VALUES (?, ?, ?)').run(
      user.id,
      publicKey,
      nowIso(),
    );
    return recordOf(user.id);
  });
}
