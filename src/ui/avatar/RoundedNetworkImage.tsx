import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { liteModeNotifier } from '../displayModes';
import { absoluteMediaUrl } from '../../core/rest/api';
import { useNotifier } from '../../core/state/useNotifier';
import { NetworkPicture } from './NetworkPicture';

const SIZE = 56;

export interface RoundedNetworkImageProps {
  url?: string | null;
  /** Shown when there is no picture, in lite mode, while loading and on failure. */
  icon: ReactNode;
}

/**
 * A 56 x 56 rounded thumbnail. Lite mode shows only the placeholder (no tap to load),
 * so nothing is fetched.
 */
export function RoundedNetworkImage({ url, icon }: RoundedNetworkImageProps) {
  const lite = useNotifier(liteModeNotifier);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const placeholder = (
    <Box
      sx={{
        width: SIZE,
        height: SIZE,
        bgcolor: alpha(theme.palette.primary.main, dark ? 0.28 : 0.14),
        color: dark ? theme.palette.primary.light : theme.palette.primary.dark,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </Box>
  );
  const trimmed = (url ?? '').trim();
  const src = trimmed !== '' && !lite ? absoluteMediaUrl(trimmed) : null;
  return (
    <Box sx={{ width: SIZE, height: SIZE, borderRadius: '12px', overflow: 'hidden', flexShrink: 0 }}>
      {src === null ? (
        placeholder
      ) : (
        <NetworkPicture key={src} src={src} width={SIZE} height={SIZE} fallback={placeholder} />
      )}
    </Box>
  );
}
