/*
 * Asks for a folder name in a dialog and hands the answer back as a promise. The dialog keeps the
 * text while it is edited, and each way out goes through the close callback that showOverlay
 * supplies.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { showOverlay } from '../ui/overlay/overlay';
import { FOLDER_NAME_MAX } from './keepsRecords';

function FolderNameDialog({ title, initial, close }: { title: string; initial: string; close(answer: string | null): void }) {
  // The starting name is cut to the same limit as typed text, so the counter under the field
  // cannot open above 80/80.
  const [text, setText] = useState(initial.slice(0, FOLDER_NAME_MAX));
  // "  Trips " is answered as "Trips", while "   " trims to an empty string and becomes null, the
  // same answer as Cancel.
  const save = () => close(text.trim() || null);
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="folder-name-title" fullWidth maxWidth="xs">
      <DialogTitle id="folder-name-title">{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Folder name"
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, FOLDER_NAME_MAX))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Stops the browser's own handling of Enter, so the key does nothing besides saving.
              e.preventDefault();
              save();
            }
          }}
          helperText={`${text.length}/${FOLDER_NAME_MAX}`}
          slotProps={{ htmlInput: { maxLength: FOLDER_NAME_MAX, autoCapitalize: 'sentences' }, formHelperText: { sx: { textAlign: 'right' } } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a folder name; the trimmed name, or null when cancelled or blank. */
export function askFolderName(title = 'New folder', initial = ''): Promise<string | null> {
  return showOverlay<string>((close) => <FolderNameDialog title={title} initial={initial} close={close} />);
}
