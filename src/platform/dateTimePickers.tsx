/**
 * The phone's date and time pickers. They take and give back plain calendar fields, never a
 * `Date` in the phone's zone, so a wall-clock time that the phone's own zone skips (a summer-time
 * gap) can still be chosen. The dialogs and their library load on first use.
 */
import { showPlatformDialog } from './dialogPresenter';

export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

export interface DatePickOptions {
  /** The line at the top of the picker ("Wedding date"). */
  readonly helpText: string;
  readonly initial: CalendarDay;
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

export interface TimePickOptions {
  readonly helpText: string;
  readonly initial: ClockTime;
}

/** The calendar; null when the user cancels or dismisses it. */
export async function pickDate(options: DatePickOptions): Promise<CalendarDay | null> {
  const { DatePickerDialog } = await import('./dateTimePickerDialogs');
  return showPlatformDialog<CalendarDay>((close) => <DatePickerDialog {...options} close={close} />);
}

/** The clock dial; null when the user cancels or dismisses it. */
export async function pickTime(options: TimePickOptions): Promise<ClockTime | null> {
  const { TimePickerDialog } = await import('./dateTimePickerDialogs');
  return showPlatformDialog<ClockTime>((close) => <TimePickerDialog {...options} close={close} />);
}
