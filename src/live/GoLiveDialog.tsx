/*
 * Asks the member for a stream title in a dialog and hands the answer back as a promise.
 * `askGoLive` shows the dialog as an overlay, and each button, like dismissal, ends it through the
 * same `close` callback.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { showOverlay } from '../ui/overlay/overlay';

export const DEFAULT_LIVE_TITLE = 'Live Hangout';

/**
 * Go Live passes the text exactly as typed, even when it is empty, so a caller must compare with
 * null to recognise a cancel.
 */
function GoLiveDialog({ close }: { close: (answer: string | null) => void }) {
  // Starts filled in, so pressing Go Live at once answers `Live Hangout`.
  const [title, setTitle] = useState(DEFAULT_LIVE_TITLE);
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="go-live-title" fullWidth>
      <DialogTitle id="go-live-title">Start Live Stream</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth margin="dense" label="Stream Title" value={title} onChange={(e) => setTitle(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(title)}>
          Go Live
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for the stream's title; null when cancelled or dismissed. */
export function askGoLive(): Promise<string | null> {
  return showOverlay<string>((close) => <GoLiveDialog close={close} />);
}
