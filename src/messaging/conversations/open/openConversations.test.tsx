// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../chat/content/messageContent';
import { GroupChatDialog, useGroupChatDialog } from './GroupChatDialog';
import { createGroupChat, openDirectChat, type ConversationListHost, type GroupChoice, type RoomToOpen } from './openConversations';

/**
 * The one default profile gets createGroupChat past its check for an empty list. The server
 * answers the number 55, which conversationIdOf turns into the text '55' that the tests expect.
 */
function fixture(conversations: JsonMap[] = [], profiles: JsonMap[] = [{ id: 7, username: 'bo', full_name: 'Bo B' }]) {
  const list: ConversationListHost & { loadConversations: ReturnType<typeof vi.fn> } = {
    conversations,
    profiles,
    mounted: true,
    loadConversations: vi.fn(async () => undefined),
  };
  const pushed: RoomToOpen[] = [];
  const deps = {
    postJson: vi.fn(async (_path: string, _body: unknown): Promise<unknown> => ({ id: 55 })),
    pushRoom: vi.fn(async (room: RoomToOpen) => {
      // Resolves straight away, as if the room had closed at once, so the reload after pushRoom
      // has already been requested when the awaited call returns.
      pushed.push(room);
    }),
    snack: vi.fn(),
  };
  return { list, deps, pushed };
}

describe('openDirectChat', () => {
  it('opens the existing one-to-one conversation without a request, never a group row', async () => {
    // Both rows name user 7, and the group comes first. findDirectConversation skips it for
    // is_group and then matches the number 7 of the second row with the text '7', because both
    // sides go through asText; the answer is '2'.
    const { list, deps, pushed } = fixture([
      { id: 1, is_group: true, other_user_id: '7' },
      { id: 2, is_group: false, other_user_id: 7 },
    ]);
    await openDirectChat(list, { id: 7, full_name: 'Bo B', avatar_url: '/a.png' }, deps);
    expect(deps.postJson).not.toHaveBeenCalled();
    expect(pushed).toEqual([{ conversationId: '2', title: 'Bo B', isGroup: false, otherUserId: '7', avatarUrl: '/a.png' }]);
    // An empty argument list is part of the check: the reload after the room closes is not a
    // forced one.
    expect(list.loadConversations).toHaveBeenCalledWith();
  });

  it.each([
    [{ id: 7, username: 'bo' }, 'bo'],
    [{ id: 7 }, 'User'],
  ])('creates the conversation the first time; %j is titled %j', async (profile, title) => {
    // The only row with user 7 is a group, so the search ends in null and the request has to be
    // sent.
    const { list, deps, pushed } = fixture([{ id: 1, is_group: true, other_user_id: '7' }]);
    await openDirectChat(list, profile, deps);
    expect(deps.postJson).toHaveBeenCalledWith('/api/conversations', { is_group: false, member_ids: ['7'] });
    expect(pushed[0]).toMatchObject({ conversationId: '55', title, avatarUrl: null });
  });

  it('reports a failure with its full text and pushes nothing', async () => {
    const { list, deps, pushed } = fixture();
    // The "Exception: " in the expected text is not part of this error; fullErrorText puts it in
    // front of the message.
    deps.postJson.mockRejectedValueOnce(new Error('User not found'));
    await openDirectChat(list, { id: 9 }, deps);
    expect(deps.snack).toHaveBeenCalledWith('Could not open chat: Exception: User not found');
    expect(pushed).toEqual([]);
    // A request that succeeds can still fail the opening: an array is no JsonMap, so
    // conversationIdOf throws and the same catch reports it, making two snack bars in all.
    deps.postJson.mockResolvedValueOnce(['not a map']);
    await openDirectChat(list, { id: 9 }, deps);
    expect(deps.snack).toHaveBeenCalledTimes(2);
  });

  it('pushes nothing once the list has left the screen', async () => {
    const { list, deps, pushed } = fixture();
    // The request still goes out for this copy of the list; mounted is read after the answer, and
    // that stops both the push and the snack bar.
    const gone = { ...list, mounted: false };
    await openDirectChat(gone, { id: 9 }, deps);
    expect(pushed).toEqual([]);
    expect(deps.snack).not.toHaveBeenCalled();
  });
});

