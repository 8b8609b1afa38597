import ImageIcon from '@mui/icons-material/Image';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { liteModeNotifier } from '../displayModes';
import { useNotifier } from '../../core/state/useNotifier';
import { brandColor } from './UserAvatar';

export interface LiteImageGateProps {
  /** The picture; not built at all (so not fetched) until the gate opens. */
  children: ReactNode;
  height: number;
}

const label = 'Tap to load photo';

/**
 * In lite mode, a tap-to-load placeholder in front of a photo. A tap opens this gate
 * only, and it stays open even if lite mode is switched off and on again.
 */
export function LiteImageGate({ children, height }: LiteImageGateProps) {
  const lite = useNotifier(liteModeNotifier);
  const [loaded, setLoaded] = useState(false);
  const dark = useTheme().palette.mode === 'dark';
  if (!lite || loaded) return <>{children}</>;
  return (
    <ButtonBase
      aria-label={label}
      onClick={() => setLoaded(true)}
      sx={{
        width: '100%',
        height,
        bgcolor: dark ? '#1E2238' : '#E8EAF6',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ImageIcon sx={{ fontSize: 34, color: brandColor }} />
      <Box component="span" sx={{ mt: '6px', fontWeight: 600 }}>
        {label}
      </Box>
      <Box component="span" sx={{ mt: '2px', fontSize: 11, color: 'grey.500' }}>
        Lite mode saves data
      </Box>
    </ButtonBase>
  );
}
