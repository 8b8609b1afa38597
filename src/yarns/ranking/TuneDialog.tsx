/*
 * Shows a dialog of topic chips and turns the member's selection into topic affinities. The
 * selection starts from tunedTopics and lives only in the dialog body's state while chips are
 * toggled. Save passes it to applyTopicTuning and then reports true; cancelling or dismissing
 * reports false and leaves the affinities untouched.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { applyTopicTuning, tunedTopics } from './feedRanker';
import { classifiableTopics, topicEmoji, type FeedTopic } from './topics';

export interface TuneDialogProps {
  open: boolean;
  /** Called after closing; `saved` is true only when the tuning was applied. */
  onClose: (saved: boolean) => void;
}

/** Lets the member pin the topics they want more of; the rest fall back to what was learned. */
export function TuneDialog({ open, onClose }: TuneDialogProps) {
  // The body is mounted only while open, so its state is built anew at each opening and an
  // abandoned selection does not come back.
  return (
    <Dialog open={open} onClose={() => onClose(false)}>
      {open && <TuneDialogBody onClose={onClose} />}
    </Dialog>
  );
}

function TuneDialogBody({ onClose }: { onClose: (saved: boolean) => void }) {
  const [chosen, setChosen] = useState<Set<FeedTopic>>(() => tunedTopics());

  function toggle(topic: FeedTopic) {
    // React skips an update that returns the same object, so the set is copied before it changes.
    // `delete` returns false when the topic was absent, which is the case where it must be added.
    setChosen((current) => {
      const next = new Set(current);
      if (!next.delete(topic)) next.add(topic);
      return next;
    });
  }

  // The parent hears true only after the tuning has been applied, so it can re-rank at once. A
  // failed write to the store is logged further down and does not keep the dialog open.
  async function save() {
    await applyTopicTuning(chosen);
    onClose(true);
  }

  return (
    <>
      <DialogTitle>Tune Your VelmoChat Feed</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {classifiableTopics.map((topic) => (
            <Chip
              key={topic}
              label={`${topicEmoji[topic as Exclude<FeedTopic, 'All'>]} ${topic}`}
              color={chosen.has(topic) ? 'primary' : 'default'}
              aria-pressed={chosen.has(topic)}
              onClick={() => toggle(topic)}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}
