/*
 * Checks the menu's logic without drawing any UI, by running the functions of `./chatMenu` against
 * a real `ChatRoomModel` with fake dependencies. Those fakes record requests and snacks, and
 * `deps.route` decides how the server answers, or throws to play a refusal. Each test opens its
 * own room through `openRoom`, so recorded snacks and requests don't carry over from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryClipboard } from '../../../platform/clipboard';
import { MessageContent, UNDECRYPTABLE_CONTENT } from '../content/messageContent';
import { ChatRoomModel } from '../room/chatRoomModel';
import { createFakeRoomDeps, seededRows, settle } from '../room/testing/fakeRoomDeps';
import { afterGroupInfo, chatMenuItems, clearChat, cycleDisappearingTimer, exportChat, exportChatText, toggleBlock } from './chatMenu';
import { nameMembers } from '../room/testing/nameMembers';

/**
 * `otherUserId` is compared with undefined rather than defaulted with `??`, because null is a
 * meaningful value here: it stands for a chat without the other user and must not turn into "2".
 */
async function openRoom(params: { isGroup?: boolean; otherUserId?: string | null } = {}) {
  const deps = createFakeRoomDeps();
  // Set before `start()`, so that requests made while the room opens get this answer too.
  deps.route = () => ({ ok: true });
  const room = new ChatRoomModel({ conversationId: '7', title: 'Bo <b>', isGroup: params.isGroup ?? false, otherUserId: params.otherUserId === undefined ? '2' : params.otherUserId }, deps);
  room.start();
  await settle();
  return { deps, room };
}

