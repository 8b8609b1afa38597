// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply, FakeTransport } from '../../core/rest/fakeTransport';
import { OverlayHost } from '../../ui/overlay/OverlayHost';
import { closeAllOverlays } from '../../ui/overlay/overlay';
import { startFakeService, stopFakeService } from '../../test/fakeService';
import { flushInAct } from '../../test/flushInAct';
import { AdminAnnounceSection } from './AdminAnnounceSection';

/**
 * Replaced before each test; its recorded requests show what the form posted.
 */
let transport: FakeTransport;
/**
 * Counts the requests that reach the fallback answer below, and so decides whether the history is
 * empty or holds one announcement.
 */
let sent = 0;

beforeEach(() => {
  sent = 0;
  transport = startFakeService((r): FakeReply => {
    if (r.path === '/api/admin/overview') return { json: { users_total: 12_345 } };
    if (r.path === '/api/admin/announcements') return { json: sent > 0 ? [{ title: 'Hello', body: 'Hi <b>all</b>', created_at: null, admin_name: 'Bea' }] : [] };
    // Any path other than the two above counts as a send.
    sent++;
    return { json: { ok: true, recipients: 12_345 } };
  });
});

afterEach(() => {
  // Closing an overlay can redraw a host that is still mounted, hence `act`.
  act(() => closeAllOverlays());
  stopFakeService();
});

const flush = () => flushInAct(20);

describe('AdminAnnounceSection', () => {
  it('keeps Send off for blanks, asks with the member count, sends the trimmed texts and empties the form', async () => {
    render(
      <>
        <AdminAnnounceSection />
        <OverlayHost />
      </>,
    );
    await flush();
    expect(screen.getByText('Nothing sent yet.')).toBeTruthy();
    const send = screen.getByRole('button', { name: 'Send to everyone…' });
    const title = screen.getByRole('textbox', { name: 'Title' });
    const message = screen.getByRole('textbox', { name: 'Message' });
    fireEvent.change(title, { target: { value: '   ' } });
    fireEvent.change(message, { target: { value: 'x' } });
    // Three spaces trim to an empty title, so Send stays off although the message holds "x".
    expect(send).toHaveProperty('disabled', true);
    expect(within(screen.getByTestId('announcement-preview')).getByText('Title')).toBeTruthy();
    expect(within(screen.getByTestId('announcement-preview')).getByText('x')).toBeTruthy();
    fireEvent.change(title, { target: { value: '  Hello ' } });
    fireEvent.change(message, { target: { value: ' Hi <b>all</b> ' } });
    // The preview shows the trimmed title, so the spaces typed around "Hello" are gone.
    expect(within(screen.getByTestId('announcement-preview')).getByText('Velmo: Hello')).toBeTruthy();
    fireEvent.click(send);
    await flush();
    // 12,345 members from the fake overview are shortened to "12K" in the question.
    const dialog = screen.getByRole('dialog', { name: 'Send to all 12K users?' });
    expect(within(dialog).getByText(/^"Hello" will appear in everyone's notifications/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    await flush();
    // The texts are trimmed, but the markup in the message goes out as typed.
    expect(transport.requests.find((r) => r.method === 'POST')).toMatchObject({ path: '/api/admin/announce', body: { title: 'Hello', body: 'Hi <b>all</b>' } });
    expect((title as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Send to everyone…' })).toHaveProperty('disabled', true);
    // `sent` is now 1, so this entry proves that the list was fetched again after the post.
    expect(within(screen.getByTestId('past-announcement')).getByText('Hello')).toBeTruthy();
  });
});
