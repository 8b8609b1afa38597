import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { hashSecret, verifySecret } from './passwords';
import { findUserByEmail } from './sessions';
import { signedInFrom } from './signinAddresses';
import { markEmailVerified } from './emailVerification';
import {
  AttemptLimiter,
  EMAIL_PATTERN,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  isoIn,
  randomDigits,
  textField,
} from './codes';
import { isSuspended } from '../safety/ruleSql';

const RESET_TTL_MS = 15 * 60_000;
/** Wrong tries per address; the code itself takes a few more, from everyone together. */
const RESET_TRIES = 5;
const RESET_CODE_CEILING = 10;
/** Codes an account may hold at once; each new request adds one while there is room. */
const LIVE_CODES = 3;
export const RESET_SENT_TEXT = 'If this email has a Velmo account, a reset code has been sent to it.';
const BAD_CODE_TEXT = 'That code is not right or has expired. Ask for a new one.';

export function registerPasswordResetRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  const hashing = { config: { auth: 'none' as const, limits: ['hashing' as const] } };
  const codeRequest = { config: { auth: 'none' as const, limits: ['hashing' as const, 'codeRequest' as const] } };
  // Requests count per account and address, so strangers asking for codes never use up the
  // owner's; the looser ceiling per account holds for addresses the account never signed in from.
  const requestsFromAddress = new AttemptLimiter(5, 60 * 60_000);
  const requestsPerAccount = new AttemptLimiter(20, 60 * 60_000);
  const takeRequest = (userId: number, address: string): boolean => {
    const pair = `${userId}|${address}`;
    if (!requestsFromAddress.take(pair)) return false;
    if (signedInFrom(db, userId, address) || requestsPerAccount.take(String(userId))) return true;
    requestsFromAddress.forgive(pair);
    return false;
  };
  const triesFromAddress = new AttemptLimiter(RESET_TRIES, 15 * 60_000);

  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS password_reset_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      code_hash TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      -- Asked for from an address the account signed in from.
      from_known INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS password_reset_codes_user ON password_reset_codes(user_id, expires_at);
  `);
  // Databases of one code per account keep the code they hold.
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'password_resets'").get()) {
    db.transaction(() => {
      db.exec(`INSERT INTO password_reset_codes (user_id, code_hash, expires_at, tries, created_at)
               SELECT user_id, code_hash, expires_at, tries, created_at FROM password_resets`);
      db.exec('DROP TABLE password_resets');
    })();
  }

  /**
   * Keeps a new code beside those still valid. Past a few live codes, only a request from an
   * address the account signed in from makes room, and only by dropping the oldest code asked
   * for elsewhere: a stranger's request never takes the place of the owner's code.
   */
  const keepNewCode = db.transaction((userId: number, codeHash: string, fromKnown: boolean): boolean => {
    const now = nowIso();
    db.prepare('DELETE FROM password_reset_codes WHERE user_id = ? AND (expires_at <= ? OR tries >= ?)').run(userId, now, RESET_CODE_CEILING);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM password_reset_codes WHERE user_id = ?').get(userId) as { n: number };
    if (n >= LIVE_CODES) {
      if (!fromKnown) return false;
      const dropped = db
        .prepare(
          `DELETE FROM password_reset_codes WHERE id = (
             SELECT id FROM password_reset_codes WHERE user_id = ? AND from_known = 0 ORDER BY created_at, id LIMIT 1)`,
        )
        .run(userId);
      if (dropped.changes === 0) return false;
    }
    db.prepare(
      'INSERT INTO password_reset_codes (user_id, code_hash, expires_at, tries, from_known, created_at) VALUES (?, ?, ?, 0, ?, ?)',
    ).run(userId, codeHash, isoIn(RESET_TTL_MS), fromKnown ? 1 : 0, now);
    return true;
  });

  // The answer, and the time it takes, are the same whether or not the address has an account.
  app.post('/api/auth/forgot-password', codeRequest, async (request, reply) => {
    const email = textField(request.body, 'email');
    if (!EMAIL_PATTERN.test(email)) return fail(reply, 400, 'Enter the email you signed up with');
    const user = findUserByEmail(db, email);
    const code = randomDigits(6);
    const codeHash = await hashSecret(code, ctx.config.scryptCost);
    const sent = user !== undefined && !isSuspended(user) && takeRequest(user.id, request.ip);
    // A new code never voids one still valid: whoever asks, the code the owner holds keeps working.
    const made = sent && keepNewCode(user.id, codeHash, signedInFrom(db, user.id, request.ip));
    if (made) {
      ctx.sendMail(
        user.email,
        'Reset your Velmo password',
        `Your Velmo password reset code is ${code}. It expires in 15 minutes.\nIf you did not ask for it, ignore this email.`,
      );
    }
    // Only the local demo hands the code back, as it does for sign-up; a real deployment mails it.
    if (ctx.config.demo && made) return { message: RESET_SENT_TEXT, smtp_configured: false, dev_otp: code };
    return { message: RESET_SENT_TEXT };
  });

  app.post('/api/auth/reset-password', hashing, async (request, reply) => {
    const email = textField(request.body, 'email');
    const code = textField(request.body, 'code');
    const password = textField(request.body, 'password');
    if (password.length < MIN_PASSWORD_LENGTH) return fail(reply, 400, 'The new password must be at least 6 characters');
    if (password.length > MAX_PASSWORD_LENGTH) return fail(reply, 400, 'The password is too long');
    const user = email ? findUserByEmail(db, email) : undefined;
    if (!user) return fail(reply, 400, BAD_CODE_TEXT);
    // The try is counted (per address, then on the code) before the hash is checked.
    const tryKey = `${user.id}|${request.ip}`;
    if (!triesFromAddress.take(tryKey)) return fail(reply, 429, 'Too many wrong codes. Wait a few minutes and try again.');
    // A try counts on every live code of the account, so more codes give a guess no more tries.
    const rows = db
      .prepare(
        `UPDATE password_reset_codes SET tries = tries + 1 WHERE user_id = ? AND tries < ? AND expires_at > ?
         RETURNING id, code_hash`,
      )
      .all(user.id, RESET_CODE_CEILING, nowIso()) as { id: number; code_hash: string }[];
    if (rows.length === 0 || !/^\d{6}$/.test(code)) return fail(reply, 400, BAD_CODE_TEXT);
    let matched: number | null = null;
    for (const row of rows) if (matched === null && (await verifySecret(code, row.code_hash))) matched = row.id;
    if (matched === null) return fail(reply, 400, BAD_CODE_TEXT);
    triesFromAddress.forgive(tryKey);
    // One code, one reset: of two requests that both passed the check, only one takes it.
    const spent = db.prepare('DELETE FROM password_reset_codes WHERE id = ?').run(matched);
    if (spent.changes !== 1) return fail(reply, 400, BAD_CODE_TEXT);
    // The password changed: every other code of the account is spent with it.
    db.prepare('DELETE FROM password_reset_codes WHERE user_id = ?').run(user.id);
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      await hashSecret(password, ctx.config.scryptCost),
      user.id,
    );
    // The code came through the account's address, which shows it reaches the owner.
    markEmailVerified(db, user.id, user.email);
    // Every device is signed out: whoever knew the old password is out too.
    const sessions = db.prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL').all(user.id) as {
      id: string;
    }[];
    for (const { id } of sessions) ctx.revokeSession(id, 'password_reset');
    return { ok: true };
  });
}
