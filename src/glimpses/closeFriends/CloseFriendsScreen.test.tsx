// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import type { FakeReply, FakeTransport } from '../../core/rest/fakeTransport';
import { resetApiSession, signInForTest } from '../../core/session/testSession';
import { endAppForTest } from '../../test/appState';
import { startFakeService } from '../../test/fakeService';
import { flushInAct } from '../../test/flushInAct';
import { CloseFriendsScreen } from './CloseFriendsScreen';
import { mergeCloseFriends, visiblePeople } from './closeFriendsModel';

let transport: FakeTransport;
/**
 * Each test sets the profiles reply before rendering, and it is called anew for each request.
 */
let profiles: () => FakeReply;
/**
 * Absent from the profiles used below and without a full name, so this friend must be added by the
 * merge and be titled by username.
 */
const friends = [{ id: 9, full_name: '', username: 'zed' }];

beforeEach(() => {
  resetApiSession();
  setPreferences(createMemoryPreferences());
  transport = startFakeService((request) => {
    if (request.path === '/api/profiles') return profiles();
    // Limited to GET, so the PUT of a save to the same path falls through to the plain ok reply.
    if (request.path === '/api/glimpses/close-friends' && request.method === 'GET') return { json: friends };
    return { json: { ok: true } };
  });
  signInForTest('tok', { id: 1, username: 'me' });
});
afterEach(() => {
  endAppForTest();
});

const flush = () => flushInAct(10);

describe('CloseFriendsScreen', () => {
  it('offers no Save after a failed load, so the stored list is never replaced by an empty one', async () => {
    profiles = () => ({ status: 500, json: { error: 'down' } });
    render(<CloseFriendsScreen />);
    await flush();
    expect(screen.getByText('Nobody to show. Follow people or add friends first.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('lists close friends missing from the profiles, ticked, and saves ids in the order they were ticked', async () => {
    profiles = () => ({ json: [{ id: 4, full_name: 'Joanne', username: 'jo' }, { id: 5, full_name: 'Hannah B', username: 'hannah' }] });
    render(<CloseFriendsScreen />);
    await flush();
    expect(screen.getByText('Close friends (1)')).toBeTruthy();
    expect((screen.getByRole('checkbox', { name: '@zed' }) as HTMLInputElement).checked).toBe(true);
    // Ticked in the opposite order to the profiles, so the saved order can only come from the
    // ticking.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Hannah B' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Joanne' }));
    expect(screen.getByText('Close friends (3)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    const put = transport.requests.find((r) => r.method === 'PUT');
    // The loaded friend 9 comes first, then 5 and 4 as ticked, sent as text although the service
    // gave numbers.
    expect(put?.body).toEqual({ user_ids: ['9', '5', '4'] });
  });
});

describe('close-friends list', () => {
  it('finds by name or username ignoring case and spaces, ticked people first', () => {
    // Person 3 is in both lists, once with a number and once with a text id, and must come out as
    // one person, which makes three and not four.
    const { people, selected } = mergeCloseFriends(
      [{ id: 1, full_name: 'Joanne', username: 'jo' }, { id: 2, full_name: '', username: 'hannah' }, { id: 3, full_name: 'Bo', username: 'bo' }],
      [{ id: '3', username: 'bo' }],
    );
    expect(people).toHaveLength(3);
    // Joanne matches by full name and hannah by username. Bo is ticked but does not match, so a
    // tick does not carry a person past the search.
    expect(visiblePeople(people, new Set(selected), '  ANN ').map((p) => p.username)).toEqual(['hannah', 'jo']);
    // Without a query the ticked Bo moves to the front.
    expect(visiblePeople(people, new Set(selected), '').map((p) => p.username)).toEqual(['bo', 'hannah', 'jo']);
  });
});
