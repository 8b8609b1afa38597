/**
 * The guest list as a CSV file: a byte-order mark, every cell quoted, CR LF after every row,
 * and cells that a spreadsheet would run as a formula turned into text with an apostrophe.
 */
import { stringify } from 'csv-stringify/browser/esm/sync';
import type { JsonMap } from '../core/state/json';
import { rsvpStatusLabel, textOf } from './guestShared';

/**
 * These ten names line up by position with the fixed cells guestCsvRows builds, so adding or
 * moving one means the same change there.
 */
const HEADER = ['Name', 'Username', 'Email', 'Phone', 'Invited via', 'RSVP', 'Plus one', 'Plus one name', 'Dietary notes', 'Responded at'];

/**
 * Answers are keyed by the event's id as text; the result is undefined when the guest has no
 * events map or no entry for that event.
 */
function eventAnswer(guest: JsonMap, eventId: string): unknown {
  return typeof guest.events === 'object' && guest.events !== null ? (guest.events as JsonMap)[eventId] : undefined;
}

export function guestCsvRows(guests: readonly JsonMap[], events: readonly JsonMap[]): string[][] {
  // Event columns come last, and the same events array in the same order gives the titles here and
  // the answers in each row.
  const header = [...HEADER, ...events.map((e) => `${textOf(e.title)} RSVP`)];
  const rows = guests.map((g) => {
    const username = textOf(g.username);
    return [
      textOf(g.name),
      username !== '' ? `@${username}` : '',
      textOf(g.email),
      textOf(g.phone),
      g.channel === 'in_app' ? 'App' : 'Link',
      rsvpStatusLabel(g.status),
      g.plus_one === true ? 'Yes' : 'No',
      textOf(g.plus_one_name),
      textOf(g.dietary_notes),
      textOf(g.responded_at),
      ...events.map((e) => rsvpStatusLabel(eventAnswer(g, textOf(e.id)))),
    ];
  });
  return [header, ...rows];
}

export function guestsCsv(guests: readonly JsonMap[], events: readonly JsonMap[]): string {
  // quoted_empty keeps a blank cell as "", and a quote inside a cell is doubled.
  return stringify(guestCsvRows(guests, events), { bom: true, quoted: true, quoted_empty: true, escape_formulas: true, record_delimiter: '\r\n' });
}

export function guestsCsvBytes(guests: readonly JsonMap[], events: readonly JsonMap[]): Uint8Array {
  return new TextEncoder().encode(guestsCsv(guests, events));
}

export function guestsCsvFileName(wedding: JsonMap): string {
  const names = `${textOf(wedding.partner1_name)}_${textOf(wedding.partner2_name)}`;
  // One run of other characters becomes one underscore: "Alex Kim" and "Sam" give
  // Wedding_guests_Alex_Kim_Sam.csv.
  return `Wedding_guests_${names.replace(/[^A-Za-z0-9_-]+/g, '_')}.csv`;
}
