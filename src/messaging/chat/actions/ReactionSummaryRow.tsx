/*
 * Turns the reactions of one message into tappable chips: `reactionChips` does the grouping, and
 * the component draws what it returns in that order. A tap passes the chip's emoji to `onTap`, and
 * nothing is changed here. The emoji, count and tick are hidden from screen readers because the
 * button's label already speaks for the whole chip.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import { reactionChipLabel, reactionChips } from './reactions';

/**
 * Marks my own chip in both themes; the chip's background is what changes with the mode.
 */
const ACCENT = '#4F46E5';

export interface ReactionSummaryRowProps {
  /** User id -> emoji of one message. */
  reactions: ReadonlyMap<string, string> | undefined;
  me: string | null;
  /** The bubble is mine: the chips line up at the end. */
  own: boolean;
  onTap(emoji: string): void;
}

/** The reaction chips under a bubble, most used first; nothing when no one reacted. */
export function ReactionSummaryRow({ reactions, me, own, onTap }: ReactionSummaryRowProps) {
  // Read before the early return below, because React needs the same hooks to run on each render,
  // with or without chips.
  const dark = useTheme().palette.mode === 'dark';
  const chips = reactionChips(reactions, me);
  if (chips.length === 0) return null;
  return (
    <Box
      data-testid="reaction-row"
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '4px', rowGap: '2px', justifyContent: own ? 'flex-end' : 'flex-start', mt: '2px' }}
    >
      {chips.map((chip) => (
        <ButtonBase
          key={chip.emoji}
          aria-label={reactionChipLabel(chip)}
          onClick={() => onTap(chip.emoji)}
          sx={{
            minWidth: 40,
            minHeight: 32,
            px: 1,
            gap: 0.5,
            borderRadius: '16px',
            bgcolor: dark ? '#232842' : '#FFFFFF',
            border: chip.mine ? `1.6px solid ${ACCENT}` : '1px solid rgba(0,0,0,0.12)',
            color: 'text.primary',
          }}
        >
          <Box component="span" aria-hidden sx={{ fontSize: 14, lineHeight: 1 }}>
            {chip.emoji}
          </Box>
          <Box component="span" aria-hidden sx={{ fontSize: 12, fontWeight: chip.mine ? 800 : 500 }}>
            {chip.count}
          </Box>
          {chip.mine && <CheckIcon aria-hidden sx={{ fontSize: 12, color: ACCENT }} />}
        </ButtonBase>
      ))}
    </Box>
  );
}
