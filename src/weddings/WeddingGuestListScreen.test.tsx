// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpTransport } from '../platform/http';
import { setServiceBaseUrl } from '../core/rest/config';
import { createFakeTransport, type FakeReply, type FakeTransport } from '../core/rest/fakeTransport';
import { ApiSession } from '../core/session/apiSession';
import { NavigatorHost } from '../ui/navigation/NavigatorHost';
import { OverlayHost } from '../ui/overlay/OverlayHost';
import { WeddingGuestListScreen } from './WeddingGuestListScreen';

let transport: FakeTransport;
/**
 * The transport reads this variable at each request, so a test can change the server's reply
 * midway by assigning a new object.
 */
let answer: FakeReply;
/**
 * Replaces the socket's listener table: calling a stored handler simulates a pushed event. A
 * second registration for the same name overwrites the first.
 */
const handlers = new Map<string, (payload: unknown) => void>();

beforeEach(() => {
  setServiceBaseUrl('https://velmo.test');
  ApiSession.sessionToken = 'tok';
  ApiSession.currentUserNotifier.value = { id: 1 };
  handlers.clear();
  ApiSession.socket = {
    on: (event: string, handler: (payload: unknown) => void) => handlers.set(event, handler),
    off: (event: string) => handlers.delete(event),
    emit: () => undefined,
  } as unknown as typeof ApiSession.socket;
  // Ann accepted the wedding but declined event 7, so the overall and the per-event counts must
  // differ. Bo has no events map and counts as no reply in both.
  answer = {
    json: {
      guests: [
        { invite_id: 1, user_id: 5, name: 'Ann', status: 'accepted', events: { '7': 'declined' } },
        { invite_id: 2, user_id: null, name: 'Bo', status: 'pending' },
      ],
      events: [{ id: 7, title: 'Ceremony' }],
      counts: { headcount: 3 },
    },
  };
  transport = createFakeTransport(() => answer);
  setHttpTransport(transport);
});

afterEach(() => {
  // These settings are shared by the whole module graph, so they are cleared to keep them out of
  // the next test.
  setHttpTransport(null);
  setServiceBaseUrl(null);
  ApiSession.socket = null;
  ApiSession.sessionToken = null;
  ApiSession.currentUserNotifier.value = null;
});

const flush = () =>
  act(async () => {
    // Twenty microtask turns let chained promises settle inside act; no timers are advanced.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

const guestLoads = () => transport.requests.filter((r) => r.method === 'GET' && r.path === '/api/weddings/9/guests').length;

describe('WeddingGuestListScreen', () => {
  it('sums up the answers, follows the chosen event, and reloads only on an answer to this wedding', async () => {
    render(
      <NavigatorHost>
        <>
          <WeddingGuestListScreen wedding={{ id: 9, partner1_name: 'A', partner2_name: 'B' }} canInvite />
          <OverlayHost />
        </>
      </NavigatorHost>,
    );
    await flush();
    // textContent joins the two lines without a separator, hence the concatenated strings.
    expect(screen.getByTestId('guest-summary').textContent).toBe("2 invited · 1 going · 0 maybe · 0 can't go · 1 no reply" + 'Expected headcount (with +1s): 3');
    expect(screen.getByRole('button', { name: 'Going (1)' })).toBeTruthy();

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Answers for' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Ceremony' }));
    await flush();
    // For a single event the headcount line is gone, and Ann moves from going to can't go.
    expect(screen.getByTestId('guest-summary').textContent).toBe("2 invited · 0 going · 0 maybe · 1 can't go · 1 no reply");

    const loads = guestLoads();
    // The first event names another wedding and the second has another type, so neither may cause
    // a request.
    handlers.get('activity_event')!({ type: 'wedding_rsvp', wedding_id: 8 });
    handlers.get('activity_event')!({ type: 'wedding_live', wedding_id: 9 });
    await flush();
    expect(guestLoads()).toBe(loads);
    // The ceremony is gone from the wedding: the choice returns to the wedding overall.
    answer = { json: { guests: [{ invite_id: 1, user_id: 5, name: 'Ann', status: 'maybe' }] } };
    // The id arrives as the text "9" while the prop is the number 9, so the match must not depend
    // on the type.
    handlers.get('activity_event')!({ type: 'wedding_rsvp', wedding_id: '9' });
    await flush();
    expect(guestLoads()).toBe(loads + 1);
    // This reply has neither events nor counts, so the summary must also work from the guest list
    // alone.
    expect(screen.getByTestId('guest-summary').textContent).toBe("1 invited · 0 going · 1 maybe · 0 can't go · 0 no reply");
    expect(screen.queryByRole('combobox', { name: 'Answers for' })).toBeNull();
  });
});
