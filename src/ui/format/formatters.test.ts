/*
 * Holds tables of input and expected text for the formatters of errors, times, counts, sizes and
 * durations, plus the media icon lookup. Local time is fixed to a zone at UTC+5:30 before the
 * tables are built, so rows with and without a zone give the same result on every machine. Similar
 * formatters differ on purpose in their tables, for example in what they show for a missing value,
 * so a change to one should not be copied to another unchecked.
 */
import { describe, expect, it } from 'vitest';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CategoryIcon from '@mui/icons-material/Category';
import MicIcon from '@mui/icons-material/Mic';
import {
  errorText,
  formatBytes,
  formatCompactNumber,
  formatCount,
  formatDurationClock,
  formatFileSize,
  formatSecondsSpan,
  formatTime12h,
  mediaKindIcon,
  parseIsoTime,
  relativeTime,
  toIntOrNull,
} from './index';
import { fullErrorText } from './errors';

// A zone without daylight saving and with a half-hour offset, so "local" is visibly
// not UTC and the day arithmetic of the examples holds.
process.env.TZ = 'Asia/Kolkata';

describe('errorText', () => {
  // Only the first "Exception: " is removed, wherever it stands, so a doubled prefix keeps one
  // copy and a prefix in mid-sentence disappears too. An error without a message falls back to its
  // name.
  it.each([
    [new Error('Exception: Exception: boom'), 'Exception: boom'],
    [new Error('HTTP 500'), 'HTTP 500'],
    [new Error('Not allowed. Exception: kept'), 'Not allowed. kept'],
    ['Exception: plain text', 'plain text'],
    [42, '42'],
    [new TypeError(), 'TypeError'],
  ])('%s -> %s', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  // The prefix is added for Error objects only; a thrown string comes back as it is.
  it.each([
    [new Error('HTTP 500'), 'Exception: HTTP 500'],
    [new RangeError(), 'Exception: RangeError'],
    ['plain text', 'plain text'],
  ])('in full, %s -> %s', (error, expected) => {
    expect(fullErrorText(error)).toBe(expected);
  });
});

describe('parseIsoTime', () => {
  it('takes a text without a zone as local time and one with a zone as that instant', () => {
    expect(parseIsoTime('2025-03-10T12:00:00')?.getTime()).toBe(new Date(2025, 2, 10, 12, 0).getTime());
    expect(parseIsoTime('2025-03-10 12:00:00.5')?.getTime()).toBe(new Date(2025, 2, 10, 12, 0, 0, 500).getTime());
    // A bare date means local midnight here, whereas the Date constructor would read the same text
    // as UTC midnight, 5:30 later in this zone.
    expect(parseIsoTime('2025-03-10')?.getTime()).toBe(new Date(2025, 2, 10).getTime());
    expect(parseIsoTime('2025-03-10T06:30:00Z')?.toISOString()).toBe('2025-03-10T06:30:00.000Z');
    expect(parseIsoTime('2025-03-10T12:00:00+05:30')?.toISOString()).toBe('2025-03-10T06:30:00.000Z');
    // The offset may come without a colon; 01:00 at two hours behind UTC is 03:00 UTC.
    expect(parseIsoTime('2025-03-10T01:00-0200')?.toISOString()).toBe('2025-03-10T03:00:00.000Z');
  });

  // Parsing is strict: 30 February must not roll over into March, and a leading space or a
  // written-out month is refused, not guessed at.
  it.each([null, undefined, '', 'yesterday', 'March 10, 2025', '2025-13-01', '2025-02-30', '2025-03-10T25:00', ' 2025-03-10'])(
    'rejects %j',
    (text) => {
      expect(parseIsoTime(text)).toBeNull();
    },
  );
});

describe('relativeTime', () => {
  // A fixed local noon is passed in as the current time, so the ages do not depend on the clock.
  const now = new Date(2025, 2, 10, 12, 0).getTime();
  // Ages round down: 23.5 hours reads 23h. Six full days still show as 6d, while seven days and a
  // minute switch to month/day/year without padding. Future times read as "Just now", however far
  // ahead, and unreadable input gives an empty text.
  it.each([
    ['2025-03-10T11:59:30', 'Just now'],
    ['2025-03-10T12:00:30', 'Just now'], // 30 s in the future
    ['2025-03-11T12:00:00', 'Just now'], // far in the future
    ['2025-03-10T11:59:00', '1m'],
    ['2025-03-10T11:00:00', '1h'],
    ['2025-03-09T12:30:00', '23h'],
    ['2025-03-04T12:00:00', '6d'],
    ['2025-03-03T11:59:00', '3/3/2025'],
    ['2024-12-25T09:00:00', '12/25/2024'],
    ['2025-03-10T06:29:00Z', '1m'], // 11:59 local
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('%j -> %j', (iso, expected) => {
    expect(relativeTime(iso, now)).toBe(expected);
  });

  it('shows the date in local time, not in the zone of the text', () => {
    // 20:00 UTC on 1 Jan is 01:30 on 2 Jan here.
    expect(relativeTime('2025-01-01T20:00:00Z', now)).toBe('1/2/2025');
  });
});

describe('formatTime12h', () => {
  // Hour 0 and hour 12 both show as 12, told apart by AM and PM. 07:37 UTC is 13:07 here, hence
  // 1:07 PM. A time without a date is not parsed and gives an empty text.
  it.each([
    ['2025-03-10T00:05:00', '12:05 AM'],
    ['2025-03-10T09:00:00', '9:00 AM'],
    ['2025-03-10T11:59:00', '11:59 AM'],
    ['2025-03-10T12:30:00', '12:30 PM'],
    ['2025-03-10T13:07:00', '1:07 PM'],
    ['2025-03-10T07:37:00Z', '1:07 PM'],
    ['', ''],
    [undefined, ''],
    ['13:07', ''],
  ])('%j -> %j', (iso, expected) => {
    expect(formatTime12h(iso)).toBe(expected);
  });
});

describe('formatCount', () => {
  // The unit is picked before rounding, so 9,999 becomes 10.0K and 999,999 becomes 1000K instead
  // of 1.0M. Negative numbers stay unshortened.
  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1.0K'],
    [1_234, '1.2K'],
    [9_999, '10.0K'],
    [12_345, '12K'],
    [999_999, '1000K'],
    [1_000_000, '1.0M'],
    [1_234_567, '1.2M'],
    [12_345_678, '12M'],
    [-5_000, '-5000'],
  ])('%d -> %s', (n, expected) => {
    expect(formatCount(n)).toBe(expected);
  });
});

describe('formatCompactNumber', () => {
  // Unlike formatCount, this one shortens negatives, keeps a decimal on small fractions and
  // accepts numeric strings with spaces around them. Values that are no number, true included,
  // show a dash.
  it.each<[unknown, string]>([
    [12, '12'],
    [12.0, '12'],
    [12.34, '12.3'],
    [999, '999'],
    ['1500', '1.5K'],
    ['  1500  ', '1.5K'],
    [' 12.5 ', '12.5'],
    [-2_500, '-2.5K'],
    [25_000, '25K'],
    [2_500_000, '2.5M'],
    [25_000_000, '25M'],
    ['abc', '—'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    [true, '—'],
    [Number.NaN, '—'],
  ])('%j -> %s', (value, expected) => {
    expect(formatCompactNumber(value)).toBe(expected);
  });
});

describe('formatBytes', () => {
  const tb = 1024 ** 4;
  // Units step by 1024, and 102,400 / 1024 = 100 drops its decimal. TB is the largest unit, so
  // 2048 TB goes no further. Numeric strings are refused here, unlike in formatCompactNumber.
  it.each<[unknown, string]>([
    [0, '0 B'],
    [1_023, '1023 B'],
    [1_024, '1.0 KB'],
    [1_536, '1.5 KB'],
    [102_400, '100 KB'],
    [1_048_576, '1.0 MB'],
    [3 * tb, '3.0 TB'],
    [2_048 * tb, '2048 TB'],
    [-5_000, '-5000 B'],
    ['12', '—'],
    [null, '—'],
  ])('%j -> %s', (value, expected) => {
    expect(formatBytes(value)).toBe(expected);
  });
});

describe('formatFileSize', () => {
  // A missing size gives an empty text, not a dash. KB are whole numbers: 1,535 / 1024 is just
  // under 1.5 and shows 1, and one byte short of a megabyte shows 1024 KB. MB keep one decimal
  // even at 200.
  it.each<[number | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0 B'],
    [1_023, '1023 B'],
    [1_024, '1 KB'],
    [1_535, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [209_715_200, '200.0 MB'],
  ])('%j -> %s', (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });
});

describe('toIntOrNull and formatSecondsSpan', () => {
  // Numbers are cut toward zero, so -12.9 gives -12, but a string must already hold a whole
  // number: "4.5" is refused, not cut.
  it.each<[unknown, number | null]>([
    [12.9, 12],
    [-12.9, -12],
    ['42', 42],
    [' -7 ', -7],
    ['4.5', null],
    ['abc', null],
    [null, null],
    [Number.POSITIVE_INFINITY, null],
  ])('toIntOrNull(%j) -> %j', (value, expected) => {
    expect(toIntOrNull(value)).toBe(expected);
  });

  // At most two units are shown and the rest is dropped: 3,661 s loses its last second. Days start
  // at 48 hours, so 86,400 s is still 24h 0m. 200,000 s is two days plus 27,200 s, which is 7 full
  // hours.
  it.each<[unknown, string]>([
    [45, '45s'],
    [-30, '-30s'],
    [59.9, '59s'],
    [60, '1m 0s'],
    [61, '1m 1s'],
    [3_599, '59m 59s'],
    [3_661, '1h 1m'],
    [86_400, '24h 0m'],
    [172_799, '47h 59m'],
    [172_800, '2d 0h'],
    [200_000, '2d 7h'],
    ['3661', '1h 1m'],
    ['soon', '—'],
    [undefined, '—'],
  ])('formatSecondsSpan(%j) -> %s', (value, expected) => {
    expect(formatSecondsSpan(value)).toBe(expected);
  });
});

describe('formatDurationClock', () => {
  // Hours appear only from 3,600 s and are not padded. Fractions are dropped, so 3,599.9 stays
  // 59:59, and negative or NaN input reads as zero.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3_599.9, '59:59'],
    [3_600, '1:00:00'],
    [3_725, '1:02:05'],
    [36_000, '10:00:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d s -> %s', (seconds, expected) => {
    expect(formatDurationClock(seconds)).toBe(expected);
  });
});

describe('mediaKindIcon', () => {
  it('matches kinds exactly and falls back to a generic icon', () => {
    expect(mediaKindIcon('voice')).toBe(MicIcon);
    expect(mediaKindIcon('audio')).toBe(MicIcon);
    expect(mediaKindIcon('file')).toBe(AttachFileIcon);
    expect(mediaKindIcon('Image')).toBe(CategoryIcon);
    // "toString" exists on every ordinary object's prototype, so a plain property lookup would
    // return a function here instead of the fallback icon.
    expect(mediaKindIcon('toString')).toBe(CategoryIcon);
  });
});
