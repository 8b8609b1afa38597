/*
 * Asks for a sticker's text in a modal dialog and hands the answer back as a promise. The overlay
 * supplies a close function, and whatever the dialog passes to it is the result: the trimmed text
 * from Enter or the Add button, or null from Cancel or dismissing the dialog.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { showOverlay } from '../../../ui/overlay/overlay';

function StickerTextDialog({ close }: { close: (text: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="sticker-text-title" fullWidth>
      <DialogTitle id="sticker-text-title">Add Text Sticker</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          placeholder="Type something..."
          value={text}
          slotProps={{ htmlInput: { 'aria-label': 'Type something...' } }}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Blank input is not held back: it closes with an empty string, which differs from the
            // null of a cancel, so callers have to handle both.
            if (e.key === 'Enter') close(text.trim());
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(text.trim())}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The text for a new text sticker, trimmed; null when cancelled. */
export function askStickerText(): Promise<string | null> {
  return showOverlay<string>((close) => <StickerTextDialog close={close} />);
}
