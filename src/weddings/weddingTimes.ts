/**
 * Wedding times: a moment is epoch milliseconds, shown at the record's own UTC offset. Every
 * conversion goes through `Date.UTC` and the `getUTC*` getters, so the phone's zone never
 * enters (it only proposes a new wedding's defaults, below).
 */

/** A calendar date and time of day with no zone of its own. Month is 1 to 12; weekday 0 is Sunday. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export function epochMsToLocalTime(epochMs: number, offsetMin: number): WallClock {
  const d = new Date(epochMs + offsetMin * MINUTE_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), weekday: d.getUTCDay() };
}

export function localTimeToEpochMs(t: Pick<WallClock, 'year' | 'month' | 'day' | 'hour' | 'minute'>, offsetMin: number): number {
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) - offsetMin * MINUTE_MS;
}

/** A wall-clock value made from plain fields; the weekday follows from the date. */
export function wallClock(year: number, month: number, day: number, hour: number, minute: number): WallClock {
  return epochMsToLocalTime(Date.UTC(year, month - 1, day, hour, minute), 0);
}

/** The same wall clock moved by some milliseconds (as if it were UTC, so no zone can skip an hour). */
export function addToWallClock(t: WallClock, ms: number): WallClock {
  return epochMsToLocalTime(localTimeToEpochMs(t, 0) + ms, 0);
}

/** Milliseconds from one wall clock to another. */
export function wallClockSpan(from: WallClock, to: WallClock): number {
  return localTimeToEpochMs(to, 0) - localTimeToEpochMs(from, 0);
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatUtcOffset(offsetMin: number): string {
  const abs = Math.abs(offsetMin);
  return 'UTC' + (offsetMin < 0 ? '-' : '+') + two(Math.floor(abs / 60)) + ':' + two(abs % 60);
}

/** Every half hour from UTC-12:00 to UTC+14:00, and the three quarter-hour zones. */
export function utcOffsetChoices(): number[] {
  const out = new Set<number>();
  for (let m = -720; m <= 840; m += 30) out.add(m);
  for (const m of [345, 525, 765]) out.add(m);
  return [...out].sort((a, b) => a - b);
}

export function formatClockTime(t: Pick<WallClock, 'hour' | 'minute'>): string {
  const h = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${h}:${two(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

export function formatShortDate(t: WallClock, withYear = true): string {
  return `${WEEKDAYS[t.weekday]} ${t.day} ${MONTHS[t.month - 1]}` + (withYear ? ` ${t.year}` : '');
}

export function zoneText(offsetMin: number, label: unknown): string {
  const trimmed = label === null || label === undefined ? '' : String(label).trim();
  return trimmed || formatUtcOffset(offsetMin);
}

export function formatWeddingTime(epochMs: number, offsetMin: number, label: unknown): string {
  const t = epochMsToLocalTime(epochMs, offsetMin);
  return `${formatShortDate(t)}, ${formatClockTime(t)} (${zoneText(offsetMin, label)})`;
}

/** "6:00 PM – 11:30 PM", or with the end's date when it falls on another day. */
export function weddingTimeRange(startMs: number, endMs: number, offsetMin: number): string {
  const a = epochMsToLocalTime(startMs, offsetMin);
  const b = epochMsToLocalTime(endMs, offsetMin);
  const sameDay = a.year === b.year && a.month === b.month && a.day === b.day;
  return `${formatClockTime(a)} \u2013 ` + (sameDay ? formatClockTime(b) : `${formatShortDate(b, false)}, ${formatClockTime(b)}`);
}

/** Days, hours, minutes and seconds until a start (all truncated); null once it has passed. */
export function countdownParts(startsAtMs: number, nowMs: number): { days: number; hours: number; minutes: number; seconds: number } | null {
  const left = startsAtMs - nowMs;
  if (left < 0) return null;
  return {
    days: Math.floor(left / DAY_MS),
    hours: Math.floor(left / HOUR_MS) % 24,
    minutes: Math.floor(left / MINUTE_MS) % 60,
    seconds: Math.floor(left / 1000) % 60,
  };
}

/** The phone's offset from UTC at a moment, east positive (only for a new wedding's defaults). */
export function phoneOffsetAt(epochMs: number): number {
  return -new Date(epochMs).getTimezoneOffset();
}

export function phoneZoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** A new wedding: the phone's offset and zone name, 14:00 on the phone's date 90 days from now. */
export function newWeddingDefaults(nowMs: number): { offsetMin: number; when: WallClock; zoneName: string } {
  const offsetMin = phoneOffsetAt(nowMs);
  const later = nowMs + 90 * DAY_MS;
  const date = epochMsToLocalTime(later, phoneOffsetAt(later));
  return { offsetMin, when: wallClock(date.year, date.month, date.day, 14, 0), zoneName: phoneZoneName() };
}

/** The picked day at the same time of day. */
export function withDay(t: WallClock, d: { year: number; month: number; day: number }): WallClock {
  return wallClock(d.year, d.month, d.day, t.hour, t.minute);
}

/** The picked time of day on the same date. */
export function withClockTime(t: WallClock, c: { hour: number; minute: number }): WallClock {
  return wallClock(t.year, t.month, t.day, c.hour, c.minute);
}
