/*
 * Tests the hub routes end to end by calling them over the API as different members and checking
 * statuses, bodies and later access. The helpers create a hub or a group through the same API,
 * while the database is touched directly only to count notices and to set up a block or a full
 * group. Many checks look at a second route, such as the messages of a group or the posts of the
 * announcements, because a hub change has to show its effect there.
 */
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';
import { addBlock } from '../safety/blocks';

/**
 * Replaced for each test. The harness gets a function and not the value, since no server exists
 * yet when serverHarness is called.
 */
let server: VelmoServer;
const { member, call } = serverHarness(() => server);
serverPerTest((built) => (server = built));

type Hub = Record<string, unknown> & { id: number; invite_code: string; announcement_broadcast_id: number };

/**
 * The given fields are spread last and so win over the defaults: { join_mode: 'approval' } changes
 * only the mode. The status is checked here, so a failed creation stops the test at its cause.
 */
async function hub(owner: TestMember, fields: Record<string, unknown> = {}): Promise<Hub> {
  const res = await call(owner, 'POST', '/api/hubs', { name: 'Block 7', description: '', join_mode: 'link', ...fields });
  expect(res.status).toBe(200);
  return res.body as Hub;
}

/**
 * Makes a group without further members, so its creator is the one person who can list it in a
 * hub.
 */
async function group(owner: TestMember, title = 'Parents'): Promise<number> {
  return ((await call(owner, 'POST', '/api/conversations', { is_group: true, title, member_ids: [] })).body as { id: number }).id;
}

/**
 * Counts stored notices of one type for one person, which lets a test show that something was sent
 * exactly once.
 */
