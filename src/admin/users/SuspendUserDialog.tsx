/*
 * Asks an admin how long to suspend a member and why, and returns the answer as a promise. The
 * dialog sends nothing itself: it reports through close, and the caller makes the request.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showOverlay } from '../../ui/overlay/overlay';

/**
 * Zero days is the value for no end date. The number serves as React key and as the selection
 * test, so no two entries may share it.
 */
export const suspensionDurations = [
  { days: 1, label: '1 day' },
  { days: 7, label: '7 days' },
  { days: 30, label: '30 days' },
  { days: 0, label: 'Indefinitely' },
] as const;
/**
 * Limits the input and feeds the counter below it. Both count UTF-16 units, so the counter can
 * reach 300/300 but typing can't pass it.
 */
export const MAX_REASON = 300;

export interface SuspendAnswer {
  days: number;
  /**
   * Trimmed, and an empty string when nothing or only blanks were entered; a reason isn't
   * required.
   */
  reason: string;
}

/**
 * Cancel, Escape and a click on the backdrop all close with null; only the Suspend button closes
 * with an answer.
 */
function SuspendDialog({ name, close }: { name: string; close(answer: SuspendAnswer | null): void }) {
  // Seven days is preselected, so there is a valid duration even if no chip is tapped.
  const [days, setDays] = useState<number>(7);
  const [reason, setReason] = useState('');
  return (
    <Dialog open onClose={() => close(null)} scroll="paper" aria-labelledby="suspend-title" fullWidth maxWidth="xs">
      <DialogTitle id="suspend-title">{`Suspend ${name}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>They will be signed out of every device and can&apos;t sign in until the suspension ends.</DialogContentText>
        <Typography variant="subtitle2" sx={{ mt: 2, mb: 1 }}>
          Duration
        </Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }} role="radiogroup" aria-label="Duration">
          {suspensionDurations.map((d) => (
            <Chip key={d.days} label={d.label} role="radio" aria-checked={days === d.days} color={days === d.days ? 'primary' : 'default'} onClick={() => setDays(d.days)} />
          ))}
        </Stack>
        <TextField
          fullWidth
          margin="normal"
          label="Reason (shown to the user)"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          multiline
          minRows={1}
          maxRows={3}
          helperText={`${reason.length}/${MAX_REASON}`}
          slotProps={{ htmlInput: { maxLength: MAX_REASON } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => close({ days, reason: reason.trim() })}>
          Suspend
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The duration and reason of a suspension; null when cancelled. */
export function showSuspendUserDialog(name: string): Promise<SuspendAnswer | null> {
  return showOverlay<SuspendAnswer>((close) => <SuspendDialog name={name} close={close} />);
}
