/*
 * Holds the two dialogs the composer opens, one to pick a mood and one to write a poll. Each is
 * shown through showOverlay and answers with a promise, which settles when the dialog calls close
 * with a value or with null. The poll dialog keeps its four fields locally and turns them into
 * post content when Post Poll is pressed; nothing is sent from here.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showOverlay } from '../../ui/overlay/overlay';
import { pollContent } from '../poll/yarnPoll';
import { yarnMoods } from './yarnContent';
import { ListRowButton } from '../../ui/list/listRows';

/** "Set your mood": the chosen mood, or null when the sheet was closed otherwise. */
export function pickYarnMood(): Promise<string | null> {
  // Backdrop and Escape reach onClose and give null, while a row gives its own mood text, so the
  // caller can tell a choice from a dismissal.
  return showOverlay<string>((close) => (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': 'Set your mood' } }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, px: 2, pt: 2 }}>Set your mood</Typography>
      <List>
        {yarnMoods.map((mood) => (
          <ListRowButton key={mood} onClick={() => close(mood)}>
            {mood}
          </ListRowButton>
        ))}
      </List>
    </Drawer>
  ));
}

/**
 * The order matters: index 0 is the question and the rest are options, as the slice in PollDialog
 * expects. The labels also serve as React keys, so they must differ.
 */
const POLL_FIELDS = ['Question *', 'Option 1 *', 'Option 2 *', 'Option 3 (optional)'] as const;

/**
 * Post Poll closes the dialog even when pollContent finds the poll incomplete; the caller then
 * receives null, the same as after Cancel.
 */
function PollDialog({ close }: { close: (content: string | null) => void }) {
  // One entry per label in POLL_FIELDS, matched by index. Starting with '' rather than undefined
  // keeps the inputs controlled from the first render.
  const [values, setValues] = useState(['', '', '', '']);
  return (
    <Dialog open onClose={() => close(null)} fullWidth slotProps={{ paper: { 'aria-label': 'Create Live Poll' } }}>
      <DialogTitle>Create Live Poll</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
          {POLL_FIELDS.map((label, i) => (
            <TextField
              key={label}
              label={label}
              size="small"
              value={values[i]}
              onChange={(e) => setValues((v) => v.map((old, j) => (j === i ? e.target.value : old)))}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(pollContent(values[0], values.slice(1)))}>
          Post Poll
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Create Live Poll": the poll's content when posted with a question and two options, else null. */
export function askForPoll(): Promise<string | null> {
  return showOverlay<string>((close) => <PollDialog close={close} />);
}
