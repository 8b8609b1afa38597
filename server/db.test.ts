import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db';

describe('openDb', () => {
  let dir = '';
  let db: Db | undefined;
  afterEach(() => {
    db?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens a file database in WAL mode with every commit synced (FULL)', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-db-'));
    // The `data` folder does not exist yet; `openDb` has to make it before SQLite can create the
    // file inside.
    db = openDb(path.join(dir, 'data', 'velmo.sqlite'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL; the build's WAL default, NORMAL, reads 1.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
