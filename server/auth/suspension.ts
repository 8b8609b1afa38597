import { prepared } from '../core/statements';
import type { Db } from '../db';
import { nowIso } from '../db';
import type { UserRow } from './sessions';
import { isSuspended } from '../safety/ruleSql';

/** The end of an indefinite suspension: later than any real time, and it sorts last. */
export const INDEFINITE_UNTIL = '9999-12-31T23:59:59.999Z';

/**
 * What a suspended member is told, at sign-in and by the open app: "Your account is suspended
 * until <date>: <reason>", or "indefinitely". The server does not know the phone's time zone,
 * so the end is written in UTC and says so.
 */
export function suspendedText(user: Pick<UserRow, 'suspended_until' | 'suspended_reason'>): string {
  const until = user.suspended_until ? new Date(user.suspended_until) : null;
  const when =
    !until || Number.isNaN(until.getTime()) || user.suspended_until!.startsWith('9999')
      ? 'indefinitely'
      : `until ${until.toISOString().slice(0, 10)} ${until.toISOString().slice(11, 16)} UTC`;
  const reason = (user.suspended_reason ?? '').trim();
  return `Your account is suspended ${when}${reason === '' ? '.' : `: ${reason}`}`;
}

/**
 * Whether the member's suspension still stands. One whose end has passed is lifted here, so the
 * account works again from its next request or sign-in.
 */
export function suspensionStands(db: Db, user: UserRow): boolean {
  if (!user.suspended_at) return false;
  if (!isSuspended(user)) {
    db.prepare('UPDATE users SET suspended_at = NULL, suspended_until = NULL, suspended_reason = NULL WHERE id = ?').run(user.id);
    user.suspended_at = null;
    user.suspended_until = null;
    user.suspended_reason = null;
    return false;
  }
  return true;
}

/** Lifts every suspension whose end has passed; answers how many. */
export function liftEndedSuspensions(db: Db): number {
  return prepared(db, 'UPDATE users SET suspended_at = NULL, suspended_until = NULL, suspended_reason = NULL WHERE suspended_at IS NOT NULL AND suspended_until IS NOT NULL AND suspended_until < ?').run(nowIso()).changes;
}
