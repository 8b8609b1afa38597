/*
 * Runs the optional second step of sign-in: a six-digit PIN that can be set, checked, turned off,
 * or removed with an e-mailed code. A row in two_step_pins means the PIN is on; there is no
 * separate flag. PIN entries, and passwords given while a PIN is on, go through countedTry and so
 * share one lock. A sign-in held back by the PIN carries pin_pending until completePendingSignIn
 * clears it and ends the account's other main-phone sessions. Helpers hand refusals back as plain
 * objects, which the routes turn into replies.
 */
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { hashSecret, verifySecret } from './passwords';
import type { SessionRow, UserRow } from './sessions';
import { AttemptLimiter, MAX_PASSWORD_LENGTH, isPast, isoIn, maskEmail, randomDigits, textField } from './codes';
import { activatePrimarySession } from './mainPhone';

/**
 * Used twice: for the lock kept in the PIN's row, and for the limiter on password checks of
 * accounts without a PIN.
 */
export const PIN_MAX_TRIES = 5;
/**
 * LOCKED_TEXT tells the member "an hour", so a change here needs a change there.
 */
export const PIN_LOCK_MS = 60 * 60_000;
/**
 * The mail with the code names the 15 minutes in words as well.
 */
const RESET_CODE_TTL_MS = 15 * 60_000;
/** Wrong tries per address; the code itself takes a few more, from everyone together. */
const RESET_CODE_TRIES = 5;
/**
 * Counted in the code's own row, so trying from many addresses does not add tries: two addresses
 * with 5 each use it up.
 */
const RESET_CODE_CEILING = 10;
const RESET_CODE_GAP_MS = 60_000;
/** A PIN not entered for this long is due for practice. */
const REMINDER_AFTER_MS = 14 * 24 * 60 * 60_000;
const PIN_PATTERN = /^\d{6}$/;

/**
 * failed_count runs from 0 to PIN_MAX_TRIES and goes back to 0 on a right entry, on a new PIN or
 * when the lock is set. locked_until may lie in the past, because nothing clears it when the hour
 * ends.
 */
interface PinRow {
  user_id: number;
  pin_hash: string;
  failed_count: number;
  locked_until: string | null;
  last_verified_at: string | null;
}

/**
 * One row per user at most. Asking for a new code overwrites it, which ends the old code and sets
 * tries back to 0.
 */
interface PinCodeRow {
  user_id: number;
  code_hash: string;
  expires_at: string;
  tries: number;
  sent_at: string;
}

function pinRow(db: Db, userId: number): PinRow | undefined {
  return db.prepare('SELECT * FROM two_step_pins WHERE user_id = ?').get(userId) as PinRow | undefined;
}

export function pinEnabled(db: Db, userId: number): boolean {
  return pinRow(db, userId) !== undefined;
}

/**
 * The time has to be compared, since a lock that has run out stays in the row until the next right
 * entry or new PIN.
 */
function lockedNow(row: PinRow): boolean {
  return row.locked_until !== null && !isPast(row.locked_until);
}

const LOCKED_TEXT = 'Too many wrong PINs. Your PIN is locked for an hour.';

/** A refusal to send. Never a reply object: a reply is thenable, and awaiting it loses it. */
interface Refusal {
  status: number;
  error: string;
  code?: string;
}

function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return fail(reply, refusal.status, refusal.error, refusal.code);
}

/**
 * One counted try against the two-step lock: the try is counted in the same statement that
 * checks the lock, before any hash is checked, so the fifth wrong try in a row locks however
 * many requests are in flight. `check` tells whether the secret given was right; null means
 * the try passed, else the refusal (`wrong` is the refusal of a wrong secret with the tries left).
 */
