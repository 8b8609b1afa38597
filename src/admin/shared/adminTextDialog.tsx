/*
 * Asks a question in a modal dialog and hands the answer back as a promise. The typed text lives
 * in the component's state until a button or a dismissal calls close. Cancelling gives null,
 * whereas confirming an empty field gives an empty string, so callers must compare with null and
 * not test for truthiness.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { showOverlay } from '../../ui/overlay/overlay';

export interface AdminTextDialogOptions {
  title: string;
  message?: string;
  /** Without a label the dialog asks only the question. */
  label?: string;
  initial?: string;
  /**
   * Above 1 the field becomes multiline; absent or 1 keeps it a single-line input.
   */
  maxRows?: number;
  /**
   * Absent or 0 sets no limit on the input.
   */
  maxLength?: number;
  confirmLabel: string;
}

function AdminTextDialog({ o, close }: { o: AdminTextDialogOptions; close(answer: string | null): void }) {
  // The initial text is read on the first render only. With no label there is no field to change
  // it, so confirming returns the initial text, or an empty string without one.
  const [text, setText] = useState(o.initial ?? '');
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="admin-dialog-title" fullWidth maxWidth="xs">
      <DialogTitle id="admin-dialog-title">{o.title}</DialogTitle>
      <DialogContent>
        {o.message && <DialogContentText>{o.message}</DialogContentText>}
        {o.label !== undefined && (
          <TextField
            fullWidth
            margin="dense"
            label={o.label}
            value={text}
            onChange={(e) => setText(e.target.value)}
            multiline={(o.maxRows ?? 1) > 1}
            maxRows={o.maxRows}
            slotProps={{ htmlInput: o.maxLength ? { maxLength: o.maxLength } : {} }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(text)}>
          {o.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A question with an optional text field: the text as typed on the confirm button, null otherwise. */
export function adminTextDialog(options: AdminTextDialogOptions): Promise<string | null> {
  return showOverlay<string>((close) => <AdminTextDialog o={options} close={close} />);
}
