// A zone with summer time, so any slip into the phone's zone shows.
process.env.TZ = 'Europe/Berlin';
import { describe, expect, it } from 'vitest';
import {
  countdownParts,
  epochMsToLocalTime,
  formatClockTime,
  formatShortDate,
  formatUtcOffset,
  formatWeddingTime,
  localTimeToEpochMs,
  newWeddingDefaults,
  utcOffsetChoices,
  wallClock,
  weddingTimeRange,
  withClockTime,
  withDay,
} from './weddingTimes';

/**
 * `Date.UTC` counts months from 0, so 5 is June, while `wallClock` takes 6.
 */
const JUNE_14_13H = Date.UTC(2025, 5, 14, 13, 0);

describe('wedding times', () => {
  it('run under a zone with summer time', () => {
    // `getTimezoneOffset` is positive west of UTC, so Berlin's summer +02:00 reads -120. If the
    // zone setting above did not take effect, this fails first.
    expect(new Date(JUNE_14_13H).getTimezoneOffset()).toBe(-120);
  });

  it.each([
    [60, 'Sat 14 Jun 2025, 2:00 PM (UTC+01:00)'],
    [-300, 'Sat 14 Jun 2025, 8:00 AM (UTC-05:00)'],
    [0, 'Sat 14 Jun 2025, 1:00 PM (UTC+00:00)'],
    [345, 'Sat 14 Jun 2025, 6:45 PM (UTC+05:45)'],
  ])('a moment at offset %i reads as its own wall clock', (offset, text) => {
    // The label is only blanks, so the zone text falls back to the offset itself.
    expect(formatWeddingTime(JUNE_14_13H, offset, '  ')).toBe(text);
  });

  it('writes a wall clock back to the same minute, also inside the phone zone’s spring-forward gap', () => {
    // 30 March 2025, 02:30 does not exist in Berlin; at the wedding's own offset it does.
    const gap = wallClock(2025, 3, 30, 2, 30);
    // These cover an offset east of UTC, one west, zero, and 840, the largest one offered.
    for (const offset of [60, -300, 0, 840]) {
      const ms = localTimeToEpochMs(gap, offset);
      expect(epochMsToLocalTime(ms, offset)).toEqual(gap);
    }
    // 02:30 at 60 minutes east is 01:30 UTC.
    expect(localTimeToEpochMs(gap, 60)).toBe(Date.UTC(2025, 2, 30, 1, 30));
  });

  it.each([
    [0, 'UTC+00:00'],
    [-570, 'UTC-09:30'],
    [345, 'UTC+05:45'],
    [840, 'UTC+14:00'],
  ])('formatUtcOffset(%i) = %s', (offset, text) => expect(formatUtcOffset(offset)).toBe(text));

  it('offers 56 offsets in order', () => {
    const all = utcOffsetChoices();
    // Half hours from -720 to 840 make 53 values; 345, 525 and 765 bring them to 56.
    expect(all).toHaveLength(56);
    expect(all.slice(0, 3)).toEqual([-720, -690, -660]);
    expect(all.slice(-5)).toEqual([750, 765, 780, 810, 840]);
    // -570 is already one of the half-hour steps (-720 + 5 × 30), so it must appear just once.
    expect(all.filter((m) => m === -570)).toHaveLength(1);
  });

  it.each([
    [0, 5, '12:05 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
  ])('formatClockTime(%i:%i) = %s', (hour, minute, text) => expect(formatClockTime({ hour, minute })).toBe(text));

  it('formats short dates with and without the year, and ranges across midnight', () => {
    const t = wallClock(2025, 6, 14, 9, 0);
    expect(formatShortDate(t)).toBe('Sat 14 Jun 2025');
    expect(formatShortDate(t, false)).toBe('Sat 14 Jun');
    const at = (h: number, d = 13) => Date.UTC(2025, 5, d, h, 0);
    expect(weddingTimeRange(at(18), at(23) + 30 * 60_000, 0)).toBe('6:00 PM \u2013 11:30 PM');
    // The end falls on the next day, so its date is written before its time, without the year.
    expect(weddingTimeRange(at(22), at(2, 14), 0)).toBe('10:00 PM \u2013 Sat 14 Jun, 2:00 AM');
    expect(formatWeddingTime(JUNE_14_13H, 60, ' WAT ')).toBe('Sat 14 Jun 2025, 2:00 PM (WAT)');
  });

  it('counts down in truncated parts; a start equal to now is still zeros', () => {
    const now = 1_000_000;
    // 26 h 3 min 4.9 s: the hours wrap at 24 into 1 day and 2 hours, and the 0.9 s is dropped.
    expect(countdownParts(now + ((26 * 60 + 3) * 60 + 4.9) * 1000, now)).toEqual({ days: 1, hours: 2, minutes: 3, seconds: 4 });
    expect(countdownParts(now, now)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
    expect(countdownParts(now - 1, now)).toBeNull();
  });

  it('proposes a new wedding from the phone: its offset, 14:00 on the date 90 days on', () => {
    const d = newWeddingDefaults(Date.UTC(2025, 2, 1, 10, 0));
    // The offset is the phone's at the given moment, 1 March, when Berlin is on winter time.
    expect(d.offsetMin).toBe(60);
    // 90 days after 1 March is 30 May. The hour is set to 14:00 whatever the time was at the
    // start.
    expect(formatShortDate(d.when) + ' ' + formatClockTime(d.when)).toBe('Fri 30 May 2025 2:00 PM');
    expect(d.zoneName).toBe('Europe/Berlin');
  });

  it('takes picker values as plain fields', () => {
    const t = wallClock(2025, 6, 14, 14, 0);
    // 30 Mar 2025 02:30 is in this zone's summer-time gap and still comes back as picked.
    expect(withClockTime(withDay(t, { year: 2025, month: 3, day: 30 }), { hour: 2, minute: 30 })).toEqual(wallClock(2025, 3, 30, 2, 30));
    expect(withDay(t, { year: 2025, month: 3, day: 30 }).weekday).toBe(0);
  });
});
