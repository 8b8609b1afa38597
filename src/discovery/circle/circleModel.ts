/**
 * The Circle tab's people and friendship records, and how they become its three sections;
 * no UI here. People and friendships stay the server's maps; ids are compared as text.
 */
import type { JsonMap } from '../../core/state/json';
import { displayName } from '../../ui/avatar';

/** One person of the people, suggestion and search lists, as the server sent it. */
export type PersonRecord = JsonMap;
/** One relation between two members: `id`, `status`, `requester_id`, `addressee_id`. */
export type FriendshipRecord = JsonMap;

export function idText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function isOnline(person: PersonRecord): boolean {
  return person.is_online === true || person.is_online === 1;
}

function hasPosition(person: PersonRecord): boolean {
  return person.latitude !== null && person.latitude !== undefined && person.longitude !== null && person.longitude !== undefined;
}

function sameCountry(person: PersonRecord, ownCountry: string): boolean {
  return ownCountry !== '' && text(person.country) === ownCountry;
}

/** Rounds halves away from zero (2.5 -> 3, -2.5 -> -3). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function suggestionScore(person: PersonRecord, ownCountry: string): number {
  let score = 0;
  if (sameCountry(person, ownCountry)) score += 30;
  if (isOnline(person)) score += 20;
  if (hasPosition(person)) score += 15;
  if (text(person.bio).trim() !== '') score += 5;
  return score;
}

export function suggestionReason(person: PersonRecord, ownCountry: string): string {
  const km = person.distance_km;
  if (typeof km === 'number' && Number.isFinite(km)) {
    return km <= 1 ? 'Less than 1 km away' : 'About ' + roundHalfAway(km) + ' km away';
  }
  if (sameCountry(person, ownCountry)) return 'Same region • ' + text(person.country);
  if (hasPosition(person)) return 'Nearby on VelmoChat';
  if (isOnline(person)) return 'Active now';
  return 'Suggested for you';
}

/** The search text as the filter and the server search read it: trimmed, without one leading "@". */
export function searchTerm(query: string): string {
  return query.trim().replace(/^@/, '');
}

export function matchesCircleQuery(person: PersonRecord, query: string, searchResultIds: ReadonlySet<string>): boolean {
  if (searchResultIds.has(idText(person.id))) return true;
  if (query === '') return true;
  const q = searchTerm(query.toLowerCase());
  return (
    displayName(person).toLowerCase().includes(q) ||
    text(person.username).toLowerCase().includes(q) ||
    text(person.phone).toLowerCase().includes(q)
  );
}

/** The first record (in server order) that names the person on either side. */
export function friendshipWith(friendships: readonly FriendshipRecord[], personId: string): FriendshipRecord | undefined {
  return friendships.find((f) => idText(f.requester_id) === personId || idText(f.addressee_id) === personId);
}

export interface CircleSections {
  requests: PersonRecord[];
  friends: PersonRecord[];
  suggestions: PersonRecord[];
}

export interface CircleInputs {
  people: readonly PersonRecord[];
  friendships: readonly FriendshipRecord[];
  suggestions: readonly PersonRecord[];
  searchResults: readonly PersonRecord[];
  /** The search field's text, trimmed. */
  query: string;
  myId: string | null;
  ownCountry: string;
}

export function buildCircleSections(input: CircleInputs): CircleSections {
  const peopleIds = new Set(input.people.map((p) => idText(p.id)));
  const extra = (input.query !== '' ? input.searchResults : input.suggestions).filter((p) => !peopleIds.has(idText(p.id)));
  const resultIds = new Set(input.searchResults.map((p) => idText(p.id)));
  const out: CircleSections = { requests: [], friends: [], suggestions: [] };
  for (const person of [...input.people, ...extra]) {
    if (!matchesCircleQuery(person, input.query, resultIds)) continue;
    const record = friendshipWith(input.friendships, idText(person.id));
    if (!record) out.suggestions.push(person);
    else if (record.status === 'accepted') out.friends.push(person);
    else if (record.status === 'pending' && input.myId !== null && idText(record.addressee_id) === input.myId) {
      out.requests.push({ ...person, friendship_id: record.id });
    } else out.suggestions.push({ ...person, outgoing_pending: true, friendship_id: record.id });
  }
  // A stable sort keeps the combined order among equal scores.
  out.suggestions.sort((a, b) => suggestionScore(b, input.ownCountry) - suggestionScore(a, input.ownCountry));
  return out;
}

/** Entries of a list answer that are JSON objects; anything else is no list at all. */
export function mapsOf(value: unknown): PersonRecord[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((v): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v));
}
