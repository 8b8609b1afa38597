/*
 * Checks the path from a stored record through `rsvpFormStart` to the body `rsvpBody` builds,
 * without drawing a form. The cases cover the labels, the two errors that block sending, and the
 * fields left out or trimmed.
 */
import { describe, expect, it } from 'vitest';
import { rsvpBody, rsvpFormStart, rsvpStatusLabel } from './rsvpRecords';

/**
 * Two is the smallest number of events for which the body carries per-event answers.
 */
const two = [{ id: 7 }, { id: 8 }];

describe('RSVP records', () => {
  it.each([
    ['accepted', 'Going'],
    ['maybe', 'Maybe'],
    ['declined', "Can't go"],
    ['pending', 'No reply yet'],
    [undefined, 'No reply yet'],
    ['yes', 'No reply yet'],
  ])('rsvpStatusLabel(%j) = %s', (status, label) => expect(rsvpStatusLabel(status)).toBe(label));

  it('starts with no answer chosen for a pending or missing status', () => {
    for (const record of [null, {}, { status: 'pending' }]) {
      const state = rsvpFormStart(record);
      expect(state.status).toBe('');
      expect(rsvpBody(state, two, false)).toEqual({ error: "Choose Going, Maybe or Can't go" });
    }
  });

  it('sends "Can\'t go" without +1 or events, keeping the hidden texts', () => {
    // The blanks around "Dan" and after "nuts" show that texts are trimmed, and the stored +1 of
    // true must go out as false once the status is declined.
    const state = { ...rsvpFormStart({ status: 'declined', plus_one: true, plus_one_name: ' Dan ', dietary_notes: 'nuts ', event_rsvps: { 7: 'accepted' } }) };
    expect(rsvpBody(state, two, false)).toEqual({ body: { status: 'declined', plus_one: false, plus_one_name: 'Dan', dietary_notes: 'nuts' } });
  });

  it('sends every event of two or more, untouched ones with the overall answer; a stored pending as shown', () => {
    const state = { ...rsvpFormStart({ status: 'maybe', event_rsvps: { 8: 'pending' } }) };
    // Event 7 has no stored answer and takes the overall "maybe"; event 8 has "pending" stored,
    // which counts as an answer and becomes "accepted" instead.
    expect(rsvpBody(state, two, false)).toMatchObject({ body: { event_rsvps: [{ event_id: 7, status: 'maybe' }, { event_id: 8, status: 'accepted' }] } });
    expect(rsvpBody(state, [{ id: 7 }], false)).not.toHaveProperty('body.event_rsvps');
  });

  it('asks for a name only when told, and a name of blanks is none', () => {
    const state = { ...rsvpFormStart(null), status: 'accepted', guestName: '   ' };
    expect(rsvpBody(state, [], true)).toEqual({ error: 'Please enter your name' });
    expect(rsvpBody({ ...state, guestName: ' Gus ' }, [], true)).toMatchObject({ body: { name: 'Gus' } });
    expect(rsvpBody(state, [], false)).not.toHaveProperty('body.name');
  });
});