const notices = (m: TestMember, type: string) =>
  (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM activities WHERE user_id = ? AND type = ?').get(m.user.id, type) as { n: number }).n;

describe('hubs', () => {
  it('joins by link at once, or asks and waits for approval; non-members see the header only', async () => {
    const a = await member();
    const b = await member();
    const open = await hub(a);
    // The creator is counted at once, as the owner row is written together with the hub.
    expect(open).toMatchObject({ my_role: 'owner', my_status: 'member', member_count: 1, groups: [], pending_count: 0 });
    expect(open.invite_code).toMatch(/^[0-9a-f]{24}$/);
    const outsider = (await call(b, 'GET', `/api/hubs/${open.id}`)).body as Record<string, unknown>;
    expect(outsider).not.toHaveProperty('invite_code');
    expect(outsider).not.toHaveProperty('groups');
    expect(outsider.my_status).toBe('none');
    expect((await call(b, 'GET', `/api/hubs/${open.id}/members`)).status).toBe(403);
    // The announcements answer 404 to an outsider; the same address gives 200 right after joining,
    // so membership alone makes the difference.
    expect((await call(b, 'GET', `/api/broadcasts/${open.announcement_broadcast_id}/posts`)).status).toBe(404);
    expect((await call(b, 'POST', '/api/hubs/join', { code: open.invite_code })).body).toEqual({ status: 'member', id: open.id });
    expect((await call(b, 'GET', `/api/broadcasts/${open.announcement_broadcast_id}/posts`)).status).toBe(200);

    const strict = await hub(a, { join_mode: 'approval' });
    const c = await member();
    // A preview leaves no trace: the status is still 'none' until the join request below.
    expect((await call(c, 'GET', `/api/hubs/invite/${strict.invite_code}`)).body).toMatchObject({ join_mode: 'approval', my_status: 'none' });
    expect((await call(c, 'POST', '/api/hubs/join', { code: strict.invite_code })).body).toEqual({ status: 'pending', id: strict.id });
    // The owner is the hub's only admin at this point, so the one notice goes to them.
    expect(notices(a, 'hub_join_request')).toBe(1);
    expect((await call(a, 'GET', `/api/hubs/${strict.id}`)).body).toMatchObject({ pending_count: 1 });
    // The applicant tries to approve their own request, which fails because a pending person is no
    // admin.
    expect((await call(c, 'POST', `/api/hubs/${strict.id}/members/${c.user.id}/approve`, {})).status).toBe(403);
    expect((await call(a, 'POST', `/api/hubs/${strict.id}/members/${c.user.id}/approve`, {})).status).toBe(200);
    expect(notices(c, 'hub_joined')).toBe(1);
    expect((await call(c, 'GET', `/api/hubs/${strict.id}`)).body).toMatchObject({ my_status: 'member', my_role: 'member' });
  });

  // Goes through the roles with direct calls: the owner alone changes roles and deletes, admins
  // also edit and reset the link, and plain members do neither.
  it('holds the role table whatever the client hides', async () => {
    const owner = await member();
    const admin = await member();
    const plain = await member();
    const h = await hub(owner);
    // The hub uses the default mode 'link', so both are full members at once and no approval is
    // needed.
    for (const m of [admin, plain]) await call(m, 'POST', '/api/hubs/join', { code: h.invite_code });
    const path = `/api/hubs/${h.id}`;
    expect((await call(admin, 'PUT', `${path}/members/${plain.user.id}/role`, { role: 'admin' })).status).toBe(403);
    // Refused with 400 because 'owner' is not an accepted role, even when the owner asks;
    // ownership can't be handed over this way.
    expect((await call(owner, 'PUT', `${path}/members/${admin.user.id}/role`, { role: 'owner' })).status).toBe(400);
    expect((await call(owner, 'PUT', `${path}/members/${admin.user.id}/role`, { role: 'admin' })).status).toBe(200);
    // Here the role itself is acceptable, and the 403 comes from the target being the owner.
    expect((await call(owner, 'PUT', `${path}/members/${owner.user.id}/role`, { role: 'member' })).status).toBe(403);
    expect((await call(plain, 'POST', `${path}/invite-code`, {})).status).toBe(403);
    expect((await call(plain, 'PUT', path, { name: 'Mine' })).status).toBe(403);
    expect((await call(admin, 'PUT', path, { name: 'Block Seven' })).status).toBe(200);
    expect((await call(admin, 'DELETE', path)).status).toBe(403);
    expect((await call(plain, 'DELETE', `${path}/members/${admin.user.id}`)).status).toBe(403);
    // Neither an admin nor, in the next line, the owner can take the owner out of the hub.
    expect((await call(admin, 'DELETE', `${path}/members/${owner.user.id}`)).status).toBe(403);
    expect((await call(owner, 'DELETE', `${path}/members/${owner.user.id}`)).status).toBe(403);

    const old = h.invite_code;
    const reset = (await call(admin, 'POST', `${path}/invite-code`, {})).body as { invite_code: string };
    expect(reset.invite_code).not.toBe(old);
    // The caller is still a member, yet the old code gives 404: the code is looked up before
    // anyone's standing matters.
    expect((await call(plain, 'GET', `/api/hubs/invite/${old}`)).status).toBe(404);

    // Posting follows the hub's roles: the same post is refused from a member and accepted from an
    // admin who doesn't own the hub.
    expect((await call(plain, 'POST', `/api/broadcasts/${h.announcement_broadcast_id}/posts`, { content: 'hi', kind: 'text' })).status).toBe(403);
    expect((await call(admin, 'POST', `/api/broadcasts/${h.announcement_broadcast_id}/posts`, { content: 'hi', kind: 'text' })).status).toBe(200);
  });

  it('adds only groups the caller runs; joining, removal and deletion keep the conversations', async () => {
    const owner = await member();
    const b = await member();
    const h = await hub(owner);
    await call(b, 'POST', '/api/hubs/join', { code: h.invite_code });
    // The hub's owner has no part in this group, so owning the hub is not enough to list it.
    const theirs = await group(b, 'Not yours');
    expect((await call(owner, 'POST', `/api/hubs/${h.id}/groups`, { conversation_id: theirs })).status).toBe(403);
    // The caller started this chat themselves, so the 400 can only come from its not being a
    // group.
    const direct = (await call(owner, 'POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] })).body as { id: number };
    expect((await call(owner, 'POST', `/api/hubs/${h.id}/groups`, { conversation_id: direct.id })).status).toBe(400);
    const g = await group(owner);
    // The reverse of the first case: a plain hub member is stopped before the question of who runs
    // the group comes up.
    expect((await call(b, 'POST', `/api/hubs/${h.id}/groups`, { conversation_id: g })).status).toBe(403);
    expect((await call(owner, 'POST', `/api/hubs/${h.id}/groups`, { conversation_id: g })).status).toBe(200);
    expect((await call(owner, 'POST', `/api/hubs/${h.id}/groups`, { conversation_id: g })).status).toBe(409);
    // Still 1 after the second attempt, so the 409 sent nothing.
    expect(notices(b, 'hub_group_added')).toBe(1);

    expect((await call(b, 'POST', `/api/hubs/${h.id}/groups/${g}/join`, {})).status).toBe(200);
    expect(((await call(b, 'GET', `/api/hubs/${h.id}`)).body as { groups: { is_member: boolean }[] }).groups[0].is_member).toBe(true);
    expect((await call(b, 'GET', `/api/conversations/${g}/messages`)).status).toBe(200);

    // Removed from the hub: out of its groups too.
    expect((await call(owner, 'DELETE', `/api/hubs/${h.id}/members/${b.user.id}`)).status).toBe(200);
    expect(notices(b, 'hub_removed')).toBe(1);
    // Checks only that access is gone and leaves the exact refusal to the messaging routes.
    expect((await call(b, 'GET', `/api/conversations/${g}/messages`)).status).not.toBe(200);

    expect((await call(owner, 'DELETE', `/api/hubs/${h.id}`)).status).toBe(200);
    expect((await call(owner, 'GET', `/api/hubs/${h.id}`)).status).toBe(404);
    // The conversation outlives the hub, while the hub and its announcements both answer 404.
    expect((await call(owner, 'GET', `/api/conversations/${g}/messages`)).status).toBe(200);
    expect((await call(owner, 'GET', `/api/broadcasts/${h.announcement_broadcast_id}`)).status).toBe(404);
  });

  // The counterpart to removal: b goes through the same DELETE route, but with their own id, and
  // so keeps the group.
  it('keeps the groups a member joined when they leave', async () => {
    const owner = await member();
    const b = await member();
    const h = await hub(owner);
    await call(b, 'POST', '/api/hubs/join', { code: h.invite_code });
    const g = await group(owner);
    await call(owner, 'POST', `/api/hubs/${h.id}/groups`, { conversation_id: g });
    await call(b, 'POST', `/api/hubs/${h.id}/groups/${g}/join`, {});
    expect((await call(b, 'DELETE', `/api/hubs/${h.id}/members/${b.user.id}`)).status).toBe(200);
    // An empty list shows that the membership row is gone, not merely changed to another status.
    expect((await call(b, 'GET', `/api/hubs`)).body).toEqual([]);
    expect((await call(b, 'GET', `/api/conversations/${g}/messages`)).status).toBe(200);
  });

  it("refuses to rename, publish or delete a hub's announcements through the broadcast routes", async () => {
    const owner = await member();
    const h = await hub(owner);
    const path = `/api/broadcasts/${h.announcement_broadcast_id}`;
    // The owner makes each attempt, so a 403 comes from the broadcast belonging to a hub and not
    // from missing rights. The first PUT changes only the name and the second only the visibility,
    // which tests each rule by itself.
    const attempts: [string, string, Record<string, unknown>?][] = [
      ['PUT', path, { name: 'Something else', description: '', visibility: 'unlisted' }],
      ['PUT', path, { name: 'Block 7', description: '', visibility: 'public' }],
      ['DELETE', path],
    ];
    for (const [method, url, body] of attempts) {
      const res = await call(owner, method, url, body);
      expect(res.status).toBe(403);
      expect(res.body).toMatchObject({ code: 'hub_broadcast', error: expect.stringContaining('Hub') });
    }
    // Shows that the refused attempts left the name and the visibility as they were.
    expect((await call(owner, 'GET', path)).body).toMatchObject({ name: 'Block 7', visibility: 'unlisted', hub_id: h.id });
    // Renaming the hub renames its announcements.
    await call(owner, 'PUT', `/api/hubs/${h.id}`, { name: 'Block Seven', description: '', join_mode: 'link' });
    expect((await call(owner, 'GET', path)).body).toMatchObject({ name: 'Block Seven' });
  });

  // What stands between a hub member and one of its groups: messaging's own rule for adding people.
  const refusals: [string, (g: number, joiner: TestMember, owner: TestMember) => void, number, string | undefined][] = [
    [
      'a member of the group blocked the joiner',
      (_g, joiner, owner) => addBlock(server.ctx.db, owner.user.id, joiner.user.id),
      403,
      'blocked',
    ],
    [
      'the group is full',
      (g) => {
        // Fills the group in the database, past the routes. With the creator already inside, 255
        // more make 256 members, which messaging treats as full.
        const { db } = server.ctx;
        const user = db.prepare("INSERT INTO users (email, username, password_hash, created_at) VALUES (?, ?, 'x', '2026-01-01')");
        const join = db.prepare("INSERT INTO conversation_members (conversation_id, user_id, role, joined_at) VALUES (?, ?, 'member', '2026-01-01')");
        // One commit for all 510 inserts instead of one for each.
        db.transaction(() => {
          // The user has to go in first, because its new row id is the member's user_id. The
          // counter keeps the addresses and usernames distinct.
          for (let i = 0; i < 255; i++) join.run(g, user.run(`filler${i}@example.org`, `filler${i}`).lastInsertRowid);
        })();
      },
      400,
      undefined,
    ],
  ];

  // Runs once for each row above, with the row's title in place of %s. A refusal must come back
  // with messaging's own status and code.
  it.each(refusals)('answers the group rule when joining a hub group where %s', async (_case, arrange, status, code) => {
    const owner = await member();
    const joiner = await member();
    const h = await hub(owner);
    await call(joiner, 'POST', '/api/hubs/join', { code: h.invite_code });
    const g = await group(owner);
    await call(owner, 'POST', `/api/hubs/${h.id}/groups`, { conversation_id: g });
    // Comes after the hub join and the listing, so both hub checks pass and only the group rule is
    // left to refuse.
    arrange(g, joiner, owner);
    const res = await call(joiner, 'POST', `/api/hubs/${h.id}/groups/${g}/join`, {});
    expect(res.status).toBe(status);
    // For the full group the expected code is undefined, so that refusal is told apart by its
    // status and text alone.
    expect(res.body.code).toBe(code);
    expect(res.body.error).toEqual(expect.any(String));
    // A refusal must also leave no membership behind, so the joiner still can't read the group.
    expect((await call(joiner, 'GET', `/api/conversations/${g}/messages`)).status).not.toBe(200);
  });
});
