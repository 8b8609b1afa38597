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
  /** A filled button instead of text. */
  filled?: boolean;
  /** Red unless told otherwise; 'primary' for a question that destroys nothing. */
  tone?: 'danger' | 'primary';
}

const DANGER = '#DC2626';

/** A question with "Cancel" and a red confirm button; dismissing answers false. */
export async function confirmDialog({ title, message, confirmLabel, filled, tone = 'danger' }: ConfirmOptions): Promise<boolean> {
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
          sx={tone === 'primary' ? undefined : filled ? { bgcolor: DANGER, '&:hover': { bgcolor: '#B91C1C' } } : { color: DANGER }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}
