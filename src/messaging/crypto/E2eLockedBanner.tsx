/*
 * Follows the locked flag of E2eKeyManager and, while it is set, shows a warning whose button
 * opens the password dialog.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import LockIcon from '@mui/icons-material/Lock';
import { useNotifier } from '../../core/state/useNotifier';
import { E2eKeyManager } from './e2eKeyManager';
import { UnlockE2eDialog } from './UnlockE2eDialog';

/** Shown by the chat room while the key is locked on this device; its action opens the unlock dialog. */
export function E2eLockedBanner() {
  const locked = useNotifier(E2eKeyManager.e2eLockedNotifier);
  const [unlocking, setUnlocking] = useState(false);
  // The dialog is a child of this component, so returning null as soon as the flag clears would
  // remove it in the middle of an unlock. It stays until its own onClose resets unlocking.
  if (!locked && !unlocking) return null;
  return (
    <>
      {locked && (
        <Alert
          severity="warning"
          icon={<LockIcon fontSize="inherit" />}
          sx={{ borderRadius: 0 }}
          action={
            <Button color="inherit" size="small" onClick={() => setUnlocking(true)}>
              Unlock
            </Button>
          }
        >
          Your encrypted messages are locked on this device.
        </Alert>
      )}
      <UnlockE2eDialog open={unlocking} onClose={() => setUnlocking(false)} />
    </>
  );
}
