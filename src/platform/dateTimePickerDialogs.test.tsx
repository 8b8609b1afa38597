// @vitest-environment jsdom
// A zone with summer time: 30 Mar 2025 has no 02:00–03:00 on this phone's clock.
process.env.TZ = 'Europe/Berlin';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { DatePickerDialog, TimePickerDialog } from './dateTimePickerDialogs';

const RANGE = { first: { year: 2000, month: 1, day: 1 }, last: { year: 2100, month: 1, day: 1 } };

describe('the picker dialogs', () => {
  it('show the help text and answer the picked day as fields', () => {
    const close = vi.fn();
    render(<DatePickerDialog helpText="Start date" initial={{ year: 2025, month: 3, day: 14 }} {...RANGE} close={close} />);
    const dialog = screen.getByRole('dialog', { name: 'Start date' });
    expect(dialog.querySelector('.MuiPickersToolbar-title')?.textContent).toBe('Start date');
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '30' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Only the first call is checked, not the number of calls, since accepting also closes the
    // picker and may call close again with null.
    expect(close.mock.calls[0]).toEqual([{ year: 2025, month: 3, day: 30 }]);
  });

  it('answer a time inside the phone zone’s gap as it stands', () => {
    const close = vi.fn();
    render(<TimePickerDialog helpText="Start time" initial={{ hour: 2, minute: 30 }} close={close} />);
    const dialog = screen.getByRole('dialog', { name: 'Start time' });
    // OK is pressed without touching the dial, so the initial 2:30 has to pass through the
    // dialog's UTC value and come back unchanged.
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(close.mock.calls[0]).toEqual([{ hour: 2, minute: 30 }]);
  });

  // Each row holds a function, not an element: closeSpy is a const declared below and not yet
  // initialized while this table is built, so it may only be read once a test calls draw.
  it.each([
    ['date', () => <DatePickerDialog helpText="End date" initial={{ year: 2025, month: 6, day: 14 }} {...RANGE} close={closeSpy} />],
    ['time', () => <TimePickerDialog helpText="End time" initial={{ hour: 14, minute: 0 }} close={closeSpy} />],
  ])('answer nothing when the %s is cancelled', (_, draw) => {
    // Both rows share one spy, so calls left by the date row would otherwise be read as the time
    // row's first call.
    closeSpy.mockClear();
    render(draw());
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(closeSpy.mock.calls[0]).toEqual([null]);
  });
});

const closeSpy = vi.fn();
