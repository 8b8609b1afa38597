/*
 * Checks the pure functions behind the Circle tab with plain records: first the score and reason
 * for a single person, then the filter and the sorting into requests, friends and suggestions. The
 * section tests share one set of inputs and override single fields of it. Ids are deliberately
 * mixed between numbers and strings, because the model compares them as text.
 */
import { describe, expect, it } from 'vitest';
import { buildCircleSections, matchesCircleQuery, suggestionReason, suggestionScore, type PersonRecord } from './circleModel';

describe('suggestion score and reason', () => {
  // Earns every part of the score when the own country is Kenya: 30 + 20 + 15 + 5 = 70.
  const full: PersonRecord = { id: 1, country: 'Kenya', is_online: true, latitude: 1, longitude: 2, bio: 'hi' };
  // Near misses score nothing: online must be true or 1, a position needs both coordinates, and
  // two empty countries are no match.
  it.each<[string, PersonRecord, string, number]>([
    ['country, online, position and bio', full, 'Kenya', 70],
    ['only a bio', { id: 2, bio: ' hi ' }, 'Kenya', 5],
    ['a blank bio', { id: 2, bio: '   ' }, 'Kenya', 0],
    ['online as 1', { id: 3, is_online: 1 }, '', 20],
    ['online as "true"', { id: 3, is_online: 'true' }, '', 0],
    ['one coordinate only', { id: 4, latitude: 1, longitude: null }, '', 0],
    ['empty own country and empty country', { id: 5, country: '' }, '', 0],
    ['another country', { id: 5, country: 'Chad' }, 'Kenya', 0],
  ])('%s scores %i', (_name, person, own, score) => {
    expect(suggestionScore(person, own)).toBe(score);
  });

  // The first fitting reason wins: distance, country, position, online. A distance of '4' is text,
  // not a number, so that row falls through to the country; coordinates of 0 still count as a
  // position.
  it.each<[PersonRecord, string, string]>([
    [{ distance_km: 1 }, 'Kenya', 'Less than 1 km away'],
    [{ distance_km: 0.3 }, '', 'Less than 1 km away'],
    [{ distance_km: 1.4 }, '', 'About 1 km away'],
    [{ distance_km: 2.5 }, '', 'About 3 km away'],
    [{ distance_km: '4', country: 'Kenya' }, 'Kenya', 'Same region • Kenya'],
    [{ country: '' }, '', 'Suggested for you'],
    [{ latitude: 0, longitude: 0, is_online: true }, '', 'Nearby on VelmoChat'],
    [{ is_online: 1 }, '', 'Active now'],
    [{}, '', 'Suggested for you'],
  ])('%o with own country %j reads %j', (person, own, reason) => {
    expect(suggestionReason(person, own)).toBe(reason);
  });
});

describe('Circle sections', () => {
  const me = '10';
  const ann: PersonRecord = { id: 1, full_name: 'Ann <b>Lee</b>', username: 'ann', phone: '+15550001' };
  const bob: PersonRecord = { id: '2', full_name: 'Bob', username: 'bob', bio: 'x' };
  const cy: PersonRecord = { id: 3, full_name: 'Cy', username: 'cy', is_online: true };
  const dee: PersonRecord = { id: 4, username: 'dee' };
  // Seen from member 10: Ann is accepted, Bob asked first, and Cy has a status the model does not
  // single out.
  const friendships = [
    { id: 50, status: 'accepted', requester_id: 10, addressee_id: 1 },
    { id: 51, status: 'pending', requester_id: 2, addressee_id: 10 },
    { id: 52, status: 'blocked', requester_id: 10, addressee_id: 3 },
  ];
  // Ann's second copy among the suggestions must be dropped, since her id is already among the
  // people.
  const base = { people: [ann, bob, cy], friendships, suggestions: [dee, { ...ann, full_name: 'copy' }], searchResults: [], query: '', myId: me, ownCountry: '' };

  it('puts each person in exactly one section; any other status reads as an outgoing request', () => {
    const s = buildCircleSections(base);
    expect(s.friends.map((p) => p.id)).toEqual([1]);
    expect(s.friends[0].full_name).toBe('Ann <b>Lee</b>'); // the people copy wins
    // Bob's id '2' meets requester 2 as text, and the pending request is addressed to member 10.
    expect(s.requests).toEqual([{ ...bob, friendship_id: 51 }]);
    // Cy scores 20 for being online, Dee 0.
    expect(s.suggestions).toEqual([{ ...cy, outgoing_pending: true, friendship_id: 52 }, dee]); // sorted by score
  });

  it('with a query shows the search answer instead of suggestions, and the answer passes the filter', () => {
    const found: PersonRecord = { id: 9, username: 'zed' };
    // "zed" does not contain "nomatch"; it passes because its id is among the search results,
    // while Ann is filtered out.
    const s = buildCircleSections({ ...base, query: '@nomatch', searchResults: [found] });
    expect(s.suggestions).toEqual([found]);
    expect(s.friends).toEqual([]);
    expect(buildCircleSections({ ...base, query: 'x' }).suggestions).toEqual([]); // no server suggestions while a query is set
  });

  // "@" shortens to "", which every text contains; "5550" is found inside the phone number.
  it.each<[string, PersonRecord, boolean]>([
    ['', ann, true],
    ['@', ann, true],
    ['ANN', ann, true],
    ['@lee', ann, true],
    ['5550', ann, true],
    ['bob', ann, false],
    ['user', { id: 7 }, true], // the shown name of a nameless person is "User"
  ])('the filter %j on %o is %s', (query, person, matches) => {
    // The empty set rules out a match by id, so the text alone decides.
    expect(matchesCircleQuery(person, query, new Set())).toBe(matches);
  });
});
