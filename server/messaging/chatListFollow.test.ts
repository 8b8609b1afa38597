/*
 * Checks that someone who enters a group through a hub or a wedding hears of its messages through
 * the activity feed, though their open socket never joined the group's room. Both ways in share
 * one signature, so a single test body runs for each: connect, join, let the owner write, then
 * compare the two kinds of event.
 */
import { describe, expect, it } from 'vitest';
import type { TestMember } from '../testing/harness';
import { collect, nextEvent, socketServerPerTest } from '../testing/sockets';

const { member, call, open } = socketServerPerTest(() => undefined, { reconnection: false });

/**
 * Made with the owner alone, so the joiner can only become a member by the path under test.
 */
async function group(owner: TestMember): Promise<number> {
  return (await call(owner, 'POST', '/api/conversations', { is_group: true, title: 'Group', member_ids: [] })).body.id;
}

/** Joins `joiner` to a group of `owner` the way a hub or a wedding does; answers the group's id. */
type JoinThrough = (owner: TestMember, joiner: TestMember) => Promise<number>;

/**
 * The order matters: the group is attached to the hub, the joiner enters the hub by its code, and
 * only then can they join the group from there.
 */
const throughHub: JoinThrough = async (owner, joiner) => {
  const hub = (await call(owner, 'POST', '/api/hubs', { name: 'Block 7', description: '', join_mode: 'link' })).body;
  const id = await group(owner);
  expect((await call(owner, 'POST', `/api/hubs/${hub.id}/groups`, { conversation_id: id })).status).toBe(200);
  await call(joiner, 'POST', '/api/hubs/join', { code: hub.invite_code });
  expect((await call(joiner, 'POST', `/api/hubs/${hub.id}/groups/${id}/join`, {})).status).toBe(200);
  return id;
};

/**
 * The three chats are separate groups. Accepting the invitation brings the joiner into the Guests
 * chat, so that id is the one answered.
 */
const throughWeddingRsvp: JoinThrough = async (owner, joiner) => {
  const chats = { main: String(await group(owner)), guests: String(await group(owner)), hosts: String(await group(owner)) };
  const body = { partner1_name: 'Ann', partner2_name: 'Ben', starts_at: Date.now() + 86_400_000, tz_offset_min: 0, chats, default_events: true };
  const wedding = (await call(owner, 'POST', '/api/weddings', body)).body.wedding.id;
  await call(owner, 'POST', `/api/weddings/${wedding}/invites`, { user_ids: [String(joiner.user.id)], external: [] });
  const answer = { status: 'accepted', plus_one: false, plus_one_name: '', dietary_notes: '' };
  expect((await call(joiner, 'PUT', `/api/weddings/${wedding}/rsvp`, answer)).status).toBe(200);
  return Number(chats.guests);
};

describe('a group joined through a hub or a wedding', () => {
  it.each([
    ['a hub group', throughHub],
    ['a wedding’s Guests chat', throughWeddingRsvp],
  ] as const)('%s reaches the joiner’s chat list, not a room their app never joined', async (_, join) => {
    const [owner, joiner] = [await member(), await member()];
    // Connected before joining, so membership begins while the socket is already open.
    const socket = await open(joiner);
    const id = await join(owner, joiner);
    const roomEvents = collect(socket, 'new_message');
    // The filter passes over activity of other types, which joining may also cause.
    const activity = nextEvent(socket, 'activity_event', (e) => e.type === 'message');

    const sent = (await call(owner, 'POST', `/api/conversations/${id}/messages`, { content: 'welcome' })).body;
    // The room hears of a message before the activity feed does, on the same connection.
    expect(await activity).toMatchObject({ type: 'message', conversation_id: id, message: { id: sent.id } });
    expect(roomEvents).toEqual([]);
  });
});
