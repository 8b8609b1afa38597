/*
 * Checks the raw body of a wedding or event request and builds the set of fields that gets stored.
 * Both readers run the text fields first through a shared helper that fills a fresh `out` object,
 * then check times, offset and the rest, and report a single problem. The result is either the
 * finished object or a string with the reason for refusal, so a caller has to test `typeof result
 * === 'string'` before using it. Nothing is written here; the database is needed just to check the
 * cover picture.
 */
import type { Db } from '../db';
import type { EventFields, WeddingFields } from './store';
import { bodyOf, chars } from '../core/requestValues';
import { isOwnUpload } from '../core/ownUploads';

export type { EventFields, WeddingFields };

/** A whole number from a number or its decimal text (13-digit times included); null otherwise. */
export function intOf(value: unknown): number | null {
  // A fraction is cut toward zero, so 90.7 gives 90 and -90.7 gives -90. NaN and the infinities
  // give null.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : Number.isFinite(value) ? Math.trunc(value) : null;
  // Text is stricter than a number: '90.7', '1e3' and '' all give null. Sixteen digits can still
  // pass 2^53 - 1, hence the second check after conversion.
  if (typeof value === 'string' && /^[+-]?\d{1,16}$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Offsets of real places: UTC-12:00 to UTC+14:00. */
export function isOffset(value: number): boolean {
  return value >= -720 && value <= 840;
}

// Times from 1990 to 2200: anything else is a typing slip or a unit mix-up.
const EARLIEST_MS = Date.UTC(1990, 0, 1);
const LATEST_MS = Date.UTC(2200, 0, 1);

/**
 * Both ends are allowed. A time sent in seconds, such as 1750000000, reads as January 1970 in
 * milliseconds and is refused.
 */
function isMoment(value: number): boolean {
  return value >= EARLIEST_MS && value <= LATEST_MS;
}

/**
 * Returns the problem, or null once the trimmed value is stored in `out[key]`. A missing or null
 * value is stored as '', so optional fields never stay undefined; a number is taken as its text,
 * 12 becoming '12'.
 */
function text(body: Record<string, unknown>, key: string, max: number, out: Record<string, unknown>, label: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) {
    out[key] = '';
    return null;
  }
  if (typeof value !== 'string' && typeof value !== 'number') return `${label} must be text`;
  const trimmed = String(value).trim();
  if (chars(trimmed) > max) return `${label} is longer than ${max} characters`;
  out[key] = trimmed;
  return null;
}

/** The wedding record's fields, checked; a text answer is the reason to refuse. */
export function readWeddingFields(db: Db, raw: unknown, currentCover: string | null): WeddingFields | string {
  const body = bodyOf(raw);
  const out: Record<string, unknown> = {};
  // Every call runs before the filter, so with no problems `out` holds all the keys; with several,
  // the first in this order is reported.
  const problems = [
    text(body, 'partner1_name', 120, out, 'The first name'),
    text(body, 'partner2_name', 120, out, 'The second name'),
    text(body, 'timezone', 64, out, 'The time zone name'),
    text(body, 'venue_name', 200, out, 'The venue'),
    text(body, 'venue_address', 300, out, 'The address'),
    text(body, 'description', 5000, out, 'The message to guests'),
    text(body, 'dress_code', 200, out, 'The dress code'),
  ].filter((p): p is string => p !== null);
  if (problems.length) return problems[0]!;
  // Names were trimmed above, so one made of spaces is '' by now and is refused here.
  if (!out.partner1_name || !out.partner2_name) return 'Enter both names';
  const startsAt = intOf(body.starts_at);
  if (startsAt === null || !isMoment(startsAt)) return 'Choose the date and time of the wedding';
  // Leaving the offset out means 0, but an explicit null goes through `intOf`, stays null and is
  // refused.
  const offset = body.tz_offset_min === undefined ? 0 : intOf(body.tz_offset_min);
  if (offset === null || !isOffset(offset)) return 'The UTC offset must be from -720 to 840 minutes';
  // The default applies when the colour is not a string; an empty string fails the pattern below.
  const color = typeof body.theme_color === 'string' ? body.theme_color.trim() : '#4F46E5';
  if (!/^#?[0-9a-fA-F]{6}$/.test(color)) return 'The theme colour must be # and six hex digits';
  const cover = typeof body.cover_url === 'string' ? body.cover_url.trim() : '';
  // A cover is a picture uploaded here (or the one it already has).
  if (cover && cover !== currentCover && !isOwnUpload(db, cover)) return 'Upload the cover photo first';
  // The pattern lets the # be missing, so 'aabbcc' and '#aabbcc' are both stored as '#AABBCC'.
  return {
    ...(out as Omit<WeddingFields, 'starts_at' | 'tz_offset_min' | 'theme_color' | 'cover_url'>),
    starts_at: startsAt,
    tz_offset_min: offset,
    theme_color: '#' + color.replace('#', '').toUpperCase(),
    cover_url: cover,
  };
}

/**
 * Null means no coordinate was given, which is allowed, so a wrong value needs its own result,
 * 'bad'. With a limit of 90, '-90' gives -90 and 95 gives 'bad'; text that is no number turns into
 * NaN and is 'bad' too.
 */
function coordinate(value: unknown, limit: number): number | null | 'bad' {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) && n >= -limit && n <= limit ? n : 'bad';
}

/** An event's fields, checked; a text answer is the reason to refuse. */
export function readEventFields(raw: unknown): EventFields | string {
  const body = bodyOf(raw);
  const out: Record<string, unknown> = {};
  const problems = [
    text(body, 'kind', 40, out, 'The kind'),
    text(body, 'title', 120, out, 'The name'),
    text(body, 'timezone', 64, out, 'The time zone name'),
    text(body, 'venue_name', 200, out, 'The venue'),
    text(body, 'address', 300, out, 'The address'),
    text(body, 'dress_code', 200, out, 'The dress code'),
    text(body, 'notes', 3000, out, 'The notes'),
  ].filter((p): p is string => p !== null);
  if (problems.length) return problems[0]!;
  if (!out.title) return 'Give the event a name';
  const startsAt = intOf(body.starts_at);
  const endsAt = intOf(body.ends_at);
  if (startsAt === null || endsAt === null || !isMoment(startsAt) || !isMoment(endsAt)) return 'Choose when the event starts and ends';
  // Equal times are refused as well, so a stored event lasts at least one millisecond.
  if (endsAt <= startsAt) return 'The end has to be after the start';
  const offset = body.tz_offset_min === undefined ? 0 : intOf(body.tz_offset_min);
  if (offset === null || !isOffset(offset)) return 'The UTC offset must be from -720 to 840 minutes';
  const lat = coordinate(body.lat, 90);
  const lng = coordinate(body.lng, 180);
  if (lat === 'bad') return 'The latitude must be between -90 and 90';
  if (lng === 'bad') return 'The longitude must be between -180 and 180';
  return {
    ...(out as Pick<EventFields, 'title' | 'timezone' | 'venue_name' | 'address' | 'dress_code' | 'notes'>),
    kind: (out.kind as string) || 'other',
    starts_at: startsAt,
    ends_at: endsAt,
    tz_offset_min: offset,
    lat,
    lng,
  };
}
