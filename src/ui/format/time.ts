import { clock } from '../../platform/clock';

// ISO-8601 as the server writes it: date, optional time with "T" or a blank,
// optional fraction and zone. Without a zone the time is local.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** The instant an ISO-8601 text names, or null for absent, empty or malformed text. */
export function parseIsoTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const m = isoPattern.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const d = new Date(0);
  if (m[8] === undefined) {
    // setFullYear, not the constructor: the constructor maps years 0..99 to 19xx.
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d;
  }
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  if (m[9] !== undefined) {
    const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
    const sign = m[9] === '-' ? -1 : 1;
    d.setTime(d.getTime() - sign * offsetMinutes * 60_000);
  }
  return d;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * "Just now", "5m", "3h", "6d", or the local date as month/day/year from 7 days on.
 * Future times count as "Just now"; absent or malformed text gives "".
 */
export function relativeTime(iso: string | null | undefined, now: number = clock.now()): string {
  const time = parseIsoTime(iso);
  if (!time) return '';
  const diff = now - time.getTime();
  if (diff < MINUTE) return 'Just now';
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}m`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)}h`;
  if (diff < 7 * DAY) return `${Math.floor(diff / DAY)}d`;
  return `${time.getMonth() + 1}/${time.getDate()}/${time.getFullYear()}`;
}

/** Local clock time such as "9:05 AM"; absent or malformed text gives "". */
export function formatTime12h(iso: string | null | undefined): string {
  const time = parseIsoTime(iso);
  if (!time) return '';
  const h = time.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  const minute = String(time.getMinutes()).padStart(2, '0');
  return `${hour}:${minute} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * A duration in seconds as "mm:ss", or "h:mm:ss" from one hour on. Fractions of a
 * second are dropped; negative or non-finite durations show as "00:00".
 */
export function formatDurationClock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = String(Math.floor(total / 60) % 60).padStart(2, '0');
  const secs = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${minutes}:${secs}` : `${minutes}:${secs}`;
}
