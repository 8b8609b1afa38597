/**
 * The phone's date and time pickers. They take and give back plain calendar fields, never a
 * `Date` in the phone's zone, so a wall-clock time that the phone's own zone skips (a summer-time
 * gap) can still be chosen. The dialogs and their library load on first use.
 */
import type { ReactNode } from 'react';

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

/** Draws a dialog over the app until it calls `close`; resolves with that answer. */
export type DialogPresenter = <T>(render: (close: (answer: T | null) => void) => ReactNode) => Promise<T | null>;

// The app's overlay host draws the pickers; the app installs it at start-up.
let showOverlay: DialogPresenter = async () => null;

export function setPickerPresenter(presenter: DialogPresenter): void {
  showOverlay = presenter;
}

/** The calendar; null when the user cancels or dismisses it. */
export async function pickDate(options: DatePickOptions): Promise<CalendarDay | null> {
  const { DatePickerDialog } = await import('./dateTimePickerDialogs');
  return showOverlay<CalendarDay>((close) => <DatePickerDialog {...options} close={close} />);
}

/** The clock dial; null when the user cancels or dismisses it. */
export async function pickTime(options: TimePickOptions): Promise<ClockTime | null> {
  const { TimePickerDialog } = await import('./dateTimePickerDialogs');
  return showOverlay<ClockTime>((close) => <TimePickerDialog {...options} close={close} />);
}