describe('the chat menu', () => {
  // Each row holds the case name, room parameters, scheduled count, lock and block state, and
  // expected labels. `toEqual` compares the order as well, so moving an entry in `chatMenuItems`
  // breaks these rows. A count of 0 gives the bare label, 3 adds "(3)".
  it.each([
    ['a one-to-one chat', { isGroup: false }, 0, { locked: false, blocked: false }, ['Encryption', 'Scheduled messages', 'Lock chat', 'Export chat', 'Chat settings', 'Clear chat', 'Report', 'Block user']],
    ['a locked chat with a blocked user', { isGroup: false }, 3, { locked: true, blocked: true }, ['Encryption', 'Scheduled messages (3)', 'Remove chat lock', 'Export chat', 'Chat settings', 'Clear chat', 'Report', 'Unblock user']],
    ['a chat without the other user', { isGroup: false, otherUserId: null }, 0, { locked: false, blocked: false }, ['Encryption', 'Scheduled messages', 'Lock chat', 'Export chat', 'Chat settings', 'Clear chat']],
    ['a group', { isGroup: true, otherUserId: null }, 0, { locked: false, blocked: false }, ['Group info', 'Encryption', 'Scheduled messages', 'Lock chat', 'Export chat', 'Chat settings', 'Clear chat']],
  ])('lists the entries of %s', async (_, params, scheduled, state, labels) => {
    const { room } = await openRoom(params);
    room.setScheduledCount(scheduled);
    expect(chatMenuItems(room, state).map((e) => e.label)).toEqual(labels);
  });

  it('cycles the disappearing timer and resets an unknown value', async () => {
    const { deps, room } = await openRoom();
    // Four taps make one full round: 0, 10, 30, 86400 and back to 0. Each tap has to leave its own
    // snack.
    for (let i = 0; i < 4; i++) cycleDisappearingTimer(room);
    expect(deps.snacks).toEqual(['Disappearing messages ON: 10s', 'Disappearing messages ON: 30s', 'Disappearing messages ON: 24h', 'Disappearing messages OFF']);
    // 45 isn't in the cycle, so `indexOf` gives -1 and the next value is 0 instead of a
    // neighbouring step.
    room.setGhostSeconds(45);
    cycleDisappearingTimer(room);
    expect(room.ghostSeconds).toBe(0);
  });

  it('exports what the room shows as plain text, markup untouched', async () => {
    const { deps, room } = await openRoom();
    // With no messages loaded the export is just its heading line, and the title's angle brackets
    // stay unescaped because the result is plain text.
    expect(exportChatText(room)).toBe('=== Velmo chat export: Bo <b> ===\n');
    // The rows cover one case each: a message of my own, one that can't be decrypted, one without
    // a date from an unnamed sender, and one with an odd date and no content.
    room.setMessages([
      { id: 1, sender_id: 1, created_at: '2025-05-20T08:00:01.000Z' },
      { id: 2, sender_id: 2, created_at: '2025-05-20T08:00:02.000Z' },
      { id: 3, sender_id: 9 },
      { id: 4, sender_id: 2, created_at: 'x' },
    ]);
    // Only member 2 gets a name. Sender 9 therefore falls back to the room title, while sender 1
    // is the current user and prints as "Me".
    nameMembers(room, { '2': 'Ann' });
    room.setContent('1', new MessageContent({ text: '<script>alert(1)</script>' }));
    room.setContent('2', UNDECRYPTABLE_CONTENT);
    room.setContent('3', new MessageContent({ text: 'old' }));
    // A missing date leaves empty brackets, the date "x" is copied as it stands, and row 4, which
    // has no content, ends right after the colon and space.
    expect(exportChatText(room)).toBe(
      '=== Velmo chat export: Bo <b> ===\n' +
        '[2025-05-20T08:00:01.000Z] Me: <script>alert(1)</script>\n' +
        '[2025-05-20T08:00:02.000Z] Ann: 🔒 Encrypted message\n' +
        '[] Bo <b>: old\n' +
        '[x] Ann: \n',
    );
    const clipboard = createMemoryClipboard();
    await exportChat(room, clipboard);
    expect(clipboard.text).toBe(exportChatText(room));
    expect(deps.snacks).toEqual(['Chat copied to clipboard (decrypted on this device only)']);
  });

  it('clears only after the question, keeping the rows when the server refuses', async () => {
    const { deps, room } = await openRoom();
    room.rebuild(() => room.setMessages(seededRows('7', 1, 3)));
    await clearChat(room, async () => false);
    // Filtered by method because opening the room may have recorded other requests; only a DELETE
    // would show that the declined question was ignored.
    expect(deps.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    // The throw makes `deleteJson` fail, so `clearChat` returns before it empties the list, and
    // all three rows stay.
    deps.route = () => {
      throw new Error('Only admins can clear this group');
    };
    await clearChat(room, async () => true);
    expect(room.messages).toHaveLength(3);
    // `clearChat` itself adds only "Could not clear chat: "; the "Exception: " part comes from
    // `fullErrorText`.
    expect(deps.snacks).toEqual(['Could not clear chat: Exception: Only admins can clear this group']);
    deps.route = () => ({ ok: true });
    await clearChat(room, async () => true);
    expect(deps.requests.at(-1)).toEqual({ method: 'DELETE', path: '/api/conversations/7/messages' });
    expect(room.messages).toEqual([]);
  });

  it('blocks and unblocks with a snack, and stays silent when the request fails', async () => {
    const { deps, room } = await openRoom();
    const blocked = new Set<string>();
    // The set plays the block list. `void` discards what `add` and `delete` return, so the
    // functions match the `Promise<void>` of `BlockDeps`.
    const block = { isUserBlocked: (id: string) => blocked.has(id), blockUser: async (id: string) => void blocked.add(id), unblockUser: async (id: string) => void blocked.delete(id) };
    await toggleBlock(room, block, () => true);
    await toggleBlock(room, block, () => true);
    // The two calls before this leave the user unblocked, so the third goes to `blockUser`, whose
    // rejection is swallowed. That is why only two snacks are expected.
    await toggleBlock(room, { ...block, blockUser: async () => Promise.reject(new Error('offline')) }, () => true);
    expect(deps.snacks).toEqual(['Bo <b> blocked', 'Bo <b> unblocked']);
  });

  it('closes the room once when group info says the group was left', async () => {
    const { room } = await openRoom({ isGroup: true });
    let closed = 0;
    // The first call uses up `beginClosing()`, so "deleted" no longer closes anything, and
    // undefined is turned away by the check of the result. The counter ends at 1.
    afterGroupInfo(room, 'left', () => closed++);
    afterGroupInfo(room, 'deleted', () => closed++);
    afterGroupInfo(room, undefined, () => closed++);
    expect(closed).toBe(1);
  });
});