async function countedTry(
  ctx: ServerContext,
  userId: number,
  check: (row: PinRow) => Promise<boolean>,
  wrong: (left: number) => Refusal,
): Promise<Refusal | null> {
  const { db } = ctx;
  // While five tries are still being checked, failed_count stands at 5 and a sixth request matches
  // no row. After a lock has run out the count is already 0, so five new tries are open.
  const row = db
    .prepare(
      `UPDATE two_step_pins SET failed_count = failed_count + 1
       WHERE user_id = ? AND failed_count < ? AND (locked_until IS NULL OR locked_until <= ?)
       RETURNING *`,
    )
    .get(userId, PIN_MAX_TRIES, nowIso()) as PinRow | undefined;
  if (!row) return { status: 429, error: LOCKED_TEXT, code: 'pin_locked' };
  // A right secret clears the count, its own try included, so correct entries do not add up to a
  // lock.
  if (await check(row)) {
    db.prepare('UPDATE two_step_pins SET failed_count = 0, locked_until = NULL, last_verified_at = ? WHERE user_id = ?').run(
      nowIso(),
      userId,
    );
    return null;
  }
  // RETURNING gives the count after the increment, so each request in flight holds its own number,
  // and the one that drew 5 sets the lock.
  if (row.failed_count >= PIN_MAX_TRIES) {
    db.prepare('UPDATE two_step_pins SET failed_count = 0, locked_until = ? WHERE user_id = ?').run(isoIn(PIN_LOCK_MS), userId);
    return { status: 429, error: LOCKED_TEXT, code: 'pin_locked' };
  }
  // The first wrong try has a failed_count of 1 and leaves 4; the fourth leaves 1.
  return wrong(PIN_MAX_TRIES - row.failed_count);
}

/**
 * An entry that is not six digits still costs a try, but skips the hashing.
 */
function checkPin(ctx: ServerContext, userId: number, pin: string): Promise<Refusal | null> {
  return countedTry(
    ctx,
    userId,
    async (row) => PIN_PATTERN.test(pin) && (await verifySecret(pin, row.pin_hash)),
    (left) => ({ status: 400, error: `Wrong PIN. ${left} ${left === 1 ? 'try' : 'tries'} left.`, code: 'pin_wrong' }),
  );
}

/** A sign-in held back by its PIN becomes a full session. */
function completePendingSignIn(ctx: ServerContext, session: SessionRow): void {
  // A full session may also verify its PIN, for practice. Without this return, that would go on to
  // end the account's other main-phone sessions.
  if (!session.pin_pending) return;
  // The other main phone is signed out here and not at the password step, so someone who knows the
  // password but not the PIN does not end the owner's session.
  ctx.db.prepare('UPDATE sessions SET pin_pending = 0 WHERE id = ?').run(session.id);
  activatePrimarySession(ctx, session.user_id, session.id);
}

