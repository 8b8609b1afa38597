/*
 * Lets members read and change their own profile. An update checks the sent members and collects
 * column assignments, writes them in one statement, then applies the discovery fields and answers
 * with the user read afresh.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { findUser, publicUser } from '../auth/sessions';
import { nowIso } from '../db';
import { profileFieldProblem } from './profileLimits';
import { applyDiscoveryUpdate, checkDiscoveryUpdate, ownDiscoveryFields } from '../discovery/positions';

/**
 * These names are placed directly into the SQL as columns, so the list also decides what a request
 * can reach.
 */
const EDITABLE_TEXT = ['full_name', 'bio', 'avatar_url', 'country', 'phone'] as const;

export function registerProfileRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  app.get('/api/profiles/me', async (request) => {
    const user = ctx.userOf(request);
    return { ...publicUser(user), ...ownDiscoveryFields(db, user.id) };
  });

  app.put('/api/profiles/me', async (request, reply) => {
    const user = ctx.userOf(request);
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return fail(reply, 400, 'Invalid profile');
    const fields = body as Record<string, unknown>;
    // Checked before any write, so a bad discovery value leaves the profile untouched.
    const badDiscovery = checkDiscoveryUpdate(fields);
    if (badDiscovery) return fail(reply, 400, badDiscovery);
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const key of EDITABLE_TEXT) {
      // Only members present in the body change; an absent one keeps its stored value.
      if (key in fields) {
        if (typeof fields[key] !== 'string' || (fields[key] as string).length > 2000) {
          return fail(reply, 400, `Invalid ${key}`);
        }
        const problem = profileFieldProblem(db, key, fields[key] as string);
        if (problem) return fail(reply, 400, problem);
        sets.push(`${key} = ?`);
        values.push((fields[key] as string).trim());
      }
    }
    if ('username' in fields) {
      const username = String(fields.username ?? '').trim();
      if (!/^[A-Za-z0-9_.]{3,30}$/.test(username)) return fail(reply, 400, 'Invalid username');
      // Excluding the caller's own row lets them resend their current username without a conflict.
      const taken = db.prepare('SELECT id FROM users WHERE username = ? AND id != ?').get(username, user.id);
      if (taken) return fail(reply, 409, 'Username is taken');
      sets.push('username = ?');
      values.push(username);
    }
    if ('is_online' in fields) {
      // Going offline stamps last_seen as well as coming online.
      sets.push('is_online = ?', 'last_seen = ?');
      values.push(fields.is_online ? 1 : 0, nowIso());
    }
    // Values stand in the order of their assignments, with the user id last for WHERE. An empty
    // list would make invalid SQL, so the update is skipped.
    if (sets.length) db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, user.id);
    applyDiscoveryUpdate(db, user.id, fields);
    return { ...publicUser(findUser(db, user.id)!), ...ownDiscoveryFields(db, user.id) };
  });
}
