/*
 * Shows a client secret in a modal dialog and waits until the member confirms having saved it. The
 * overlay hands its content a close callback, which the confirm button calls; the function returns
 * only after the awaited overlay is done. Copying goes through copyCredential and leaves the
 * dialog open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { showOverlay } from '../ui/overlay/overlay';
import type { Mountable } from '../ui/screen/screenContext';
import { CredentialRow, copyCredential } from './CredentialRow';

/**
 * Shows a new client secret, the one time it is ever shown. Only "I saved it" closes it: an
 * outside tap or Escape would lose the secret before it was copied.
 */
export async function showClientSecretOnce(context: Mountable, secret: string): Promise<void> {
  // Dialog calls onClose for a backdrop click and for Escape. The empty handler together with the
  // fixed open prop ignores both, so replacing it with close would let a stray tap dismiss the
  // secret.
  await showOverlay<void>((close) => (
    <Dialog open onClose={() => undefined} aria-labelledby="client-secret-title">
      <DialogTitle id="client-secret-title">Your client secret</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 1, p: 1.5, mb: 2, borderRadius: 2, bgcolor: '#FEF3C7', color: '#92400E' }}>
          <WarningAmber fontSize="small" sx={{ mt: 0.25 }} />
          <Typography variant="body2">
            Copy it now — it will not be shown again. Keep it on your server only; never put it in a mobile app, a web page or a public repository.
          </Typography>
        </Box>
        <CredentialRow value={secret} label="Client secret" onCopy={() => void copyCredential(context, secret, 'Client secret')} />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close(null)}>
          I saved it
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
