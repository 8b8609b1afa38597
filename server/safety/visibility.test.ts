/*
 * Checks `memberFor` against a table of cases: how the owner stands to the caller, whether they
 * share a chat, and what the owner chose for photo and last seen. Each case builds that situation
 * on a server of its own, partly through the API and partly by writing to the database, then
 * compares the member map the caller would get. A last test covers the privacy route refusing
 * values it doesn't know.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { findUser } from '../auth/sessions';
import { serverHarness } from '../testing/harness';
import { addBlock } from './blocks';
import { memberFor } from './visibility';

let server: VelmoServer;
const { member, call } = serverHarness(() => server);
beforeEach(() => {
  server = buildServer(testConfig());
});
afterEach(async () => {
  await server.close();
});

const PHOTO = 'https://cdn.example.org/owner.jpg';

/**
 * Read from the owner's side: in "blocks caller" the owner has blocked the caller, and "suspended"
 * is the owner's state.
 */
type Relation = 'self' | 'friend' | 'stranger' | 'blocks caller' | 'blocked by caller' | 'suspended';
interface Case {
  relation: Relation;
  chat: boolean; // the two share a conversation
  photo: string;
  lastSeen: string;
  /**
   * `presence` stands for both the online flag and the last-seen time, which are shown or withheld
   * together.
   */
  sees: { photo: boolean; presence: boolean };
}

/**
 * Several rows let photo and presence differ, so mixing up the two choices would fail. The block
 * rows are not symmetric: an owner who blocks the caller hides both, while one the caller blocked
 * still shows an "everyone" photo but no presence.
 */
const cases: Case[] = [
  { relation: 'self', chat: false, photo: 'nobody', lastSeen: 'nobody', sees: { photo: true, presence: true } },
  { relation: 'stranger', chat: false, photo: 'everyone', lastSeen: 'everyone', sees: { photo: true, presence: false } },
  { relation: 'stranger', chat: true, photo: 'everyone', lastSeen: 'everyone', sees: { photo: true, presence: true } },
  { relation: 'stranger', chat: true, photo: 'contacts', lastSeen: 'contacts', sees: { photo: false, presence: false } },
  { relation: 'stranger', chat: true, photo: 'everyone', lastSeen: 'nobody', sees: { photo: true, presence: false } },
  { relation: 'friend', chat: false, photo: 'contacts', lastSeen: 'contacts', sees: { photo: true, presence: false } },
  { relation: 'friend', chat: true, photo: 'contacts', lastSeen: 'contacts', sees: { photo: true, presence: true } },
  { relation: 'friend', chat: true, photo: 'nobody', lastSeen: 'everyone', sees: { photo: false, presence: true } },
  { relation: 'friend', chat: true, photo: 'everyone', lastSeen: 'nobody', sees: { photo: true, presence: false } },
  { relation: 'blocks caller', chat: true, photo: 'everyone', lastSeen: 'everyone', sees: { photo: false, presence: false } },
  { relation: 'blocked by caller', chat: true, photo: 'everyone', lastSeen: 'everyone', sees: { photo: true, presence: false } },
  { relation: 'blocked by caller', chat: true, photo: 'nobody', lastSeen: 'everyone', sees: { photo: false, presence: false } },
  { relation: 'suspended', chat: true, photo: 'everyone', lastSeen: 'everyone', sees: { photo: false, presence: false } },
];

describe('what a caller sees of a member', () => {
  it.each(cases)('$relation (shared chat: $chat), photo "$photo", last seen "$lastSeen"', async ({ relation, chat, photo, lastSeen, sees }) => {
    const owner = await member();
    const caller = relation === 'self' ? owner : await member();
    const db = server.ctx.db;
    // Gives the owner a photo and an online state to hide; without them a withheld value would
    // look the same as an unset one.
    await call(owner, 'PUT', '/api/profiles/me', { avatar_url: PHOTO, is_online: 1 });
    expect((await call(owner, 'PUT', '/api/chat_extras/privacy', { profile_photo: photo, last_seen: lastSeen })).status).toBe(200);
    if (relation === 'friend') await call(null, 'POST', '/api/test/friends', { a: owner.user.id, b: caller.user.id });
    if (chat) expect((await call(caller, 'POST', '/api/conversations', { is_group: false, member_ids: [owner.user.id] })).status).toBe(200);
    // Blocks are written after the chat is made, so the conversation request above runs while none
    // stands.
    if (relation === 'blocks caller') addBlock(db, owner.user.id, caller.user.id);
    if (relation === 'blocked by caller') addBlock(db, caller.user.id, owner.user.id);
    // No end is written with it; a suspension whose end is null counts as still running.
    if (relation === 'suspended') db.prepare(`UPDATE users SET suspended_at = '2026-01-01T00:00:00.000Z' WHERE id = ?`).run(owner.user.id);

    // The row is read again here because the photo and online state were set after `member()`
    // returned its user.
    const seen = memberFor(db, caller.user.id, findUser(db, owner.user.id)!);
    // The last-seen time varies from run to run, so the test asks whether one is given, not which.
    expect({ photo: seen.avatar_url, online: seen.is_online, lastSeen: seen.last_seen !== null }).toEqual({
      photo: sees.photo ? PHOTO : '',
      online: sees.presence,
      lastSeen: sees.presence,
    });
    expect(seen).not.toHaveProperty('email');
    expect(seen).not.toHaveProperty('phone');
  });

  it('refuses privacy values outside the list', async () => {
    const a = await member();
    for (const body of [{ last_seen: 'friends' }, { profile_photo: 'Friends Only' }, { last_seen: 1 }, { profile_photo: null }]) {
      // The body is paired with the status so that a failure shows which value was let through.
      expect([body, (await call(a, 'PUT', '/api/chat_extras/privacy', body)).status]).toEqual([body, 400]);
    }
    // After four refusals both choices still read "everyone", so none of the refused values was
    // stored.
    expect((await call(a, 'GET', '/api/chat_extras/privacy')).body).toMatchObject({ last_seen: 'everyone', profile_photo: 'everyone' });
  });
});
