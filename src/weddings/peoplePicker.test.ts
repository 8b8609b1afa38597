/*
 * Checks the plain functions behind choosing people, describing wedding hosts and building
 * invitations, with literal maps in and exact values out. The three groups share no changing
 * state; the people list serves the picker cases and, once, supplies an invited member.
 */
import { describe, expect, it } from 'vitest';
import { pickerActionText, readPickerPeople, shownPeople, toggleChosen } from './peoplePicker';
import { hostMenuEntries, hostSubtitle } from './hostsRecords';
import { invitationBody, invitationShareText, readInvitationAnswer, sentSnackText } from './guestInvites';

/**
 * One id is text and the others are numbers; comparisons go through textOf, so the current user
 * '1' matches the number 1.
 */
const people = [
  { id: 1, full_name: 'Me Myself', username: 'me' },
  { id: 2, full_name: 'Ann Lee', username: 'annie' },
  { id: '3', full_name: '', username: 'bo' },
];

describe('people picker', () => {
  it('never offers the current user and searches full name and username without the "@"', () => {
    expect(shownPeople(people, '1', '').map((p) => p.id)).toEqual([2, '3']);
    expect(shownPeople(people, '1', 'ANNIE').map((p) => p.id)).toEqual([2]);
    // The query keeps its "@", and the text searched for this person is "ann lee annie", which
    // holds none.
    expect(shownPeople(people, '1', '@annie')).toEqual([]);
  });

  it('keeps the choice in order and names the button by the count', () => {
    let chosen = toggleChosen(new Map(), people[1]);
    // Each call returns a new map, so the result has to be assigned back for the next toggle to
    // build on it.
    chosen = toggleChosen(chosen, people[2]);
    expect(pickerActionText('Add', chosen.size)).toBe('Add (2)');
    chosen = toggleChosen(chosen, people[1]);
    expect([...chosen.keys()]).toEqual(['3']);
    expect(pickerActionText('Add', 0)).toBe('Add');
    // Only a bare array is accepted; a list wrapped in a map raises.
    expect(() => readPickerPeople({ people: [] })).toThrow();
  });
});

describe('hosts', () => {
  it.each([
    [{ role: 'cohost' }, 'Co-host · view only'],
    [{ role: 'cohost', title: 'Planner', can_edit: true, can_invite: true }, 'Co-host · Planner · edits, invites'],
    [{ role: 'owner', can_edit: true }, 'Owner'],
  ])('describes %j', (host, text) => expect(hostSubtitle(host)).toBe(text));

  it('gives the owner both entries on a co-host, a co-host only its own step down, and nobody a menu on the owner', () => {
    expect(hostMenuEntries({ role: 'cohost', user_id: 5 }, true, '1')).toEqual(['edit', 'remove']);
    // The number 5 matches '5' because the row's id is compared as text.
    expect(hostMenuEntries({ role: 'cohost', user_id: 5 }, false, '5')).toEqual(['remove']);
    expect(hostMenuEntries({ role: 'cohost', user_id: 6 }, false, '5')).toEqual([]);
    // The owner's row is ruled out first, even for the owner looking at it.
    expect(hostMenuEntries({ role: 'owner', user_id: 1 }, true, '1')).toEqual([]);
  });
});

describe('invitations', () => {
  it('sends every link row, empty ones too, and a trimmed message', () => {
    expect(invitationBody([people[1]], [' Cy ', '', ''], '   ', true)).toEqual({ user_ids: ['2'], external: [{ name: 'Cy' }, { name: '' }, { name: '' }], message: '', plus_one: true });
  });

  it('counts what was made and skipped, and shares a link with or without a name', () => {
    // Only the entry with a null user_id is a link; its empty name plays no part in that.
    const answer = readInvitationAnswer({ created: [{ user_id: 2 }, { user_id: null, name: '', share_url: 'u' }], skipped: [{}] });
    expect(answer.links).toHaveLength(1);
    expect(sentSnackText(1, 0)).toBe('Sent 1 invitation');
    expect(sentSnackText(2, 1)).toBe('Sent 2 invitations (1 already invited)');
    expect(readInvitationAnswer({})).toEqual({ created: [], links: [], skipped: 0 });
    const wedding = { partner1_name: 'A', partner2_name: 'B' };
    expect(invitationShareText({ name: 'Cy', share_url: 'u' }, wedding)).toBe('Hi Cy, you are invited to the wedding of A & B! Please RSVP here: u');
    expect(invitationShareText({ share_url: 'u' }, wedding)).toBe('you are invited to the wedding of A & B! Please RSVP here: u');
  });
});
