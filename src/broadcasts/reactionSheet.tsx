/*
 * Shows the broadcast reactions in a bottom drawer and resolves with the tapped one. It sends and
 * stores nothing itself; acting on the answer is up to the caller.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import { showOverlay } from '../ui/overlay/overlay';
import { broadcastReactionEmoji } from './broadcastRecords';

const ACCENT = '#4F46E5';

/** The seven reactions in one row; answers the picked emoji, or null when closed otherwise. */
export function pickUpdateReaction(mine: string | null): Promise<string | null> {
  // Tapping the emoji that is already set answers that emoji too, not null, so a caller can tell
  // it from a dismissal. The unselected buttons carry a transparent border of equal width, which
  // keeps the sizes alike.
  return showOverlay<string>((close) => (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': 'Reactions', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, p: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
        {broadcastReactionEmoji.map((emoji) => (
          <ButtonBase
            key={emoji}
            aria-label={'React ' + emoji}
            aria-pressed={emoji === mine}
            onClick={() => close(emoji)}
            sx={{ width: 52, height: 52, borderRadius: '50%', fontSize: 30, border: emoji === mine ? `2px solid ${ACCENT}` : '2px solid transparent' }}
          >
            {emoji}
          </ButtonBase>
        ))}
      </Box>
    </Drawer>
  ));
}
