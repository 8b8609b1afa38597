/*
 * Checks when a one-to-one chat shows the other user's storefront greeting and when it doesn't
 * even ask for one. Each case opens a real room model on fake dependencies, lets the start-up
 * promises finish, then reads the room's greeting and the user ids that were asked about.
 */
import { describe, expect, it } from 'vitest';
import { ChatRoomModel } from './chatRoomModel';
import { createFakeRoomDeps, seededRows, settle } from './testing/fakeRoomDeps';

/**
 * Opens a room whose greeting request resolves to `answer`, or rejects when `answer` is an Error,
 * and records each user id asked for.
 */
async function openWith(answer: unknown, { isGroup = false, history = [] as unknown[] } = {}) {
  const asked: string[] = [];
  const deps = createFakeRoomDeps({
    storefrontGreeting: async (userId) => {
      asked.push(userId);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  // Set before the room starts, because the first message page decides whether the chat counts as
  // new; other paths get an empty object.
  deps.route = (_m, path) => (path.includes('/messages?') ? history : {});
  const room = new ChatRoomModel({ conversationId: '7', title: 'Ann', isGroup, otherUserId: '2' }, deps);
  room.start();
  await settle();
  return { room, asked };
}

describe('the seller greeting in a new chat', () => {
  it('shows an enabled greeting by the shop name, or the chat title without one', async () => {
    // The markup in the shop name must come through unchanged, as plain text.
    const { room, asked } = await openWith({ enabled: true, text: 'Welcome!', shop_name: 'Ann <b>Lamps</b>' });
    expect(asked).toEqual(['2']);
    expect(room.greeting).toEqual({ shopName: 'Ann <b>Lamps</b>', text: 'Welcome!' });
    room.dispose();
    const untitled = await openWith({ enabled: true, text: 'Hi' });
    expect(untitled.room.greeting).toEqual({ shopName: 'Ann', text: 'Hi' });
    untitled.room.dispose();
  });

  // A failed request must leave the greeting null just as a disabled or malformed one does.
  it.each([
    ['a greeting that is off', { enabled: false, text: 'Welcome!', shop_name: 'S' }],
    ['a greeting of spaces', { enabled: true, text: '   ', shop_name: 'S' }],
    ['"enabled" that is not true', { enabled: 1, text: 'Welcome!' }],
    ['an answer that is not an object', ['Welcome!']],
    ['a failed request', new Error('offline')],
  ])('shows nothing for %s', async (_, answer) => {
    const { room } = await openWith(answer);
    expect(room.greeting).toBeNull();
    room.dispose();
  });

  it('is not asked for in a chat that has messages or in a group', async () => {
    const withHistory = await openWith({ enabled: true, text: 'Welcome!' }, { history: seededRows('7', 1, 1) });
    expect(withHistory.asked).toEqual([]);
    withHistory.room.dispose();
    const group = await openWith({ enabled: true, text: 'Welcome!' }, { isGroup: true });
    expect(group.asked).toEqual([]);
    group.room.dispose();
  });
});