describe('createGroupChat', () => {
  const ask = (choice: GroupChoice | null) => vi.fn(async () => choice);

  it('needs at least one other user', async () => {
    // With no profiles the function returns before it asks, so the dialog never opens with an
    // empty list.
    const { list, deps } = fixture([], []);
    const askGroup = ask(null);
    await createGroupChat(list, askGroup, deps);
    expect(deps.snack).toHaveBeenCalledWith('Need at least one other user to create a group.');
    expect(askGroup).not.toHaveBeenCalled();
  });

  it('creates "New Group" for an empty name and opens it', async () => {
    const { list, deps, pushed } = fixture();
    // Three spaces trim to an empty text, which selects the default title. The ids are sent in the
    // order given and not sorted.
    await createGroupChat(list, ask({ name: '   ', memberIds: ['7', '3'] }), deps);
    expect(deps.postJson).toHaveBeenCalledWith('/api/conversations', { is_group: true, title: 'New Group', member_ids: ['7', '3'] });
    expect(pushed).toEqual([{ conversationId: '55', title: 'New Group', isGroup: true }]);
  });

  // Two ways to back out: a cancelled dialog gives null, while "Create" without a tick gives a
  // name and an empty member list.
  it.each([[null], [{ name: 'Team', memberIds: [] }]])('sends nothing for %j', async (choice) => {
    const { list, deps } = fixture();
    await createGroupChat(list, ask(choice), deps);
    expect(deps.postJson).not.toHaveBeenCalled();
  });

  it('reports a failure', async () => {
    const { list, deps } = fixture();
    deps.postJson.mockRejectedValueOnce(new Error('HTTP 500'));
    await createGroupChat(list, ask({ name: ' Team ', memberIds: ['7'] }), deps);
    // The trimmed title shows up in the recorded call even though that call was rejected.
    expect(deps.postJson.mock.calls[0][1]).toMatchObject({ title: 'Team' });
    expect(deps.snack).toHaveBeenCalledWith('Group creation failed: Exception: HTTP 500');
  });
});

describe('GroupChatDialog', () => {
  const profiles = [
    { id: 3, username: 'cy', full_name: 'Cy' },
    { id: 7, username: 'bo' },
  ];

  it('answers the name and the ticked users in the order of ticking', () => {
    const onClose = vi.fn();
    render(<GroupChatDialog profiles={profiles} onClose={onClose} />);
    fireEvent.change(screen.getByLabelText('Group Name'), { target: { value: 'Team' } });
    // The selection runs ['7'], ['7', '3'], ['7'], ['7', '3']: unticking removes an id and ticking
    // it again appends it at the end. Clicking the name is enough because the whole row is the
    // checkbox's label.
    fireEvent.click(screen.getByText('bo'));
    fireEvent.click(screen.getByText('Cy'));
    fireEvent.click(screen.getByText('Cy'));
    fireEvent.click(screen.getByText('Cy'));
    expect(screen.getByText('@cy')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(onClose).toHaveBeenCalledWith({ name: 'Team', memberIds: ['7', '3'] });
  });

  it('resolves the question with null on Cancel', async () => {
    let ask: ((p: JsonMap[]) => Promise<GroupChoice | null>) | null = null;
    function Host() {
      const { dialog, askGroup } = useGroupChatDialog();
      // Hands the hook's function out of the component during render, so the test can ask the
      // question as a screen would.
      ask = askGroup;
      return <>{dialog}</>;
    }
    render(<Host />);
    let answer: Promise<GroupChoice | null> = Promise.resolve(null);
    // askGroup sets state, so act is needed to have the dialog rendered before the next line looks
    // for it. The promise is kept aside, as it stays pending until a button is pressed.
    act(() => {
      answer = ask!(profiles);
    });
    expect(screen.getByText('New Group Chat')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBeNull();
  });
});
