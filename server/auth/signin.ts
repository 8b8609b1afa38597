import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { hashSecret, verifySecret } from './passwords';
import { createSession, findUser, findUserByEmail, publicUser } from './sessions';
import {
  AttemptLimiter,
  EMAIL_PATTERN,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  USERNAME_PATTERN,
  isoIn,
  randomDigits,
  textField,
} from './codes';
import { pinEnabled } from './pin';
import { sendActivity } from '../notifications/activities';
import { activatePrimarySession } from './mainPhone';
import { suspendedText, suspensionStands } from './suspension';
import { migrateSignInAddresses, rememberSignInAddress, signedInFrom } from './signinAddresses';
import { markEmailVerified, migrateEmailVerification } from './emailVerification';

const SIGNUP_CODE_TTL_MS = 10 * 60_000;
/** Wrong tries per address; the code itself takes a few more, from everyone together. */
const SIGNUP_CODE_TRIES = 5;
const SIGNUP_CODE_CEILING = 10;
const TOO_MANY_LOGINS = 'Too many failed sign-ins. Wait a few minutes and try again.';
const TOO_MANY_CODES = 'Too many wrong codes. Wait a few minutes and try again.';
const WRONG_LOGIN = 'Wrong email or password';

export function deviceNameOf(body: unknown, key = 'device_name'): string {
  return textField(body, key).slice(0, 100);
}

/** The region of the first language tag that names one ("en-GB" gives GB). */
export function regionFromAcceptLanguage(header: string | undefined): string | null {
  for (const part of (header ?? '').split(',')) {
    const tag = part.split(';')[0].trim();
    const match = /^[A-Za-z]{2,3}[-_]([A-Za-z]{2})\b/.exec(tag);
    if (match) return match[1].toUpperCase();
  }
  return null;
}

