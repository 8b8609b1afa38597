// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiSession } from '../../../core/session/apiSession';
import type { FakeReply, FakeTransport } from '../../../core/rest/fakeTransport';
import { startFakeService, stopFakeService } from '../../../test/fakeService';
import { flushInAct } from '../../../test/flushInAct';
import { closeScreens, openPushedScreen } from '../../../test/screens';
import { GroupInfoScreen } from './GroupInfoScreen';

let transport: FakeTransport;
/**
 * The fake service reads this variable when a request arrives, so a test can replace it before
 * opening the screen and get a different group.
 */
let info: Record<string, unknown>;

const members = [
  { user_id: 1, role: 'creator', is_creator: true, full_name: 'Ann Able', username: 'ann' },
  { user_id: 2, role: 'member', is_creator: false, full_name: '<b>Bob</b>', username: 'bob' },
];

beforeEach(() => {
  info = { title: 'Garden', members, my_role: 'member', only_admins_edit: true };
  // Any GET answers with the group info whatever its path, and other methods answer with a plain
  // success. Tests therefore check the recorded request to learn what the screen asked for.
  transport = startFakeService((r): FakeReply => (r.method === 'GET' ? { json: info } : { json: { ok: true } }));
  // Signs in as user 2, the plain member, matching `my_role` above; a test for the creator must
  // change both.
  ApiSession.currentUserNotifier.value = { id: 2 };
});

// The session notifier is shared beyond this file, so it is cleared along with the screens and the
// fake service to keep one test's user out of the next.
afterEach(() => {
  closeScreens();
  stopFakeService();
  ApiSession.currentUserNotifier.value = null;
});

const flush = () => flushInAct(20);

const open = () => openPushedScreen(<GroupInfoScreen conversationId="5" />);

describe('GroupInfoScreen', () => {
  it('shows a plain member under only_admins_edit no way to edit or act on others', async () => {
    await open();
    const page = screen.getByTestId('group-info');
    expect(within(page).getByText('Group • 2 members')).toBeTruthy();
    expect(within(page).getByText('No description')).toBeTruthy();
    // `queryBy` lookups return null for a missing element, where `getBy` would throw; the positive
    // checks above also prove the page has loaded, so these absences mean something.
    expect(within(page).queryByLabelText('Edit group name')).toBeNull();
    expect(within(page).queryByLabelText('Change group photo')).toBeNull();
    expect(within(page).queryByText('Add')).toBeNull();
    expect(within(page).queryByText('Group settings')).toBeNull();
    expect(within(page).getByText('You')).toBeTruthy();
    expect(within(page).getByText('Creator')).toBeTruthy();
    // Tapping another member must open no dialog of actions for someone without rights. The flush
    // gives a dialog time to appear before its absence is checked.
    fireEvent.click(within(page).getByText('Ann Able'));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leaves as the creator after the question and closes with "left"', async () => {
    // User and role are both switched before opening, since the screen loads its info on opening.
    // Spreading makes a new object and leaves title and members as they were.
    ApiSession.currentUserNotifier.value = { id: 1 };
    info = { ...info, my_role: 'creator' };
    const { result } = await open();
    fireEvent.click(screen.getByText('Leave group'));
    await flush();
    // Searched on the whole document and not inside the page, then narrowed to the dialog so that
    // its own "Leave" button is the one pressed.
    const question = screen.getByRole('dialog', { name: 'Leave group?' });
    expect(within(question).getByText('You will stop receiving messages from this group. You created this group: another admin will take over.')).toBeTruthy();
    fireEvent.click(within(question).getByRole('button', { name: 'Leave' }));
    await flush();
    // The last path segment is the signed-in user's id, 1: leaving is the removal of oneself from
    // conversation 5.
    expect(transport.requests.at(-1)).toMatchObject({ method: 'DELETE', path: '/api/conversations/5/members/1' });
    // `result` is the promise of the pushed screen, so this also proves that the screen closed and
    // did not merely send the request.
    await expect(result).resolves.toBe('left');
  });
});
