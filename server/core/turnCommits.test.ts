import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db';
import { commitInTurn } from './turnCommits';

let dir: string;
let db: Db;
/** A second connection to the same file: it sees only what is committed. */
let other: Database.Database;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-turn-commits-'));
  db = openDb(path.join(dir, 'velmo.sqlite'));
  db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE rows (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE, parent_id INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);`);
  other = new Database(path.join(dir, 'velmo.sqlite'), { readonly: true });
});
afterEach(() => {
  other.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const insert = (v: string, parent: number | null = null) => () => {
  db.prepare('INSERT INTO rows (v, parent_id) VALUES (?, ?)').run(v, parent);
  return (db.prepare('SELECT group_concat(v) AS vs FROM (SELECT v FROM rows ORDER BY id)').get() as { vs: string }).vs;
};
const committed = () => (other.prepare('SELECT v FROM rows ORDER BY id').all() as { v: string }[]).map((r) => r.v);

describe('commitInTurn', () => {
  it('commits the writes of one turn together, in order, and answers only after the commit', async () => {
    const seenBeforeCommit: string[][] = [];
    const answered: string[] = [];
    const writes = ['a', 'b', 'c'].map((v) =>
      commitInTurn(db, () => {
        seenBeforeCommit.push(committed());
        return insert(v)();
      }).then((seen) => {
        answered.push(v);
        // Answered once the whole turn is on disk, for every reader.
        expect(committed()).toEqual(['a', 'b', 'c']);
        return seen;
      }),
    );
    expect(committed()).toEqual([]);
    // Each write sees those asked for before it; no other connection sees any before the commit.
    expect(await Promise.all(writes)).toEqual(['a', 'a,b', 'a,b,c']);
    expect(seenBeforeCommit).toEqual([[], [], []]);
    expect(answered).toEqual(['a', 'b', 'c']);
    // The next turn has its own commit.
    expect(await commitInTurn(db, insert('d'))).toBe('a,b,c,d');
    expect(committed()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('undoes only a write that throws, and answers every write of a commit that fails with its error', async () => {
    const outcomes = await Promise.allSettled([
      commitInTurn(db, insert('a')),
      commitInTurn(db, () => {
        insert('b')();
        insert('a')(); // not unique: this write, 'b' included, is undone
      }),
      commitInTurn(db, insert('c')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a', 'c']);

    // A row whose parent is missing is refused only at the commit: nothing of that turn is stored.
    const failing = await Promise.allSettled([commitInTurn(db, insert('d')), commitInTurn(db, insert('e', 99))]);
    expect(failing.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(committed()).toEqual(['a', 'c']);
    expect(db.inTransaction).toBe(false);
    expect(await commitInTurn(db, insert('f'))).toBe('a,c,f');
  });
});