export function registerPinRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  // A session still waiting for its PIN may use the challenge routes, and nothing else.
  const pinLevel = { config: { auth: 'pin' as const } };
  const pinHashing = { config: { auth: 'pin' as const, limits: ['hashing' as const] } };
  // Has no auth entry, unlike the two above: changing or disabling the PIN is not among the routes
  // a waiting session may use.
  const hashing = { config: { limits: ['hashing' as const] } };
  // Keyed by user and address together, while passwordRechecks is keyed by user alone.
  const codeTriesFromAddress = new AttemptLimiter(RESET_CODE_TRIES, 15 * 60_000);
  const passwordRechecks = new AttemptLimiter(PIN_MAX_TRIES, 15 * 60_000);

  // Both tables have user_id as primary key, which the ON CONFLICT upserts below rely on. Deleting
  // a user removes both rows.
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS two_step_pins (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      pin_hash TEXT NOT NULL,
      failed_count INTEGER NOT NULL DEFAULT 0,
      locked_until TEXT,
      last_verified_at TEXT,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS pin_reset_codes (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      code_hash TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      sent_at TEXT NOT NULL
    );
  `);

  app.get('/api/safety/pin/status', pinLevel, async (request) => {
    const user = ctx.userOf(request);
    const session = ctx.sessionOf(request);
    const row = pinRow(db, user.id);
    const lastCheck = row?.last_verified_at ?? null;
    // A PIN last proved 15 days ago is due for a reminder, one proved 13 days ago is not. A right
    // password given in the PIN settings also moves last_verified_at, because it passes through
    // countedTry.
    return {
      enabled: row !== undefined,
      reminder_due: row !== undefined && (lastCheck === null || Date.parse(lastCheck) + REMINDER_AFTER_MS < Date.now()),
      locked_until: row && lockedNow(row) ? row.locked_until : null,
      required: row !== undefined && session.pin_pending === 1,
    };
  });

  app.post('/api/safety/pin/verify', pinHashing, async (request, reply) => {
    const session = ctx.sessionOf(request);
    const row = pinRow(db, session.user_id);
    if (!row) {
      // Turned off meanwhile (from the main phone or by code): nothing holds this sign-in back.
      if (session.pin_pending) {
        completePendingSignIn(ctx, session);
        return { ok: true };
      }
      return fail(reply, 400, 'Two-step PIN is not on');
    }
    // The PIN is checked before the session is touched, so a refused entry leaves the sign-in
    // waiting.
    const failure = await checkPin(ctx, row.user_id, textField(request.body, 'pin'));
    if (failure) return refuse(reply, failure);
    completePendingSignIn(ctx, session);
    return { ok: true };
  });

  app.post('/api/safety/pin/forgot', { config: { auth: 'pin', limits: ['hashing', 'codeRequest'] } }, async (request, reply) => {
    const user = ctx.userOf(request);
    if (!pinEnabled(db, user.id)) return fail(reply, 400, 'Two-step PIN is not on');
    const last = db.prepare('SELECT * FROM pin_reset_codes WHERE user_id = ?').get(user.id) as PinCodeRow | undefined;
    // With a code sent at 12:00:00, a request at 12:00:40 is refused and one at 12:01:00 goes
    // through.
    if (last && Date.parse(last.sent_at) + RESET_CODE_GAP_MS > Date.now()) {
      return fail(reply, 429, 'A code was sent a moment ago. Check your email, or wait a minute and ask again.');
    }
    const code = randomDigits(6);
    // The code is stored as a hash made with the configured scrypt cost, and it is stored before
    // the mail goes out.
    db.prepare(
      `INSERT INTO pin_reset_codes (user_id, code_hash, expires_at, tries, sent_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         tries = 0, sent_at = excluded.sent_at`,
    ).run(user.id, await hashSecret(code, ctx.config.scryptCost), isoIn(RESET_CODE_TTL_MS), nowIso());
    ctx.sendMail(
      user.email,
      'Turn off your Velmo two-step PIN',
      `Your code is ${code}. Entering it turns your two-step PIN off so you can sign in. It expires in 15 minutes.\n` +
        'If you did not ask for it, someone knows your password: change it now.',
    );
    // Whoever asks may have proved no more than the password, so the address is shown masked.
    return { sent_to: maskEmail(user.email) };
  });

  app.post('/api/safety/pin/reset', pinHashing, async (request, reply) => {
    const session = ctx.sessionOf(request);
    const code = textField(request.body, 'code');
    // The try is counted (per address, then on the code) before the hash is checked.
    const tryKey = `${session.user_id}|${request.ip}`;
    // The address limit comes first, so tries it refuses do not use up the code's own ten.
    if (!codeTriesFromAddress.take(tryKey)) return fail(reply, 429, 'Too many wrong codes. Wait a few minutes and try again.');
    // Counting and checking happen in one statement, so parallel requests cannot pass the ceiling
    // together. No row means that the code is spent, expired or was never asked for; all three get
    // the same answer.
    const row = db
      .prepare(
        `UPDATE pin_reset_codes SET tries = tries + 1 WHERE user_id = ? AND tries < ? AND expires_at > ?
         RETURNING code_hash`,
      )
      .get(session.user_id, RESET_CODE_CEILING, nowIso()) as Pick<PinCodeRow, 'code_hash'> | undefined;
    if (!row) return fail(reply, 400, 'This code has expired. Tap "Forgot PIN?" for a new one.');
    // A malformed code is refused without hashing, but its try has been counted by now.
    if (!/^\d{6}$/.test(code) || !(await verifySecret(code, row.code_hash))) {
      return fail(reply, 400, 'That code is not right');
    }
    codeTriesFromAddress.forgive(tryKey);
    // The hash check above is awaited, so the row may have changed meanwhile. Matching on
    // code_hash lets one of two identical requests win, and refuses a code that a newer one has
    // replaced.
    const spent = db.prepare('DELETE FROM pin_reset_codes WHERE user_id = ? AND code_hash = ?').run(session.user_id, row.code_hash);
    if (spent.changes !== 1) return fail(reply, 400, 'This code has expired. Tap "Forgot PIN?" for a new one.');
    // The lock lives in this row and goes with it, so a member locked out by wrong PINs can still
    // get in with the code.
    db.prepare('DELETE FROM two_step_pins WHERE user_id = ?').run(session.user_id);
    completePendingSignIn(ctx, session);
    return { ok: true };
  });

  /**
   * The member proves who they are with the password or, when asked for, the current PIN.
   * Wrong passwords count against the PIN's lock when there is a PIN, else against their own limit.
   */
  async function proveIdentity(user: UserRow, row: PinRow | undefined, body: unknown): Promise<Refusal | null> {
    const password = textField(body, 'password');
    const currentPin = textField(body, 'current_pin');
    // When both are sent, the password is used and the PIN is ignored.
    if (password) {
      // A function rather than a value, so the hash is not computed until the try has been
      // counted. An over-long password counts as wrong without being hashed.
      const right = async () => password.length <= MAX_PASSWORD_LENGTH && (await verifySecret(password, user.password_hash));
      const wrong = (): Refusal => ({ status: 403, error: 'That password is not right' });
      if (row) return countedTry(ctx, user.id, right, wrong);
      const key = String(user.id);
      // Without a PIN there is no row to count in, so this limiter allows five tries per user in
      // 15 minutes.
      if (!passwordRechecks.take(key)) return { status: 429, error: 'Too many wrong passwords. Wait a few minutes and try again.' };
      if (!(await right())) return wrong();
      passwordRechecks.forgive(key);
      return null;
    }
    // A PIN sent while none is set falls through to the request for a password.
    if (currentPin && row) return checkPin(ctx, user.id, currentPin);
    return { status: 400, error: row ? 'Enter your current PIN or your password' : 'Enter your password' };
  }

  app.post('/api/safety/pin/set', hashing, async (request, reply) => {
    const user = ctx.userOf(request);
    const pin = textField(request.body, 'pin');
    // Checked before the proof of identity, so a mistyped new PIN costs no try against the lock.
    if (!PIN_PATTERN.test(pin)) return fail(reply, 400, 'The new PIN must be 6 digits');
    const row = pinRow(db, user.id);
    // Turning the PIN on always takes the password.
    const proof = row ? request.body : { password: textField(request.body, 'password') };
    const failure = await proveIdentity(user, row, proof);
    if (failure) return refuse(reply, failure);
    // Hashing is slow and takes one of the few slots, so it waits until the member has proved who
    // they are.
    const hash = await hashSecret(pin, ctx.config.scryptCost);
    // Covers both turning the PIN on and changing it. A change clears the failed tries, and
    // setting counts as a verification, so the first reminder is due 14 days from now.
    db.prepare(
      `INSERT INTO two_step_pins (user_id, pin_hash, failed_count, locked_until, last_verified_at, updated_at)
       VALUES (?, ?, 0, NULL, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET pin_hash = excluded.pin_hash, failed_count = 0, locked_until = NULL,
         last_verified_at = excluded.last_verified_at, updated_at = excluded.updated_at`,
    ).run(user.id, hash, nowIso(), nowIso());
    return { ok: true, enabled: true };
  });

  app.post('/api/safety/pin/disable', hashing, async (request, reply) => {
    const user = ctx.userOf(request);
    const row = pinRow(db, user.id);
    if (!row) return fail(reply, 400, 'Two-step PIN is not on');
    const failure = await proveIdentity(user, row, request.body);
    if (failure) return refuse(reply, failure);
    db.prepare('DELETE FROM two_step_pins WHERE user_id = ?').run(user.id);
    // An unused reset code goes too; left behind, it could turn off a PIN set again within its 15
    // minutes.
    db.prepare('DELETE FROM pin_reset_codes WHERE user_id = ?').run(user.id);
    return { ok: true, enabled: false };
  });
}
