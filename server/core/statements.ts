import type Database from 'better-sqlite3';
import type { Db } from '../db';

export type Statement = Database.Statement<unknown[], unknown>;

/** Past this many texts a database's statements are dropped and compiled again as they are used. */
const MAX_KEPT = 1000;
const kept = new WeakMap<Db, Map<string, Statement>>();
const keptPlucked = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement of a SQL text on this database, compiled at its first use and kept for the
 * next ones: `db.prepare` compiles the text anew on every call, which a busy route pays for
 * on every request. Give it texts from a fixed set (bind values, never spell out lists per
 * call), leave a kept statement's modes (`pluck`, `raw`, `expand`) as they are, and don't run
 * the same text again while iterating over its rows.
 */
export function prepared(db: Db, sql: string): Statement {
  return keptIn(kept, db, sql, false);
}

/**
 * Like `prepared`, for a text whose rows are one column each: answers that column's values
 * rather than an object per row (a list of ids costs a fraction of its objects).
 */
export function preparedPluck(db: Db, sql: string): Statement {
  return keptIn(keptPlucked, db, sql, true);
}

function keptIn(store: WeakMap<Db, Map<string, Statement>>, db: Db, sql: string, pluck: boolean): Statement {
  let statements = store.get(db);
  if (!statements) {
    statements = new Map();
    store.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= MAX_KEPT) statements.clear();
    statement = db.prepare(sql);
    if (pluck) statement.pluck();
    statements.set(sql, statement);
  }
  return statement;
}
