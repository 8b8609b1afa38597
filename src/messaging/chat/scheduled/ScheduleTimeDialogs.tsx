/*
 * Draws the title, input and buttons of one picker step, without a dialog frame of its own, so it
 * belongs inside an open dialog. The choice is held locally and reaches the caller through
 * `onDone`.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

/** One step of choosing the time: "Send on" (a day) or "Send at" (a time of day). */
export function SchedulePickerDialog({
  title,
  type,
  initial,
  min,
  max,
  onDone,
}: {
  title: string;
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  /**
   * Gets the input's own text format, such as 2026-06-15 or 09:05, or null on Cancel.
   */
  onDone(value: string | null): void;
}) {
  // `initial` is read at mount, so a second step needs a fresh mount, for instance by a different
  // key.
  const [value, setValue] = useState(initial);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          type={type}
          value={value}
          autoFocus
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { min, max, 'aria-label': title } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button variant="contained" disabled={value === ''} onClick={() => onDone(value)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
