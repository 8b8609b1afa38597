/** The editors' date and time picks: the phone's pickers, fed and read as plain wall-clock fields. */
import * as platform from '../platform/dateTimePickers';
import { withClockTime, withDay, type WallClock } from './weddingTimes';

export type Pickers = Pick<typeof platform, 'pickDate' | 'pickTime'>;

const FIRST_DAY = { year: 2000, month: 1, day: 1 };
const LAST_DAY = { year: 2100, month: 1, day: 1 };

/** A new date at the same time of day, or null when cancelled. */
export async function pickWallClockDate(value: WallClock, helpText: string, pickers: Pickers = platform): Promise<WallClock | null> {
  const day = await pickers.pickDate({ helpText, initial: value, first: FIRST_DAY, last: LAST_DAY });
  return day ? withDay(value, day) : null;
}

/** A new time of day on the same date, or null when cancelled. */
export async function pickWallClockTime(value: WallClock, helpText: string, pickers: Pickers = platform): Promise<WallClock | null> {
  const time = await pickers.pickTime({ helpText, initial: value });
  return time ? withClockTime(value, time) : null;
}

/**
 * The date, then the time ("Start date", "Start time"). Null, so the value stays, when either
 * picker is cancelled or the screen has gone before the time is asked.
 */
export async function pickEventDateTime(label: string, value: WallClock, stillShown: () => boolean, pickers: Pickers = platform): Promise<WallClock | null> {
  const dated = await pickWallClockDate(value, label + ' date', pickers);
  if (!dated || !stillShown()) return null;
  return pickWallClockTime(dated, label + ' time', pickers);
}
