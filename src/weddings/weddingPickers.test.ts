// A zone with summer time: 30 Mar 2025 02:30 does not exist on this phone's clock.
process.env.TZ = 'Europe/Berlin';
import { describe, expect, it, vi } from 'vitest';
import type { CalendarDay, ClockTime } from '../platform/dateTimePickers';
import { pickEventDateTime, pickWallClockDate, pickWallClockTime, type Pickers } from './weddingPickers';
import { wallClock } from './weddingTimes';

/**
 * Each fake gives the same fixed answer however it is called, with null standing for a cancelled
 * picker. The `vi.fn` wrappers record their arguments, so a test can check what a picker was
 * opened with, or that it never opened.
 */
function fakePickers(day: CalendarDay | null, time: ClockTime | null) {
  return { pickDate: vi.fn(async () => day), pickTime: vi.fn(async () => time) } satisfies Pickers;
}

const JUNE_14_2PM = wallClock(2025, 6, 14, 14, 0);

describe('wedding pickers', () => {
  it('open on the value with the help text and the 2000–2100 range', async () => {
    const pickers = fakePickers({ year: 2025, month: 3, day: 30 }, { hour: 2, minute: 30 });
    await pickEventDateTime('Start', JUNE_14_2PM, () => true, pickers);
    expect(pickers.pickDate).toHaveBeenCalledWith({ helpText: 'Start date', initial: JUNE_14_2PM, first: { year: 2000, month: 1, day: 1 }, last: { year: 2100, month: 1, day: 1 } });
    // The time picker opens on the day just picked with the old time of day: 14 June 14:00 became
    // 30 March 14:00 before the time was asked.
    expect(pickers.pickTime).toHaveBeenCalledWith({ helpText: 'Start time', initial: wallClock(2025, 3, 30, 14, 0) });
  });

  it('give back a time inside the phone zone’s summer-time gap as picked', async () => {
    const picked = await pickEventDateTime('Start', JUNE_14_2PM, () => true, fakePickers({ year: 2025, month: 3, day: 30 }, { hour: 2, minute: 30 }));
    expect(picked).toEqual(wallClock(2025, 3, 30, 2, 30));
    // The weekday is worked out again from the new date: 14 June 2025 is a Saturday (6), 30 March
    // a Sunday (0).
    expect(picked).toMatchObject({ year: 2025, month: 3, day: 30, hour: 2, minute: 30, weekday: 0 });
  });

  it.each([
    ['the date is cancelled', null, { hour: 9, minute: 0 }, true],
    ['the time is cancelled after a date', { year: 2026, month: 1, day: 2 }, null, true],
    ['the screen closed before the time', { year: 2026, month: 1, day: 2 }, { hour: 9, minute: 0 }, false],
  ] as const)('change nothing when %s', async (_, day, time, shown) => {
    const pickers = fakePickers(day, time);
    expect(await pickEventDateTime('End', JUNE_14_2PM, () => shown, pickers)).toBeNull();
    // Only the row with a cancelled time gets as far as the time picker. A missing date or a
    // closed screen must end the flow before it opens.
    if (!day || !shown) expect(pickers.pickTime).not.toHaveBeenCalled();
  });

  it('keep the other half of the value', async () => {
    // Each single pick calls just one of the two pickers, so the null given for the other is never
    // read.
    expect(await pickWallClockDate(JUNE_14_2PM, 'Wedding date', fakePickers({ year: 2030, month: 6, day: 14 }, null))).toEqual(wallClock(2030, 6, 14, 14, 0));
    expect(await pickWallClockTime(JUNE_14_2PM, 'Ceremony time', fakePickers(null, { hour: 21, minute: 5 }))).toEqual(wallClock(2025, 6, 14, 21, 5));
    expect(await pickWallClockTime(JUNE_14_2PM, 'Ceremony time', fakePickers(null, null))).toBeNull();
  });
});