export function registerSignInRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  const open = { config: { auth: 'none' as const } };
  const hashing = { config: { auth: 'none' as const, limits: ['hashing' as const] } };
  const codeRequest = { config: { auth: 'none' as const, limits: ['hashing' as const, 'codeRequest' as const] } };
  // Failures count per account and address, so a stranger failing on purpose locks only themselves
  // out; the looser ceiling per account still stops a guesser who spreads over many addresses,
  // everywhere but on the addresses the account signed in from before.
  const loginFromAddress = new AttemptLimiter(10, 15 * 60_000);
  const loginPerAccount = new AttemptLimiter(50, 15 * 60_000);
  const codeTriesFromAddress = new AttemptLimiter(SIGNUP_CODE_TRIES, 15 * 60_000);
  // An unknown address costs as much as a wrong password, so timing tells nobody which accounts exist.
  let decoyHash: Promise<string> | null = null;
  const decoy = () => (decoyHash ??= hashSecret('decoy-password', ctx.config.scryptCost));
  const signupRequests = new AttemptLimiter(20, 60 * 60_000);

  migrateSignInAddresses(ctx);
  migrateEmailVerification(ctx);
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS signup_codes (
      email TEXT PRIMARY KEY COLLATE NOCASE,
      code_hash TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
  `);

  app.post('/api/auth/login', hashing, async (request, reply) => {
    const email = textField(request.body, 'email');
    const password = textField(request.body, 'password');
    if (!email || !password) return fail(reply, 400, 'Please enter your email and password.');
    const account = email.toLowerCase();
    const pair = `${account}|${request.ip}`;
    // Counted before the hash is checked: parallel guesses all meet the same count.
    if (!loginFromAddress.take(pair)) return fail(reply, 429, TOO_MANY_LOGINS);
    const user = findUserByEmail(db, email);
    const known = user !== undefined && signedInFrom(db, user.id, request.ip);
    if (!known && !loginPerAccount.take(account)) {
      loginFromAddress.forgive(pair);
      return fail(reply, 429, TOO_MANY_LOGINS);
    }
    const hash = user ? user.password_hash : await decoy();
    const matches = password.length <= MAX_PASSWORD_LENGTH && (await verifySecret(password, hash));
    if (!user || !matches) return fail(reply, 401, WRONG_LOGIN);
    loginFromAddress.clear(pair);
    if (!known) loginPerAccount.forgive(account);
    rememberSignInAddress(db, user.id, request.ip);
    if (suspensionStands(db, user)) return fail(reply, 403, suspendedText(user), 'suspended');
    const pinPending = pinEnabled(db, user.id);
    const { token, session } = createSession(db, user.id, { deviceName: deviceNameOf(request.body), pinPending });
    // With a PIN the old phone stays signed in until the PIN is passed.
    if (!pinPending) activatePrimarySession(ctx, user.id, session.id);
    sendActivity(ctx, user.id, { type: 'security_login', device: session.device_name || 'A device' });
    return { token, user: publicUser(user) };
  });

  app.post('/api/auth/send-otp', codeRequest, async (request, reply) => {
    const email = textField(request.body, 'email');
    const username = textField(request.body, 'username');
    if (!EMAIL_PATTERN.test(email)) return fail(reply, 400, 'Enter a valid email address');
    if (!USERNAME_PATTERN.test(username)) {
      return fail(reply, 400, 'Usernames have 3 to 30 letters, digits, "_" or "."');
    }
    if (findUserByEmail(db, email)) return fail(reply, 409, 'An account with this email already exists');
    if (db.prepare('SELECT id FROM users WHERE username = ?').get(username)) {
      return fail(reply, 409, 'This username is taken');
    }
    if (signupRequests.blocked(email.toLowerCase())) {
      return fail(reply, 429, 'Too many codes asked for this email. Try again later.');
    }
    // Every request counts towards the limit, so nobody can flood a mailbox.
    signupRequests.fail(email.toLowerCase());
    const code = randomDigits(6);
    db.prepare(
      `INSERT INTO signup_codes (email, code_hash, expires_at, tries, created_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         tries = 0, created_at = excluded.created_at`,
    ).run(email, await hashSecret(code, ctx.config.scryptCost), isoIn(SIGNUP_CODE_TTL_MS), nowIso());
    ctx.sendMail(email, 'Your Velmo verification code', `Your Velmo verification code is ${code}. It expires in 10 minutes.`);
    // Only the local demo hands the code back; a real deployment has a mail service.
    return ctx.config.demo ? { smtp_configured: false, dev_otp: code } : { smtp_configured: true };
  });

  app.post('/api/auth/register', hashing, async (request, reply) => {
    const body = request.body;
    const email = textField(body, 'email');
    const username = textField(body, 'username');
    const password = textField(body, 'password');
    const otp = textField(body, 'otp');
    const fullName = textField(body, 'full_name') || username;
    const phone = textField(body, 'phone');
    const country = textField(body, 'country');
    if (!EMAIL_PATTERN.test(email)) return fail(reply, 400, 'Enter a valid email address');
    if (!USERNAME_PATTERN.test(username)) {
      return fail(reply, 400, 'Usernames have 3 to 30 letters, digits, "_" or "."');
    }
    if (password.length < MIN_PASSWORD_LENGTH) return fail(reply, 400, 'The password must be at least 6 characters');
    if (password.length > MAX_PASSWORD_LENGTH) return fail(reply, 400, 'The password is too long');
    if (fullName.length > 100 || phone.length > 40 || country.length > 80) return fail(reply, 400, 'A field is too long');

    if (findUserByEmail(db, email)) return fail(reply, 409, 'An account with this email already exists');
    if (db.prepare('SELECT id FROM users WHERE username = ?').get(username)) {
      return fail(reply, 409, 'This username is taken');
    }

    // The try is counted (per address, then on the code) before the hash is checked.
    const tryKey = `${email.toLowerCase()}|${request.ip}`;
    if (!codeTriesFromAddress.take(tryKey)) return fail(reply, 429, TOO_MANY_CODES);
    const row = db
      .prepare(
        `UPDATE signup_codes SET tries = tries + 1 WHERE email = ? AND tries < ? AND expires_at > ?
         RETURNING code_hash`,
      )
      .get(email, SIGNUP_CODE_CEILING, nowIso()) as { code_hash: string } | undefined;
    if (!row) return fail(reply, 400, 'This code has expired. Ask for a new one.');
    if (!/^\d{4,6}$/.test(otp) || !(await verifySecret(otp, row.code_hash))) {
      return fail(reply, 400, 'That verification code is not right');
    }
    codeTriesFromAddress.forgive(tryKey);
    // A code makes one account: of two requests that both passed the check, only one takes it.
    const spent = db.prepare('DELETE FROM signup_codes WHERE email = ? AND code_hash = ?').run(email, row.code_hash);
    if (spent.changes !== 1) return fail(reply, 409, 'An account with this email already exists');
    const hash = await hashSecret(password, ctx.config.scryptCost);
    let userId: number;
    try {
      const info = db
        .prepare(
          `INSERT INTO users (username, full_name, email, password_hash, country, phone, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(username, fullName, email, hash, country, phone, nowIso());
      userId = Number(info.lastInsertRowid);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return fail(reply, 409, 'An account with this email or username already exists');
      }
      throw error;
    }
    const user = findUser(db, userId)!;
    // The code that made the account came through this address.
    markEmailVerified(db, user.id, user.email);
    rememberSignInAddress(db, user.id, request.ip);
    const { token } = createSession(db, user.id, { deviceName: deviceNameOf(body) });
    return { token, user: publicUser(user) };
  });

  // The stand-in has no address database: the browser's preferred region stands in for it.
  app.get('/api/geo', open, async (request: FastifyRequest) => ({
    country_code: regionFromAcceptLanguage(request.headers['accept-language']),
  }));
}
