/**
 * The picker dialogs. Values are held as UTC day.js values: a UTC clock has no gaps or repeated
 * hours, so whatever fields the user picks come back as they were picked.
 */
import { useId, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import type { CalendarDay, ClockTime, DatePickOptions, TimePickOptions } from './dateTimePickers';

dayjs.extend(utc);

const ACTIONS = { actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] } };

function utcDay(d: CalendarDay, hour = 0, minute = 0): Dayjs {
  return dayjs.utc(Date.UTC(d.year, d.month - 1, d.day, hour, minute));
}

function PickerFrame({ label, onDismiss, children }: { label: string; onDismiss(): void; children: ReactNode }) {
  const titleId = useId();
  return (
    <Dialog open onClose={onDismiss} aria-labelledby={titleId} slotProps={{ paper: { sx: { m: 1 } } }}>
      {/* Names the dialog; the picker's toolbar shows the same words. */}
      <span id={titleId} hidden>
        {label}
      </span>
      <LocalizationProvider dateAdapter={AdapterDayjs}>{children}</LocalizationProvider>
    </Dialog>
  );
}

export function DatePickerDialog({ helpText, initial, first, last, close }: DatePickOptions & { close(answer: CalendarDay | null): void }) {
  return (
    <PickerFrame label={helpText} onDismiss={() => close(null)}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        timezone="UTC"
        // A year far off is one tap on the header, then its month, then the day.
        views={['year', 'month', 'day']}
        openTo="day"
        defaultValue={utcDay(initial)}
        minDate={utcDay(first)}
        maxDate={utcDay(last)}
        localeText={{ toolbarTitle: helpText, okButtonLabel: 'OK', cancelButtonLabel: 'Cancel' }}
        slotProps={ACTIONS}
        // Accepting also closes the picker; the first answer given is the one that counts.
        onAccept={(value) => close(value?.isValid() ? { year: value.year(), month: value.month() + 1, day: value.date() } : null)}
        onClose={() => close(null)}
      />
    </PickerFrame>
  );
}

export function TimePickerDialog({ helpText, initial, close }: TimePickOptions & { close(answer: ClockTime | null): void }) {
  return (
    <PickerFrame label={helpText} onDismiss={() => close(null)}>
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        timezone="UTC"
        ampm
        views={['hours', 'minutes']}
        defaultValue={utcDay({ year: 2000, month: 1, day: 1 }, initial.hour, initial.minute)}
        localeText={{ toolbarTitle: helpText, okButtonLabel: 'OK', cancelButtonLabel: 'Cancel' }}
        slotProps={ACTIONS}
        onAccept={(value) => close(value?.isValid() ? { hour: value.hour(), minute: value.minute() } : null)}
        onClose={() => close(null)}
      />
    </PickerFrame>
  );
}
