/*
 * Asks the member for one reaction in a dialog and hands the choice back as a promise, drawing its
 * buttons from the feed model's list so both keep the same order.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { showOverlay } from '../../ui/overlay/overlay';
import { yarnReactions } from './yarnsFeedModel';

/** A row of the six reactions; the answer is the one tapped, or null. */
export function pickYarnReaction(): Promise<string | null> {
  // Dismissing the dialog closes with null, a tap with its emoji. Each emoji is also its button's
  // key, so the list must hold no duplicates.
  return showOverlay<string>((close) => (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': 'Reactions' } }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1, p: 2 }}>
        {yarnReactions.map((emoji) => (
          <Box
            key={emoji}
            component="button"
            type="button"
            aria-label={`React ${emoji}`}
            onClick={() => close(emoji)}
            sx={{ fontSize: 28, lineHeight: 1, background: 'none', border: 0, cursor: 'pointer', p: 0.5 }}
          >
            {emoji}
          </Box>
        ))}
      </Box>
    </Dialog>
  ));
}
