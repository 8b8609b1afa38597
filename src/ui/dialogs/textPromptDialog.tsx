/*
 * Asks for one line of text in a modal dialog and hands the answer back as a promise. The exported
 * function mounts the private component through the overlay and passes it the overlay's close
 * callback. Each way out of the dialog goes through that callback, with the typed text or with
 * null.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { showOverlay } from '../overlay/overlay';

export interface TextPromptOptions {
  title: string;
  label: string;
  confirmLabel: string;
  /**
   * Counted in UTF-16 units; leaving it out or passing 0 means no limit.
   */
  maxLength?: number;
}

/**
 * Confirming passes the text untrimmed, and an empty field answers '' rather than null, so callers
 * must tell the two apart.
 */
function TextPrompt({ options, close }: { options: TextPromptOptions; close(answer: string | null): void }) {
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="text-prompt-title" fullWidth>
      <DialogTitle id="text-prompt-title">{options.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={options.label}
          value={text}
          onChange={(e) => setText(options.maxLength ? e.target.value.slice(0, options.maxLength) : e.target.value)}
          onKeyDown={(e) => {
            // Enter answers exactly as the confirm button does.
            if (e.key === 'Enter') close(text);
          }}
          slotProps={{ htmlInput: options.maxLength ? { maxLength: options.maxLength } : {} }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(text)}>
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One line of text, as typed; null when cancelled or dismissed. */
export function textPromptDialog(options: TextPromptOptions): Promise<string | null> {
  return showOverlay<string>((close) => <TextPrompt options={options} close={close} />);
}
