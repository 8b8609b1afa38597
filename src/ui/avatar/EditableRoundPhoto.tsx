/*
 * Draws a centred, tappable round picture whose corner badge swaps its camera icon for a spinner
 * while work is under way. It keeps no state: the parent supplies the busy flag and the action,
 * and has to clear the flag itself. Without a picture the avatar shows a group icon.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { brandColor, UserAvatar } from './UserAvatar';

export interface EditableRoundPhotoProps {
  url?: string | null;
  name: string;
  busy: boolean;
  onTap?: (() => void) | null;
  semanticLabel: string;
}

/** The editors' round photo with a camera badge; taps are ignored while busy. */
export function EditableRoundPhoto({ url, name, busy, onTap, semanticLabel }: EditableRoundPhotoProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <ButtonBase
        centerRipple
        aria-label={semanticLabel}
        aria-busy={busy}
        onClick={() => {
          // The button is not disabled while busy, so it can keep focus, and this check is what
          // drops the tap. A null or absent action makes the tap do nothing.
          if (!busy) onTap?.();
        }}
        sx={{ borderRadius: '50%', position: 'relative' }}
      >
        <UserAvatar url={url} name={name === '' ? '?' : name} radius={46} isGroup />
        <Box
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 32,
            height: 32,
            borderRadius: '50%',
            bgcolor: brandColor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {busy ? (
            // thickness is in units of a 44-wide view box: 2 px at 14 px.
            <CircularProgress size={14} thickness={(2 * 44) / 14} sx={{ color: '#fff' }} />
          ) : (
            <CameraAltIcon sx={{ fontSize: 16, color: '#fff' }} />
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
}
