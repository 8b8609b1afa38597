/*
 * Asks for the account password and tries to restore the encryption key with it. The outer dialog
 * only decides whether the form exists; the form holds the password, the error and the running
 * attempt. A successful attempt closes the dialog through onClose, and a failed one leaves it open
 * with a message under the field.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { unlockE2eWithPassword } from './e2eKeys';

export interface UnlockE2eDialogProps {
  open: boolean;
  onClose: () => void;
}

/** Asks for the account password to restore the key from the server's backup. */
export function UnlockE2eDialog({ open, onClose }: UnlockE2eDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="unlock-e2e-title" fullWidth maxWidth="xs">
      {open && <UnlockForm onClose={onClose} />}
    </Dialog>
  );
}

/**
 * Rendered only while the dialog is open, so each opening starts with an empty password and no
 * error, and nothing typed outlives a closing.
 */
function UnlockForm({ onClose }: { onClose: () => void }) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // An attempt that ends after the dialog closed touches nothing.
  const mounted = useRef(true);
  useEffect(() => {
    // Setting the flag again matters under React's StrictMode, which in development runs the
    // cleanup and the effect once more on mount; the ref would otherwise stay false and every
    // result would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const unlock = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // Trimmed inside, the same way sign-in trimmed it before the backup was made.
    const ok = await unlockE2eWithPassword(password);
    if (!mounted.current) return;
    if (ok) onClose();
    else setError('Wrong password');
  };

  return (
    <form onSubmit={unlock} noValidate>
      <DialogTitle id="unlock-e2e-title">Unlock encrypted chats</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Enter your account password to restore your encryption key on this device.
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          type="password"
          label="Password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Later</Button>
        <Button type="submit" variant="contained">
          Unlock
        </Button>
      </DialogActions>
    </form>
  );
}
