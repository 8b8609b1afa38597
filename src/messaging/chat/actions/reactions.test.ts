/*
 * Checks how a member's reaction is set, changed, cleared and taken back, and how the stored
 * reactions become chips, sheet rows and names. The reactToMessage tests run a real room model on
 * fake dependencies and hold the PUT request open, so the state before and after a refusal can
 * both be seen. The chip and sheet tests pass plain maps from user id to emoji, where insertion
 * order matters because it settles ties.
 */
import { describe, expect, it } from 'vitest';
import { ChatRoomModel } from '../room/chatRoomModel';
import { createFakeRoomDeps, settle, type FakeRoomDeps } from '../room/testing/fakeRoomDeps';
import { REACTION_FAILED_TEXT, reactToMessage, reactionChips, reactionSheetEntries, reactorName } from './reactions';
import { nameMembers } from '../room/testing/nameMembers';

const HEART = '\u2764\uFE0F';

/**
 * The route is set before start so that the room's opening requests already get an answer. Callers
 * await settle before changing reactions, which lets that loading finish first.
 */
function openRoom(deps: FakeRoomDeps, isGroup = false) {
  deps.route = (method) => (method === 'POST' ? {} : []);
  const room = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup, otherUserId: isGroup ? null : '2' }, deps);
  room.start();
  return room;
}

/**
 * These tests rely on the fake room's own member having id '1'. Undefined means that member has no
 * reaction on message '10'.
 */
const mine = (room: ChatRoomModel) => room.reactions.get('10')?.get('1');

describe('reactToMessage', () => {
  it.each([
    ['a first reaction', undefined, '👍', { emoji: '👍' }],
    ['a change of emoji', '👍', HEART, { emoji: HEART }],
    ['my own emoji again, which clears it', '👍', '👍', { emoji: null }],
  ])('on %s shows the change at once and puts back exactly what was there when refused', async (_, before, emoji, body) => {
    const deps = createFakeRoomDeps();
    const room = openRoom(deps);
    await settle();
    // Member 2's reaction is there to prove that neither the change nor the rollback touches
    // anyone else's entry. With no earlier reaction, '1' gets no key at all.
    room.setReactions('10', new Map([['2', '😂'], ...(before ? [['1', before] as [string, string]] : [])]));
    let refuse!: (error: unknown) => void;
    // The promise stays pending until refuse is called, which keeps the room in its optimistic
    // state for the next checks.
    deps.route = (method) => (method === 'PUT' ? new Promise((_, reject) => (refuse = reject)) : []);

    const running = reactToMessage(room, '10', emoji);
    // No await is needed here, because reactToMessage changes the room and sends the request
    // before it first waits. In the third case 👍 equals the current reaction, so the body carries
    // null and the map entry is gone.
    expect(mine(room)).toBe(body.emoji ?? undefined);
    expect(deps.requests.at(-1)).toEqual({ method: 'PUT', path: '/api/chat_extras/messages/10/reaction', body });
    refuse(new Error('offline'));
    await running;

    expect(mine(room)).toBe(before);
    // Looking at the key itself tells a deleted entry from one that is kept with an undefined
    // value.
    expect(room.reactions.get('10')?.has('1')).toBe(before !== undefined);
    expect(room.reactions.get('10')?.get('2')).toBe('😂');
    expect(deps.snacks).toEqual([REACTION_FAILED_TEXT]);
    room.dispose();
  });

  it('keeps a later reaction when an earlier request fails after it', async () => {
    const deps = createFakeRoomDeps();
    const room = openRoom(deps);
    await settle();
    const refusals: ((error: unknown) => void)[] = [];
    deps.route = (method) => (method === 'PUT' ? new Promise((_, reject) => refusals.push(reject)) : []);
    const first = reactToMessage(room, '10', '👍');
    void reactToMessage(room, '10', HEART);
    // The first request fails while the room already shows the heart. The failure handler finds a
    // reaction other than the 👍 it had set, so it leaves the room alone. The second request never
    // settles, which is why it is not awaited.
    refusals[0](new Error('offline'));
    await first;
    expect(mine(room)).toBe(HEART);
    room.dispose();
  });
});

describe('reaction chips and sheet', () => {
  it('orders chips by count, equal counts in the order the emojis first appear, and marks mine', () => {
    const reactions = new Map([
      ['5', '😮'],
      ['1', '👍'],
      ['2', HEART],
      ['3', HEART],
      ['4', '👍'],
      ['6', '🙏'],
    ]);
    // 👍 and the heart both count 2, and 👍 leads because member 1 comes before member 2 in the map.
    // 😮 stays ahead of 🙏 for the same reason.
    expect(reactionChips(reactions, '1')).toEqual([
      { emoji: '👍', count: 2, mine: true },
      { emoji: HEART, count: 2, mine: false },
      { emoji: '😮', count: 1, mine: false },
      { emoji: '🙏', count: 1, mine: false },
    ]);
    expect(reactionChips(new Map(), '1')).toEqual([]);
  });

  it('lists the tapped emoji first, then the others by emoji', () => {
    const reactions = new Map([
      ['1', '😮'],
      ['2', '👍'],
      ['3', '😂'],
      ['4', '👍'],
    ]);
    // Members 2 and 4 chose the tapped 👍 and keep their map order. The rest compare as strings,
    // which puts 😂 (member 3) before 😮 (member 1).
    expect(reactionSheetEntries(reactions, '👍').map(([user]) => user)).toEqual(['2', '4', '3', '1']);
  });

  it('names me "You", members by name, and strangers by the room', async () => {
    const deps = createFakeRoomDeps();
    const direct = openRoom(deps);
    const group = openRoom(createFakeRoomDeps(), true);
    await settle();
    nameMembers(direct, { '3': 'Cy' });
    // Nobody named '9' is known to either room, so the direct chat falls back to its title and the
    // group to "Member".
    expect([reactorName(direct, '1'), reactorName(direct, '3'), reactorName(direct, '9')]).toEqual(['You', 'Cy', 'Bo']);
    expect(reactorName(group, '9')).toBe('Member');
    direct.dispose();
    group.dispose();
  });
});
