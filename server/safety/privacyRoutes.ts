/*
 * Stores and serves a member's privacy choices in two pairs of GET and PUT routes. The PUT
 * handlers validate the body first, then upsert rows keyed by the signed-in user, and answer with
 * the state read back from the database. A member without rows is reported with defaults, so no
 * row has to exist before the first change. The contact policy and the photo audience have tables
 * migrated here, while last seen and read receipts live in chat_privacy, which this code only
 * reads and writes.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { AUDIENCES } from './visibility';
import { CONTACT_POLICIES, contactPolicyOf } from './contactPolicy';

/**
 * The member's privacy choices the server enforces: who may contact them (the safety
 * settings) and who sees their last seen, read receipts and profile photo (the chat privacy).
 */
export function registerPrivacyRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS safety_settings (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      contact_policy TEXT NOT NULL DEFAULT 'everyone'
    );
    CREATE TABLE IF NOT EXISTS photo_privacy (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      profile_photo TEXT NOT NULL DEFAULT 'everyone'
    );
  `);

  // pin_enabled is only whether a PIN row exists; the PIN itself never enters the answer.
  const safetySettings = (userId: number) => ({
    contact_policy: contactPolicyOf(db, userId),
    pin_enabled: db.prepare('SELECT 1 FROM two_step_pins WHERE user_id = ?').get(userId) !== undefined,
  });

  app.get('/api/safety/settings', async (request) => safetySettings(ctx.userOf(request).id));

  app.put('/api/safety/settings', async (request, reply) => {
    const me = ctx.userOf(request);
    const body = request.body;
    // Null, arrays and plain values all become undefined here and so end in the same 400 as a
    // missing field.
    const policy = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).contact_policy : undefined;
    if (typeof policy !== 'string' || !CONTACT_POLICIES.has(policy)) {
      return fail(reply, 400, 'contact_policy must be "everyone", "following" or "nobody_new"');
    }
    db.prepare(
      'INSERT INTO safety_settings (user_id, contact_policy) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET contact_policy = excluded.contact_policy',
    ).run(me.id, policy);
    return safetySettings(me.id);
  });

  const chatPrivacy = (userId: number) => {
    const row = db.prepare('SELECT last_seen, read_receipts FROM chat_privacy WHERE user_id = ?').get(userId) as
      | { last_seen: string; read_receipts: number }
      | undefined;
    const photo = db.prepare('SELECT profile_photo FROM photo_privacy WHERE user_id = ?').get(userId) as { profile_photo: string } | undefined;
    return {
      last_seen: row?.last_seen ?? 'everyone',
      read_receipts: row ? row.read_receipts !== 0 : true,
      profile_photo: photo?.profile_photo ?? 'everyone',
    };
  };

  app.get('/api/chat_extras/privacy', async (request) => chatPrivacy(ctx.userOf(request).id));

  app.put<{ Body: { last_seen?: unknown; read_receipts?: unknown; profile_photo?: unknown } }>('/api/chat_extras/privacy', async (request, reply) => {
    const user = ctx.userOf(request);
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return fail(reply, 400, 'Invalid privacy settings');
    const { last_seen: lastSeen, read_receipts: readReceipts, profile_photo: photo } = body;
    // A field left out means "keep the stored value", but an explicit null is refused because its
    // type is not string. The three fields are checked before the first write, so one bad field
    // stores nothing.
    if (lastSeen !== undefined && (typeof lastSeen !== 'string' || !AUDIENCES.has(lastSeen))) {
      return fail(reply, 400, 'last_seen must be "everyone", "contacts" or "nobody"');
    }
    if (photo !== undefined && (typeof photo !== 'string' || !AUDIENCES.has(photo))) {
      return fail(reply, 400, 'profile_photo must be "everyone", "contacts" or "nobody"');
    }
    if (readReceipts !== undefined && typeof readReceipts !== 'boolean') return fail(reply, 400, 'read_receipts must be true or false');
    // Null stands for "not sent", since 0 is a real choice here.
    const receipts = readReceipts === undefined ? null : readReceipts ? 1 : 0;
    // Two tables may change, and the transaction makes both writes succeed or neither.
    db.transaction(() => {
      if (lastSeen !== undefined || receipts !== null) {
        // The update can't use excluded, which would already hold the filled-in defaults. For a
        // stored row of 'nobody' and 1, sending read_receipts false binds null and 0: the row
        // becomes 'nobody' and 0, where excluded would have reset last_seen to 'everyone'. For a
        // new row the same input stores 'everyone' and 0.
        db.prepare(
          `INSERT INTO chat_privacy (user_id, last_seen, read_receipts) VALUES (?, COALESCE(?, 'everyone'), COALESCE(?, 1))
           ON CONFLICT (user_id) DO UPDATE SET
             last_seen = COALESCE(?, last_seen),
             read_receipts = COALESCE(?, read_receipts)`,
        ).run(user.id, lastSeen ?? null, receipts, lastSeen ?? null, receipts);
      }
      if (photo !== undefined) {
        db.prepare(
          'INSERT INTO photo_privacy (user_id, profile_photo) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET profile_photo = excluded.profile_photo',
        ).run(user.id, photo);
      }
    })();
    return chatPrivacy(user.id);
  });
}
