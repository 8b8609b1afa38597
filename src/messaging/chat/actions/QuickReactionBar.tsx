/*
 * Draws one button per entry of `QUICK_REACTIONS` and a last one that calls `onMore`, holding no
 * state of its own. A tap hands the button's emoji to `onReact` whether or not it is the current
 * reaction, so telling a new reaction from a removal is left to the caller. The pressed look
 * follows `current` alone.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import AddReactionOutlinedIcon from '@mui/icons-material/AddReactionOutlined';
import { QUICK_REACTIONS } from './reactions';

export interface QuickReactionBarProps {
  /** My reaction on the message, or null. */
  current: string | null;
  onReact(emoji: string): void;
  onMore(): void;
}

/** The six quick emojis and "More reactions", at the top of the message actions. */
export function QuickReactionBar({ current, onReact, onMore }: QuickReactionBarProps) {
  return (
    <Box role="group" aria-label="Reactions" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', py: 1 }}>
      {QUICK_REACTIONS.map((emoji) => {
        // A `current` of null, or an emoji outside the quick ones, matches no button, and the bar
        // then shows nothing pressed.
        const selected = emoji === current;
        return (
          <IconButton
            key={emoji}
            aria-label={(selected ? 'Remove reaction ' : 'React with ') + emoji}
            aria-pressed={selected}
            onClick={() => onReact(emoji)}
            sx={{
              width: 48,
              height: 48,
              fontSize: 26,
              lineHeight: 1,
              bgcolor: selected ? 'primary.light' : 'transparent',
              boxShadow: selected ? (theme) => `0 0 0 2px ${theme.palette.primary.main}` : 'none',
            }}
          >
            {emoji}
          </IconButton>
        );
      })}
      <IconButton aria-label="More reactions" onClick={onMore} sx={{ width: 48, height: 48 }}>
        <AddReactionOutlinedIcon />
      </IconButton>
    </Box>
  );
}
