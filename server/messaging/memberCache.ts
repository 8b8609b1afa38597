import type { Db } from '../db';
import { memberIdsUnordered } from './store';

/** Past this many conversations the kept lists are dropped and read again as they are used. */
const MAX_KEPT = 10_000;
const kept = new WeakMap<Db, Map<number, readonly number[]>>();

/**
 * Keeps each conversation's member ids for the send road, which reads them on every message.
 * The database says when they change: triggers on the members table (any statement, foreign-key
 * cascades included) drop the conversation's list, so a kept list is never stale. Call once per
 * database at start, after the members table exists.
 */
export function keepMemberIds(db: Db): void {
  const lists = new Map<number, readonly number[]>();
  kept.set(db, lists);
  db.function('velmo_members_changed', { varargs: true }, (...ids: unknown[]) => {
    for (const id of ids) lists.delete(Number(id));
    return null;
  });
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS conversation_members_kept_insert AFTER INSERT ON main.conversation_members
    BEGIN SELECT velmo_members_changed(NEW.conversation_id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS conversation_members_kept_delete AFTER DELETE ON main.conversation_members
    BEGIN SELECT velmo_members_changed(OLD.conversation_id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS conversation_members_kept_update AFTER UPDATE OF conversation_id, user_id ON main.conversation_members
    BEGIN SELECT velmo_members_changed(OLD.conversation_id, NEW.conversation_id); END;
  `);
}

/** The members' ids in no set order, from the kept list when there is one. Never change the answer. */
export function memberIdsKept(db: Db, conversationId: number): readonly number[] {
  const lists = kept.get(db);
  const known = lists?.get(conversationId);
  if (known) return known;
  const ids = memberIdsUnordered(db, conversationId);
  // Inside a transaction the rows may yet be rolled back, and a rollback fires no trigger.
  if (lists && !db.inTransaction) {
    if (lists.size >= MAX_KEPT) lists.clear();
    lists.set(conversationId, Object.freeze(ids));
  }
  return ids;
}
