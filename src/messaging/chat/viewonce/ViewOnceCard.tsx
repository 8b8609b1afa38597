/*
 * Draws the tappable card for a view-once message, with a label in place of the media. Opening is
 * left to the room extras taken from context; the card itself changes no state.
 */
import LooksOneIcon from '@mui/icons-material/LooksOne';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { MessageContent } from '../content/messageContent';
import { isOwnRow, type MessageRow } from '../room/messageRows';
import { useRoomExtras } from '../extras/roomExtrasContext';
import { viewOnceLabel } from './viewOnce';

/** The bubble part of a view-once message: what it is, never a preview of it. */
export function ViewOnceCard({ row, content, colour }: { row: MessageRow; content: MessageContent; colour: string }) {
  const extras = useRoomExtras();
  const media = content.media;
  // A message without media has nothing to open, so no card is drawn.
  if (!media) return null;
  const mine = isOwnRow(row, extras?.room.me ?? null);
  return (
    <ButtonBase
      data-testid="view-once-card"
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers on the elements around the card.
        event.stopPropagation();
        // Without room extras the card still shows, but a tap opens nothing.
        void extras?.openViewOnce(row, media);
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '14px',
        bgcolor: 'rgba(0,0,0,0.26)',
        border: '1px solid rgba(255,255,255,0.3)',
        color: colour,
        textAlign: 'left',
      }}
    >
      <LooksOneIcon sx={{ color: '#F59E0B' }} />
      <Box component="span" sx={{ fontWeight: 600, fontSize: 14 }}>
        {viewOnceLabel(media, mine)}
      </Box>
    </ButtonBase>
  );
}
