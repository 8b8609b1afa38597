// Checks the event editor's state functions: defaults for a new event, changes of kind and start,
// field messages and the body to send. The process runs in Berlin time, which is two hours ahead
// of UTC in June, while the sample wedding uses an offset of 60 minutes. A result that slipped
// into the machine's own zone would therefore be an hour off.
process.env.TZ = 'Europe/Berlin';
import { describe, expect, it } from 'vitest';
import { endsAfterStart, eventBody, eventFieldErrors, loadEventIntoEditor, withKind, withStart } from './eventEditorModel';
import { addToWallClock, formatClockTime, formatShortDate } from './weddingTimes';

/**
 * 13:00 UTC plus the 60 minute offset is 2:00 PM at the venue, the start expected below.
 */
const wedding = { id: 1, starts_at: Date.UTC(2025, 5, 14, 13, 0), tz_offset_min: 60, timezone: 'WAT', venue_name: 'Mill', venue_address: '1 Lane', dress_code: 'Formal' };

describe('the event editor', () => {
  it('starts a new event as a three-hour Reception from the wedding', () => {
    const s = loadEventIntoEditor(wedding, null);
    expect([s.kind, s.title, formatShortDate(s.start), formatClockTime(s.start), formatClockTime(s.end), s.offsetMin]).toEqual(['reception', 'Reception', 'Sat 14 Jun 2025', '2:00 PM', '5:00 PM', 60]);
    expect([s.zoneName, s.venue, s.address, s.dressCode]).toEqual(['WAT', 'Mill', '1 Lane', 'Formal']);
  });

  it('renames with the kind until a name of one’s own is typed', () => {
    const s = withKind(loadEventIntoEditor(wedding, null), 'ceremony');
    expect(s.title).toBe('Ceremony');
    expect(withKind({ ...s, title: 'Vows' }, 'after_party').title).toBe('Vows');
  });

  it('keeps the length when the start moves, or gives three hours after an end before the start', () => {
    const s = loadEventIntoEditor(wedding, null);
    // The start moves from 2:00 to 4:00 PM, and the unchanged three hours put the end at 7:00 PM.
    const later = withStart(s, addToWallClock(s.start, 2 * 3_600_000));
    expect(formatClockTime(later.end)).toBe('7:00 PM');
    // The end lies an hour before the start, so its negative length is dropped. The new start of
    // 2:01 PM plus three hours gives 5:01 PM.
    const crossed = withStart({ ...s, end: addToWallClock(s.start, -3_600_000) }, addToWallClock(s.start, 60_000));
    expect(formatClockTime(crossed.end)).toBe('5:01 PM');
    expect(endsAfterStart({ ...s, end: s.start })).toBe(false);
  });

  it.each([
    [{ lat: '91' }, { lat: 'Between -90 and 90' }],
    [{ lat: 'north' }, { lat: 'Between -90 and 90' }],
    [{ lng: '-180.5' }, { lng: 'Between -180 and 180' }],
    [{ title: '  ' }, { title: 'Give the event a name' }],
    [{ lat: ' 52.5 ', lng: '' }, {}],
  ])('checks %j', (change, errors) => {
    expect(eventFieldErrors({ ...loadEventIntoEditor(wedding, null), ...change })).toEqual(errors);
  });

  it('sends coordinates as numbers or null, and keeps an unknown kind and a stored "null"', () => {
    // Covers both forms of a missing coordinate, a real null and the text 'null'.
    const s = loadEventIntoEditor(wedding, { kind: 'karaoke', title: 'Sing', starts_at: 60_000, ends_at: 120_000, lat: null, lng: 'null' });
    expect([s.lat, s.lng]).toEqual(['', '']);
    expect(eventBody({ ...s, lat: ' 52.5 ' })).toMatchObject({ kind: 'karaoke', lat: 52.5, lng: null, starts_at: 60_000, ends_at: 120_000 });
  });
});
