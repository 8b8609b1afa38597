// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { clock } from '../platform/clock';
import { RsvpFormCard } from './rsvpParts';
import { WeddingCountdownCard, WeddingLiveBanner, WeddingScheduleCard } from './WeddingDisplayParts';

// Runs after a failed test too, so the countdown's fake timers or a shifted clock cannot reach the
// next test.
afterEach(() => {
  vi.useRealTimers();
  clock.setOffset(0);
});

const HOUR = 3_600_000;

describe('the RSVP form', () => {
  const events = [
    { id: 7, title: 'Ceremony', starts_at: Date.UTC(2030, 5, 14, 14), tz_offset_min: 0 },
    { id: 8, title: 'Party', starts_at: Date.UTC(2030, 5, 14, 20), tz_offset_min: 0 },
  ];

  it('asks for an answer first, then sends the body; "Can\'t go" hides the +1 and the events', async () => {
    const sent: unknown[] = [];
    render(<RsvpFormCard rsvpRecord={{ status: 'pending' }} plusOneAllowed eventRecords={events} askName={false} themeColor="#4F46E5" onSubmit={async (b) => void sent.push(b)} />);
    // The status is still 'pending', so this click brings up the prompt instead of sending.
    fireEvent.click(screen.getByRole('button', { name: 'Send my RSVP' }));
    expect(await screen.findByText("Choose Going, Maybe or Can't go")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Going' }));
    expect(screen.getByText('Which events?')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Bringing a guest (+1)'));
    fireEvent.change(screen.getByLabelText("Your guest's name"), { target: { value: ' Dan ' } });
    fireEvent.click(screen.getByRole('button', { name: "Can't go" }));
    // `queryBy` gives null for a missing element where `getBy` would throw, so it is the one to
    // use for checking absence.
    expect(screen.queryByText('Which events?')).toBeNull();
    expect(screen.queryByLabelText('Bringing a guest (+1)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send my RSVP' }));
    // The list holds exactly one body, which shows that the first click sent nothing. Declining
    // turns `plus_one` to false although the box was ticked, while the typed name is still sent,
    // trimmed from ' Dan ' to 'Dan'. No event answers go along.
    await waitFor(() => expect(sent).toEqual([{ status: 'declined', plus_one: false, plus_one_name: 'Dan', dietary_notes: '' }]));
  });

  it('shows a failed send inside the form and lets the guest send again', async () => {
    let fail = true;
    render(
      <RsvpFormCard
        rsvpRecord={{ status: 'maybe' }}
        plusOneAllowed={false}
        eventRecords={[]}
        askName
        themeColor="#E7C873"
        onSubmit={async () => {
          if (fail) throw new Error('Exception: Too many requests');
        }}
      />,
    );
    fireEvent.change(screen.getByLabelText('Your name'), { target: { value: 'Gus' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send my RSVP' }));
    // A string given to `findByText` must match an element's whole text, so this also shows that
    // the 'Exception: ' prefix was taken off.
    expect(await screen.findByText('Too many requests')).toBeTruthy();
    fail = false;
    // The button has to come back after a failed send, or the guest would be left with the error
    // and no way to retry.
    expect((screen.getByRole('button', { name: 'Send my RSVP' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('wedding display parts', () => {
  it('counts down each second and then shows the done text', () => {
    // Fake timers also replace `Date`, so they must be on before `start` is worked out; the start
    // time and the ticks then follow the same clock.
    vi.useFakeTimers();
    const start = Date.now() + 2_000;
    render(<WeddingCountdownCard startsAtMs={start} textColor="#FFFFFF" doneText="The big day is here" />);
    // Two seconds are left and the label goes no finer than minutes, so each part reads 0.
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('0 days, 0 hours and 0 minutes to go');
    // Three seconds pass the start by one. `act` lets React apply the updates from the ticks
    // before the text is looked up.
    act(() => void vi.advanceTimersByTime(3_000));
    expect(screen.getByText('The big day is here')).toBeTruthy();
  });

  it('reads the live pill aloud with or without a title', () => {
    render(
      <>
        <WeddingLiveBanner />
        <WeddingLiveBanner eventTitle="Vows" />
      </>,
    );
    // A string name is matched whole, so 'Live now' finds only the pill without a title;
    // `getByRole` would throw if both matched.
    expect(screen.getByRole('img', { name: 'Live now' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Live now: Vows' })).toBeTruthy();
  });

  it('marks an event without an end as ended, and shows no place block without venue or address', () => {
    const now = Date.now();
    // The event began an hour ago and has no `ends_at`. Its kind is one the card has no label for,
    // and its `map_url` comes without a venue or address.
    render(<WeddingScheduleCard eventRecord={{ title: 'Brunch', kind: 'karaoke', starts_at: now - HOUR, map_url: 'https://maps.test/x' }} themeColor="#0F766E" />);
    expect(screen.getByText('Ended')).toBeTruthy();
    // The kind 'karaoke' falls back to 'Other'.
    expect(screen.getByRole('img', { name: 'Other' })).toBeTruthy();
    // A map link alone is not enough for the button; the place block needs a venue or an address.
    expect(screen.queryByRole('button', { name: 'Open in Maps' })).toBeNull();
  });

  it('offers the map links of a running event with a place', () => {
    // The event runs from an hour before `now` to an hour after it, so the card sees it as live
    // with room to spare on both sides.
    const now = Date.now();
    render(
      <WeddingScheduleCard
        eventRecord={{ title: 'Vows', kind: 'ceremony', starts_at: now - HOUR, ends_at: now + HOUR, venue_name: 'Mill', map_url: 'https://maps.test/a', directions_url: 'https://maps.test/d' }}
        themeColor="#0F766E"
        myAnswer="accepted"
      />,
    );
    expect(screen.getByRole('img', { name: 'Live now' })).toBeTruthy();
    // The answer 'accepted' is read out in the form's own wording, 'Going'.
    expect(screen.getByRole('img', { name: 'RSVP: Going' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open in Maps' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Directions' })).toBeTruthy();
  });
});
