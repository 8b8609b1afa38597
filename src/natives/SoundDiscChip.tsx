import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { keyframes } from '@mui/material/styles';
import { UserAvatar } from '../ui/avatar/UserAvatar';

const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

export interface SoundDiscChipProps {
  avatarUrl: string | null;
  name: string;
  title: string;
  spinning: boolean;
  onTap: (() => void) | null;
}

/**
 * The record-like disc at the foot of a Native's rail: the sound creator's avatar, turning while
 * the video plays (a paused disc keeps its angle), and the way to the sound's page.
 */
export function SoundDiscChip({ avatarUrl, name, title, spinning, onTap }: SoundDiscChipProps) {
  return (
    <Tooltip title={`Sound: ${title}`}>
      <Box
        component="button"
        aria-label={`Sound: ${title}. Open Sounds page`}
        onClick={() => onTap?.()}
        sx={{ width: 52, height: 52, p: 0, border: 0, bgcolor: 'transparent', display: 'grid', placeItems: 'center', cursor: onTap ? 'pointer' : 'default' }}
      >
        <Box
          data-testid="sound-disc"
          data-spinning={spinning}
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            background: 'conic-gradient(#1F1F1F, #3A3A3A, #1F1F1F)',
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
            animation: `${turn} 6s linear infinite`,
            animationPlayState: spinning ? 'running' : 'paused',
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <UserAvatar url={avatarUrl} name={name} radius={13} />
        </Box>
      </Box>
    </Tooltip>
  );
}
