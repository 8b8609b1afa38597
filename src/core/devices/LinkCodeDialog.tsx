/*
 * Collects the typed link code and reports it through a single callback, without checking it.
 * Cancel, Escape and a click outside all give null, while the Link button and Enter give the text
 * exactly as typed, spaces included. Reducing it to digits and checking the length is left to the
 * caller, which also has to unmount the dialog, since it is always rendered open.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

/** Asks for the new device's code; closes with the text typed, or null on "Cancel". */
export function LinkCodeDialog({ onClose }: { onClose: (text: string | null) => void }) {
  // Holds at most nine characters, enough for eight digits and the space shown between the groups,
  // as in "1234 5678". Anything longer is cut on change.
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="link-code-title" fullWidth>
      <DialogTitle id="link-code-title">Link a device</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          On the new device open Velmo, tap &quot;Link to my phone&quot; and enter the 8-digit code it shows.
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          placeholder="0000 0000"
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, 9))}
          onKeyDown={(e) => {
            // Enter submits like the Link button; the key's default action is suppressed so that
            // it does nothing else.
            if (e.key === 'Enter') {
              e.preventDefault();
              onClose(text);
            }
          }}
          slotProps={{
            htmlInput: {
              'aria-label': 'Link code',
              inputMode: 'numeric',
              maxLength: 9,
              autoComplete: 'off',
              enterKeyHint: 'done',
              style: { textAlign: 'center', fontSize: 26, fontWeight: 700, letterSpacing: 6 },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(text)}>
          Link
        </Button>
      </DialogActions>
    </Dialog>
  );
}
