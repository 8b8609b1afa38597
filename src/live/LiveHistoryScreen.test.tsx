// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply, FakeTransport } from '../core/rest/fakeTransport';
import { signInForTest } from '../core/session/testSession';
import { endAppForTest } from '../test/appState';
import { answerFromTable, startFakeService } from '../test/fakeService';
import { flushInAct } from '../test/flushInAct';
import { renderNavigator } from '../test/screens';
import { LiveHistoryList } from './LiveHistoryScreen';
import { UserLivesList } from './UserLivesList';

let transport: FakeTransport;
/**
 * Tests add replies to this table after the service has started; a request without an entry gets
 * the 500 reply.
 */
let replies: Record<string, FakeReply>;

beforeEach(() => {
  signInForTest('tok', { id: 1 });
  // A new table for each test, made before the service receives it, so replies don't carry over.
  replies = {};
  transport = startFakeService(answerFromTable(replies, { status: 500, json: { error: 'down' } }));
});

afterEach(() => {
  endAppForTest();
});

/**
 * Lets pending requests and the renders they cause finish before the next check.
 */
const flush = () => flushInAct(10);

/**
 * The slash in the id tests path encoding, the markup in the title must appear as plain text, and
 * the absent viewer, peak and comment counts must read as 0.
 */
const record = { id: 'a/1', title: '<b>Party</b>', host_id: 2, full_name: ' ', username: 'ann', is_live: true, hearts: 3 };

const show = (node: ReactNode) => renderNavigator(node);

describe('LiveHistoryList', () => {
  it('shows the error with Try again, then the records; removal asks first and cancelling sends nothing', async () => {
    show(<LiveHistoryList scope="mine" />);
    // The table is still empty here, so the first load fails with the 500 reply.
    await flush();
    expect(screen.getByText('Could not load your live history')).toBeTruthy();
    replies['GET /api/live/history?scope=mine'] = { json: [record] };
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(screen.getByText('<b>Party</b>')).toBeTruthy();
    expect(screen.getByText('LIVE now · 0 viewers · peak 0 · ❤ 3 · 💬 0')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Remove from history' }));
    await flush();
    expect(screen.getByText('"<b>Party</b>" will be removed from your live history.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    // Cancelling must leave the server untouched, so no DELETE may have been recorded.
    expect(transport.requests.filter((r) => r.method === 'DELETE')).toEqual([]);

    replies['DELETE /api/live/history/a%2F1'] = { json: { ok: true } };
    fireEvent.click(screen.getByRole('button', { name: 'Remove from history' }));
    await flush();
    // A string name has to match in full, so this finds the dialog's button and not `Remove from
    // history`.
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await flush();
    expect(transport.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/live/history/a%2F1']);
    // The GET reply still holds the record, so the empty text shows that the row was taken out
    // locally and not by loading again.
    expect(screen.getByText('Lives you host will be listed here.')).toBeTruthy();
  });

  it('counts a list with an element that is not an object as a failure', async () => {
    // The first element is valid, yet the one string must fail the whole list instead of being
    // skipped.
    replies['GET /api/live/history?scope=watched'] = { json: [record, 'x'] };
    show(<LiveHistoryList scope="watched" />);
    await flush();
    expect(screen.getByText('Could not load your live history')).toBeTruthy();
  });
});

describe('UserLivesList', () => {
  it('asks with the id encoded and ends a failure as "No lives yet"', async () => {
    // Unencoded, this id would add a second `scope` to the query. The table has no reply for the
    // path, so the same request also covers the failure case.
    show(<UserLivesList userId="1&scope=mine" />);
    await flush();
    expect(transport.requests.map((r) => r.path)).toEqual(['/api/live/history?scope=user&user_id=1%26scope%3Dmine']);
    expect(screen.getByText('No lives yet')).toBeTruthy();
  });
});
