// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatRoomModel } from '../room/chatRoomModel';
import { createFakeRoomDeps, settle } from '../room/testing/fakeRoomDeps';
import { createMemoryClipboard } from '../../../platform/clipboard';
import { createMemoryPreferences, setPreferences } from '../../../platform/preferences';
import { MessageContent } from '../content/messageContent';
import { MessageActions, RECEIPTS_OFF_TEXT } from './messageActions';
import { ReactionSummaryRow } from './ReactionSummaryRow';
import { RoomSheets } from './RoomSheets';
import { nameMembers } from '../room/testing/nameMembers';

describe('ReactionSummaryRow', () => {
  it('shows the most used emoji first and says which one is mine', () => {
    const onTap = vi.fn();
    // 😂 is inserted first but used once, so the expected order can come only from sorting by
    // count, not from the map.
    const reactions = new Map([
      ['2', '😂'],
      ['1', '👍'],
      ['3', '👍'],
    ]);
    render(<ReactionSummaryRow reactions={reactions} me="1" own onTap={onTap} />);
    const labels = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(labels).toEqual(['👍 2, including you. Show who reacted', '😂 1. Show who reacted']);
    // The tap must hand over the bare emoji, not the label or the count, since the reactions sheet
    // uses it to decide which rows come first.
    fireEvent.click(screen.getByRole('button', { name: '😂 1. Show who reacted' }));
    expect(onTap).toHaveBeenCalledWith('😂');
  });
});

describe('message info', () => {
  it('notes that my read receipts are off and shows a member not reached yet with one tick', async () => {
    const deps = createFakeRoomDeps();
    deps.route = (method, path) => {
      // Receipts are matched before the general answer below, which would otherwise give this GET
      // an empty list. Bo has a delivery time and no read time, while Cy has neither, so the two
      // rows cover two different states.
      if (path.endsWith('/receipts') && method === 'GET') {
        return {
          read_receipts: false,
          members: [
            { user_id: 2, full_name: 'Bo', delivered_at: '2025-05-20T09:30:00.000Z', read_at: null },
            { user_id: 3, full_name: 'Cy', delivered_at: null, read_at: null },
          ],
        };
      }
      return method === 'POST' ? {} : [];
    };
    const room = new ChatRoomModel({ conversationId: '7', title: 'Trip', isGroup: true }, deps);
    room.start();
    await settle();
    nameMembers(room, { '2': 'Bo', '3': 'Cy' });
    const actions = new MessageActions(room, { composer: () => null, clipboard: () => createMemoryClipboard() });
    render(<RoomSheets actions={actions} />);
    // Awaiting act lets the receipts arrive and React render them before the sheet is queried.
    await act(() => actions.showMessageInfo('10'));

    const sheet = screen.getByRole('dialog', { name: 'Message info' });
    expect(within(sheet).getByText(RECEIPTS_OFF_TEXT)).toBeTruthy();
    const rows = within(sheet).getAllByRole('listitem');
    // The hour is left open because the time is shown in the local zone of the machine running the
    // test. The minutes stay at 30 under any whole-hour offset.
    expect(rows[0].textContent).toMatch(/Bo\s*Delivered \d+:30 [AP]M$/);
    expect(within(rows[0]).getByRole('img', { name: 'Delivered' })).toBeTruthy();
    // With both times null, the row must say so in words and also carry the "Sent" icon, which is
    // checked by its accessible name.
    expect(rows[1].textContent).toContain('Sent, not delivered yet');
    expect(within(rows[1]).getByRole('img', { name: 'Sent' })).toBeTruthy();
    room.dispose();
  });
});

describe('the actions sheet', () => {
  it('reacts with the emoji picked under "More reactions" and closes the picker', async () => {
    // Preferences are set for the whole module rather than passed to the room, so the test ends by
    // setting null to keep this in-memory store from carrying over.
    setPreferences(createMemoryPreferences());
    const deps = createFakeRoomDeps();
    // The PUT succeeds here, so reactToMessage never enters its rollback and the picked emoji
    // stays in the room.
    deps.route = (method) => (method === 'POST' || method === 'PUT' ? {} : []);
    const room = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup: false, otherUserId: '2' }, deps);
    room.start();
    await settle();
    const actions = new MessageActions(room, { composer: () => null, clipboard: () => createMemoryClipboard() });
    render(<RoomSheets actions={actions} />);
    act(() => actions.showMessageActions({ id: 10, sender_id: 2, content: 'hi' }, new MessageContent({ text: 'hi' }), false));

    const sheet = screen.getByRole('dialog', { name: 'Message actions' });
    // textContent joins an item's title and its explanation without a space, hence 'SelectPick
    // several messages…' as a single string. The comparison also fixes the order of the items.
    expect(within(sheet).getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Reply',
      'Copy',
      'Forward',
      'Pin',
      'SelectPick several messages to forward, copy or delete',
      'Delete for me',
    ]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'More reactions' }));
    // The find queries wait for elements that are not rendered straight after the click, both for
    // the picker and for the emoji inside it.
    const picker = await screen.findByRole('dialog', { name: 'More reactions' });
    fireEvent.click(within(picker).getByRole('tab', { name: 'Smileys & People' }));
    // A string label must match in full, so emojis whose longer names merely contain "grinning
    // face" are not picked.
    fireEvent.click(await within(picker).findByLabelText('grinning face'));
    // Settling inside act lets the request finish and its updates render before the room and the
    // sheet are checked.
    await act(() => settle());

    // Filtering on PUT leaves out the room's loading requests and also proves that one pick sends
    // exactly one reaction.
    expect(deps.requests.filter((r) => r.method === 'PUT')).toEqual([
      { method: 'PUT', path: '/api/chat_extras/messages/10/reaction', body: { emoji: '😀' } },
    ]);
    expect(room.reactions.get('10')?.get('1')).toBe('😀');
    // A null sheet value means nothing is open, so the picker has closed without falling back to
    // the actions sheet.
    expect(actions.sheet.value).toBeNull();
    room.dispose();
    setPreferences(null);
  });
});
