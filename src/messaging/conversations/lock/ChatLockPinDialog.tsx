/*
 * Draws the chat-lock PIN form and opens it as an overlay. The component holds only the typed
 * text, the error and a busy flag; the request it is given decides whether a PIN passes. Enter and
 * the main button both run `submit`, which closes with true on a null answer and otherwise shows
 * the returned text and stays open. Cancelling or dismissing closes with false.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import { showOverlay } from '../../../ui/overlay/overlay';
import { pinInputValue, PIN_MAX_DIGITS, type PinDialogRequest } from './chatLockPin';

const CREATE_TEXT = 'This device has no fingerprint or screen lock Velmo can use. Choose a 4–8 digit PIN.';

/**
 * Shared by both fields, so they mask their text, ask for a numeric keypad and stop at the same
 * length.
 */
function pinFieldProps(label: string) {
  return {
    type: 'password',
    autoComplete: 'off',
    inputMode: 'numeric' as const,
    maxLength: PIN_MAX_DIGITS,
    'aria-label': label,
  };
}

/** Creates or checks the chat-lock PIN; closes with true once a PIN passed. */
export function ChatLockPinDialog({ request, onClose }: { request: PinDialogRequest; onClose(passed: boolean): void }) {
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // Enter arrives through the hidden submit button, which is not disabled while a check runs, so
    // the disabled main button alone would not stop a second submit.
    if (busy) return;
    setBusy(true);
    // The request has to report failures as text. A rejection would skip the next line and leave
    // the dialog busy.
    const problem = await request.submit(pin, repeat);
    setBusy(false);
    if (problem === null) onClose(true);
    else setError(problem);
  };
  // The visible button sits outside the form, so the hidden one is there to let Enter submit. The
  // single space as helper text keeps that line's height, so the dialog does not jump when an
  // error appears.
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="chat-lock-pin-title">
      <DialogTitle id="chat-lock-pin-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LockIcon sx={{ color: '#4F46E5' }} />
        {request.creating ? 'Create a chat lock PIN' : 'Enter your chat lock PIN'}
      </DialogTitle>
      <DialogContent>
        {request.creating && <Typography sx={{ mb: 2, fontSize: 14 }}>{CREATE_TEXT}</Typography>}
        <Box
          component="form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          <TextField
            label="PIN"
            autoFocus
            value={pin}
            error={error !== null}
            helperText={error ?? ' '}
            onChange={(event) => setPin(pinInputValue(event.target.value))}
            slotProps={{ htmlInput: pinFieldProps('PIN') }}
          />
          {request.creating && (
            <TextField
              label="Repeat PIN"
              value={repeat}
              onChange={(event) => setRepeat(pinInputValue(event.target.value))}
              slotProps={{ htmlInput: pinFieldProps('Repeat PIN') }}
            />
          )}
          <button type="submit" hidden />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()}>
          {request.creating ? 'Save' : 'Unlock'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only an explicit true counts as a pass; whatever else the overlay closes with becomes false.
 */
export async function showChatLockPinDialog(request: PinDialogRequest): Promise<boolean> {
  return (await showOverlay<boolean>((close) => <ChatLockPinDialog request={request} onClose={close} />)) === true;
}
