// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiSession } from '../../core/session/apiSession';
import type { FakeReply, FakeTransport } from '../../core/rest/fakeTransport';
import { startFakeService, stopFakeService } from '../../test/fakeService';
import { flushInAct } from '../../test/flushInAct';
import { closeScreens, openPushedScreen } from '../../test/screens';
import { AdminUserDetailScreen } from './AdminUserDetailScreen';

let transport: FakeTransport;
/**
 * The fake service reads this variable at each request, so a test can assign a new object to
 * change what the next GET returns.
 */
let record: Record<string, unknown>;

beforeEach(() => {
  // The blank full name makes the display name fall back to "mo", which the dialog title "Suspend
  // mo?" relies on. The sessions and reports include incomplete entries to exercise the fallback
  // texts.
  record = {
    id: 5,
    full_name: '  ',
    username: 'mo',
    email: 'mo@x.org',
    email_verified: true,
    is_admin: false,
    suspended_until: null,
    counts: { messages_30d: 1200, reports_against: 2 },
    sessions: [
      { kind: 'primary', device_name: 'Pixel', revoked: false },
      { kind: 'linked', device_name: '', revoked: true },
      { kind: 'linked', device_name: 'Laptop', revoked: false },
    ],
    reports: [{ reason: 'fake_account', kind: 'user', details: '<b>fake</b>', status: 'open' }, { kind: 'message' }],
  };
  // The path is not looked at: a GET for any address gets the record, and other methods get a
  // plain success.
  transport = startFakeService((r): FakeReply => (r.method === 'GET' ? { json: record } : { json: { ok: true } }));
  // The signed-in user is 1 and the record is 5, so by default the page shows somebody else.
  ApiSession.currentUserNotifier.value = { id: 1 };
});

afterEach(() => {
  closeScreens();
  stopFakeService();
  ApiSession.currentUserNotifier.value = null;
});

const flush = () => flushInAct(20);

/**
 * The row carries only an id and username, so details such as the email must come from the fetched
 * record.
 */
const open = (id = '5') => openPushedScreen(<AdminUserDetailScreen userId={id} row={{ id: Number(id), username: 'mo' }} />);

describe('AdminUserDetailScreen', () => {
  it('shows the record, its devices and reports, and closes with false when nothing changed', async () => {
    const { result } = await open();
    const page = screen.getByTestId('admin-user-detail');
    expect(within(page).getByText('mo@x.org (verified)')).toBeTruthy();
    // Three sessions are in the record, but the revoked one is left out of the count while still
    // being listed.
    expect(within(page).getByText('Devices (2 signed in)')).toBeTruthy();
    expect(within(page).getByText('Unknown device')).toBeTruthy();
    expect(within(page).getByText('Signed out')).toBeTruthy();
    expect(within(page).getByText('Latest reports (2)')).toBeTruthy();
    expect(within(page).getByText('Fake account · user')).toBeTruthy();
    // The second report has no reason, so the word "Report" takes its place.
    expect(within(page).getByText('Report · message')).toBeTruthy();
    expect(within(page).getByRole('group', { name: 'Messages (30 d): 1.2K' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The result settles when the screen closes, hence the check after the Back click.
    await expect(result).resolves.toBe(false);
  });

  it('sends nothing when the dialog is cancelled, and the days and trimmed reason when confirmed', async () => {
    const { result } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Suspend…' }));
    await flush();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Suspend mo?' })).getByRole('button', { name: 'Cancel' }));
    await flush();
    // Only POSTs are counted, because loading the page has already sent a GET.
    expect(transport.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Suspend…' }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Suspend mo?' });
    expect(within(dialog).getByRole('radio', { name: '7 days' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Indefinitely' }));
    fireEvent.change(within(dialog).getByLabelText('Reason (shown to the user)'), { target: { value: '  spam  ' } });
    // Has to be in place before the confirming click, so that a GET following the POST already
    // returns the suspended account.
    record = { ...record, suspended_until: '9999-12-31T23:59:59.999Z', suspended_reason: 'spam' };
    fireEvent.click(within(dialog).getByRole('button', { name: 'Suspend' }));
    await flush();
    // "Indefinitely" is sent as 0 days, and the spaces typed around the reason are gone.
    expect(transport.requests.find((r) => r.method === 'POST')).toMatchObject({ path: '/api/admin/users/5/suspend', body: { days: 0, reason: 'spam' } });
    // The default normalizer would collapse the line break into a space; the identity function
    // keeps it for an exact match.
    expect(screen.getByText('Suspended indefinitely\nReason: spam', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unsuspend' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBe(true);
  });

  it.each([
    ['an administrator', { is_admin: true }, '5'],
    ['oneself', {}, '1'],
  ])('disables "Suspend…" for %s', async (_, extra, id) => {
    // In the "oneself" case is_admin stays false, so the button can only be disabled because id 1
    // matches the signed-in user.
    record = { ...record, ...extra, id: Number(id) };
    await open(id);
    expect(screen.getByRole('button', { name: 'Suspend…' })).toHaveProperty('disabled', true);
    // Both cases carry this same label, even when the account is one's own.
    expect(screen.getByLabelText("Admins can't be suspended")).toBeTruthy();
  });
});
