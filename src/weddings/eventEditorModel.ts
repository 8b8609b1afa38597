/** The event editor's state, its checks and the body it sends. No UI here. */
import type { JsonMap } from '../core/state/json';
import { jsonInt, textOf, weddingEventKindLabel } from './weddingRecords';
import { addToWallClock, epochMsToLocalTime, localTimeToEpochMs, wallClockSpan, type WallClock } from './weddingTimes';

const THREE_HOURS = 3 * 3_600_000;

/**
 * Holds what the form shows, not what is sent. Start and end are wall-clock values that become
 * instants only together with offsetMin. The coordinates stay as typed text, so half-finished
 * input is not lost.
 */
export interface EventEditorState {
  kind: string;
  title: string;
  start: WallClock;
  end: WallClock;
  offsetMin: number;
  zoneName: string;
  venue: string;
  address: string;
  lat: string;
  lng: string;
  dressCode: string;
  notes: string;
}

/**
 * A stored coordinate can be the literal text 'null', which must show as an empty field.
 */
const field = (v: unknown) => {
  const t = textOf(v);
  return t === 'null' ? '' : t;
};

/**
 * Without an event, the form is filled from the wedding: same start, offset, venue and dress code,
 * with an end three hours later. An existing event uses its own values and takes nothing from the
 * wedding.
 */
export function loadEventIntoEditor(wedding: JsonMap, event: JsonMap | null | undefined): EventEditorState {
  if (!event) {
    const offsetMin = jsonInt(wedding.tz_offset_min);
    const start = epochMsToLocalTime(jsonInt(wedding.starts_at), offsetMin);
    return {
      kind: 'reception',
      title: 'Reception',
      start,
      end: addToWallClock(start, THREE_HOURS),
      offsetMin,
      zoneName: textOf(wedding.timezone),
      venue: textOf(wedding.venue_name),
      address: textOf(wedding.venue_address),
      lat: '',
      lng: '',
      dressCode: textOf(wedding.dress_code),
      notes: '',
    };
  }
  const offsetMin = jsonInt(event.tz_offset_min);
  // Only a missing kind becomes 'other'. An unfamiliar one such as 'karaoke' is kept and goes back
  // unchanged on saving.
  return {
    kind: event.kind === undefined || event.kind === null ? 'other' : textOf(event.kind),
    title: textOf(event.title),
    start: epochMsToLocalTime(jsonInt(event.starts_at), offsetMin),
    end: epochMsToLocalTime(jsonInt(event.ends_at), offsetMin),
    offsetMin,
    zoneName: textOf(event.timezone),
    venue: textOf(event.venue_name),
    address: textOf(event.address),
    lat: field(event.lat),
    lng: field(event.lng),
    dressCode: textOf(event.dress_code),
    notes: textOf(event.notes),
  };
}

/** A new kind; the name follows the kind until the member writes one of their own. */
export function withKind(s: EventEditorState, kind: string): EventEditorState {
  // Compares with the label of the old kind, so it must run before the kind is replaced.
  // 'Reception' turns into 'Ceremony', 'Vows' stays, and a blank title is filled again.
  const follows = s.title.trim() === '' || s.title === weddingEventKindLabel(s.kind);
  return { ...s, kind, title: follows ? weddingEventKindLabel(kind) : s.title };
}

/** A new start keeps the event's length (3 hours when the end was before the start). */
export function withStart(s: EventEditorState, start: WallClock): EventEditorState {
  // Measured from the old start and end. A length of zero is kept; only a negative one is
  // replaced.
  const length = wallClockSpan(s.start, s.end);
  return { ...s, start, end: addToWallClock(start, length < 0 ? THREE_HOURS : length) };
}

function coordinate(text: string): number | null {
  const t = text.trim();
  // Number('') is 0, so without this line an empty field would be sent as a real coordinate.
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The messages under the fields, none when the form is fine. Coordinates are checked even when their section is closed. */
export function eventFieldErrors(s: EventEditorState): { title?: string; lat?: string; lng?: string } {
  const out: { title?: string; lat?: string; lng?: string } = {};
  if (!s.title.trim()) out.title = 'Give the event a name';
  const lat = coordinate(s.lat);
  const lng = coordinate(s.lng);
  // Null stands for both blank and unreadable text, so the raw text is tested first: blank passes,
  // 'north' fails. The limits themselves are allowed, so 90 passes and 91 does not.
  if (s.lat.trim() !== '' && (lat === null || lat < -90 || lat > 90)) out.lat = 'Between -90 and 90';
  if (s.lng.trim() !== '' && (lng === null || lng < -180 || lng > 180)) out.lng = 'Between -180 and 180';
  return out;
}

export function endsAfterStart(s: EventEditorState): boolean {
  // Equal times count as not after.
  return localTimeToEpochMs(s.end, s.offsetMin) > localTimeToEpochMs(s.start, s.offsetMin);
}

/**
 * Does no checking of its own: unreadable coordinate text simply goes out as null, so
 * eventFieldErrors has to be consulted beforehand.
 */
export function eventBody(s: EventEditorState): JsonMap {
  return {
    kind: s.kind,
    title: s.title.trim(),
    starts_at: localTimeToEpochMs(s.start, s.offsetMin),
    ends_at: localTimeToEpochMs(s.end, s.offsetMin),
    tz_offset_min: s.offsetMin,
    timezone: s.zoneName.trim(),
    venue_name: s.venue.trim(),
    address: s.address.trim(),
    lat: coordinate(s.lat),
    lng: coordinate(s.lng),
    dress_code: s.dressCode.trim(),
    notes: s.notes.trim(),
  };
}
