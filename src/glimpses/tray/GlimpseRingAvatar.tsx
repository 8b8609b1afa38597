/*
 * Draws one round avatar in a fixed square, with a ring for the state of the member's Glimpses
 * and, on request, a small plus badge at the lower right. It keeps no state and handles no taps:
 * the caller works out the flags and adds any behaviour.
 */
import Box from '@mui/material/Box';
import Add from '@mui/icons-material/Add';
import { avatarFromMap } from '../../ui/avatar/avatarFromMap';

/** The sweep of an unseen ring, once round from the top. */
export const RING_GRADIENT = 'conic-gradient(from 0deg, #4F46E5, #06B6D4, #F43F5E, #4F46E5)';

export interface GlimpseRingAvatarProps {
  user: Record<string, unknown>;
  hasGlimpse: boolean;
  seen: boolean;
  radius?: number;
  showAdd?: boolean;
}

/** A member's avatar in the tray: a gradient ring for something new, a thin outline once seen, none without a Glimpse. */
export function GlimpseRingAvatar({ user, hasGlimpse, seen, radius = 28, showAdd = false }: GlimpseRingAvatarProps) {
  // `seen` matters only together with a Glimpse: with both flags false there is no ring, not a
  // gradient one.
  const unseen = hasGlimpse && !seen;
  // Independent of `radius`, so a change from new to seen does not shift the neighbours. The
  // gradient takes 2.5 px and the gap 2 px on each side, leaving 66 - 5 - 4 = 57 px; the avatar
  // inside gets `radius - 2`, so 26 for the default 28.
  const size = 66;
  return (
    <Box sx={{ width: size, height: size, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {unseen ? (
        <Box data-ring="new" sx={{ width: size, height: size, borderRadius: '50%', background: RING_GRADIENT, p: '2.5px', boxSizing: 'border-box' }}>
          <Box sx={{ width: '100%', height: '100%', borderRadius: '50%', bgcolor: 'background.paper', p: '2px', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {avatarFromMap(user, { radius: radius - 2 })}
          </Box>
        </Box>
      ) : hasGlimpse ? (
        <Box data-ring="seen" sx={{ width: size, height: size, borderRadius: '50%', border: '1.5px solid', borderColor: 'divider', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {avatarFromMap(user, { radius })}
        </Box>
      ) : (
        avatarFromMap(user, { radius })
      )}
      {showAdd ? (
        <Box
          sx={{
            position: 'absolute',
            right: 2,
            bottom: 2,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            border: '2px solid',
            borderColor: 'background.paper',
            p: '2px',
            display: 'flex',
          }}
        >
          <Add sx={{ fontSize: 16 }} />
        </Box>
      ) : null}
    </Box>
  );
}
