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

const RESET_TTL_MS = 15 * 60_000;
/** Wrong tries per address; the code itself takes a few more, from everyone together. */
const RESET_TRIES = 5;
const RESET_CODE_CEILING = 10;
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
    CREATE TABLE IF NOT EXISTS password_resets (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      code_hash TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
  `);

  // The answer, and the time it takes, are the same whether or not the address has an account.
  app.post('/api/auth/forgot-password', codeRequest, async (request, reply) => {
    const email = textField(request.body, 'email');
    if (!EMAIL_PATTERN.test(email)) return fail(reply, 400, 'Enter the email you signed up with');
    const user = findUserByEmail(db, email);
    const code = randomDigits(6);
    const codeHash = await hashSecret(code, ctx.config.scryptCost);
    const sent = user !== undefined && !user.suspended_at && takeRequest(user.id, request.ip);
    if (sent) {
      db.prepare(
        `INSERT INTO password_resets (user_id, code_hash, expires_at, tries, created_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           tries = 0, created_at = excluded.created_at`,
      ).run(user.id, codeHash, isoIn(RESET_TTL_MS), nowIso());
      ctx.sendMail(
        user.email,
        'Reset your Velmo password',
        `Your Velmo password reset code is ${code}. It expires in 15 minutes.\nIf you did not ask for it, ignore this email.`,
      );
    }
    // Only the local demo hands the code back, as it does for sign-up; a real deployment mails it.
    if (ctx.config.demo && sent) return { message: RESET_SENT_TEXT, smtp_configured: false, dev_otp: code };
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
    const row = db
      .prepare(
        `UPDATE password_resets SET tries = tries + 1 WHERE user_id = ? AND tries < ? AND expires_at > ?
         RETURNING code_hash`,
      )
      .get(user.id, RESET_CODE_CEILING, nowIso()) as { code_hash: string } | undefined;
    if (!row) return fail(reply, 400, BAD_CODE_TEXT);
    if (!/^\d{6}$/.test(code) || !(await verifySecret(code, row.code_hash))) return fail(reply, 400, BAD_CODE_TEXT);
    triesFromAddress.forgive(tryKey);
    // One code, one reset: of two requests that both passed the check, only one takes it.
    const spent = db.prepare('DELETE FROM password_resets WHERE user_id = ? AND code_hash = ?').run(user.id, row.code_hash);
    if (spent.changes !== 1) return fail(reply, 400, BAD_CODE_TEXT);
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
