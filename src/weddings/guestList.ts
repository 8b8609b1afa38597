/** The guest list's data: the answer taken in, each guest's shown status, counts, filters and texts. No UI here. */
import type { JsonMap } from '../core/state/json';
import { jsonInt, textOf, weddingPath } from './guestShared';
import { countText } from '../ui/format/counts';

export interface GuestData {
  guests: JsonMap[];
  events: JsonMap[];
  counts: JsonMap;
}

export const STATUS_CHIPS: readonly { value: string; label: string }[] = [
  { value: 'accepted', label: 'Going' },
  { value: 'maybe', label: 'Maybe' },
  { value: 'declined', label: "Can't go" },
  { value: 'pending', label: 'No reply yet' },
];

const maps = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter((v): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v)).map((v) => ({ ...v })) : []);

export function guestsPath(wedding: JsonMap): string {
  return `${weddingPath(wedding.id)}/guests`;
}

/** How many guests a first page holds: enough rows to fill a tall screen while the rest loads. */
export const FIRST_GUESTS = 50;

/** The path of the first page of `guestsPath`. */
export function firstGuestsPath(wedding: JsonMap): string {
  return `${guestsPath(wedding)}?first=${FIRST_GUESTS}`;
}

/** True for a first page that left guests out. */
export const leftGuestsOut = (answer: unknown): boolean =>
  typeof answer === 'object' && answer !== null && (answer as JsonMap).more === true;

/**
 * The number invited and the counts by status the summary and the chips show. While only a first
 * page is in (`partial`), the overall figures are the server's counts of the whole list.
 */
export function shownCounts(data: GuestData, eventId: string | null, partial: boolean): { total: number; counts: Record<string, number> } {
  if (partial && eventId === null) {
    const c = data.counts;
    return { total: jsonInt(c.invited), counts: { accepted: jsonInt(c.accepted), maybe: jsonInt(c.maybe), declined: jsonInt(c.declined), pending: jsonInt(c.pending) } };
  }
  return { total: data.guests.length, counts: guestStatusCounts(data.guests, eventId) };
}

/** The answer as the screen keeps it; null for anything that is not a map (ignored). Missing parts count as empty. */
export function readGuestData(answer: unknown): GuestData | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const map = answer as JsonMap;
  const counts = typeof map.counts === 'object' && map.counts !== null && !Array.isArray(map.counts) ? { ...(map.counts as JsonMap) } : {};
  return { guests: maps(map.guests), events: maps(map.events), counts };
}

/** The selected event survives a reload only while the wedding still has it. */
export function keptEvent(selected: string | null, events: readonly JsonMap[]): string | null {
  return selected !== null && events.some((e) => textOf(e.id) === selected) ? selected : null;
}

export function guestStatus(guest: JsonMap, eventId: string | null): string {
  if (eventId !== null && typeof guest.events === 'object' && guest.events !== null) {
    const value = (guest.events as JsonMap)[eventId];
    if (value !== undefined && value !== null) return textOf(value);
  }
  return textOf(guest.status);
}

export function guestStatusCounts(guests: readonly JsonMap[], eventId: string | null): Record<string, number> {
  const counts: Record<string, number> = { accepted: 0, maybe: 0, declined: 0, pending: 0 };
  for (const guest of guests) {
    const status = guestStatus(guest, eventId);
    counts[status] = (counts[status] ?? 0) + 1;
  }
  return counts;
}

/** Lower-cased search text of each guest, made once per list. */
export function guestSearchTexts(guests: readonly JsonMap[]): string[] {
  return guests.map((g) => [g.name, g.username, g.email, g.phone, g.plus_one_name].map(textOf).join(' ').toLowerCase());
}

export function visibleGuests(guests: readonly JsonMap[], texts: readonly string[], eventId: string | null, filter: string | null, query: string): JsonMap[] {
  const needle = query.toLowerCase();
  const out: JsonMap[] = [];
  for (let i = 0; i < guests.length; i++) {
    if (filter !== null && guestStatus(guests[i], eventId) !== filter) continue;
    if (needle !== '' && !texts[i].includes(needle)) continue;
    out.push(guests[i]);
  }
  return out;
}

export function guestSummary(total: number, counts: Record<string, number>): string {
  return `${total} invited · ${counts.accepted} going · ${counts.maybe} maybe · ${counts.declined} can't go · ${counts.pending} no reply`;
}

export function headcountLine(counts: JsonMap, eventId: string | null): string | null {
  const headcount = jsonInt(counts.headcount);
  return eventId === null && headcount > 0 ? `Expected headcount (with +1s): ${headcount}` : null;
}

export const isAppGuest = (guest: JsonMap) => guest.user_id !== undefined && guest.user_id !== null;

export function guestSubtitle(guest: JsonMap): string {
  const parts: string[] = [];
  if (guest.plus_one === true) {
    const name = textOf(guest.plus_one_name);
    parts.push(name !== '' ? `+1: ${name}` : '+1');
  }
  const diet = textOf(guest.dietary_notes);
  if (diet !== '') parts.push(`Diet: ${diet}`);
  if (isAppGuest(guest)) parts.push(`@${textOf(guest.username)}`);
  else parts.push(guest.opened_at !== undefined && guest.opened_at !== null && guest.opened_at !== '' ? 'Link opened' : 'Link not opened yet');
  return parts.join(' · ');
}

export type GuestActionKind = 'copy' | 'share' | 'resend' | 'revoke';

export function guestActionKinds(guest: JsonMap, canInvite: boolean): GuestActionKind[] {
  const kinds: GuestActionKind[] = [];
  if (textOf(guest.share_url) !== '') kinds.push('copy', 'share');
  if (isAppGuest(guest) && textOf(guest.status) === 'pending') kinds.push('resend');
  if (canInvite) kinds.push('revoke');
  return kinds;
}

export function exportHeading(count: number): string {
  return `Export ${countText(count, 'guest')}`;
}
