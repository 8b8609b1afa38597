import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showOverlay } from '../overlay/overlay';

export interface ConfirmOptions {
  title: string;
  /** Below the title; none leaves the question alone. */
  message?: string;
  confirmLabel: string;
  /** A filled red button instead of red text. */
  filled?: boolean;
}

const DANGER = '#DC2626';

/** A question with "Cancel" and a red confirm button; dismissing answers false. */
export async function confirmDialog({ title, message, confirmLabel, filled }: ConfirmOptions): Promise<boolean> {
  const answer = await showOverlay<boolean>((close) => (
    <Dialog open onClose={() => close(false)} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title">{title}</DialogTitle>
      {message && (
        <DialogContent>
          <DialogContentText>{message}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button
          onClick={() => close(true)}
          variant={filled ? 'contained' : 'text'}
          sx={filled ? { bgcolor: DANGER, '&:hover': { bgcolor: '#B91C1C' } } : { color: DANGER }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}
