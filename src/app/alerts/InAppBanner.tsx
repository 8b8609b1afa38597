/*
 * Draws one banner entry as a pressable card with an icon, a title and an optional body, and
 * slides it in from the top. It never changes which banner is current: a tap or an upward swipe
 * goes to the entry's callbacks, and those decide what happens. The only thing remembered here is
 * the height at which the current press began.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Call from '@mui/icons-material/Call';
import Chat from '@mui/icons-material/Chat';
import LiveTv from '@mui/icons-material/LiveTv';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Videocam from '@mui/icons-material/Videocam';
import { ACTIVITY_ICONS } from '../activity/activityIcons';
import type { AlertIcon } from './alertIcons';
import type { BannerEntry } from './inAppBanner';

const SEED = '#4F46E5';
const SWIPE_UP_PX = 24;

/**
 * Exclude leaves just the names the activity table lacks, so an alert name with no picture in
 * either table fails type checking.
 */
const EXTRA_ICONS: Record<Exclude<AlertIcon, keyof typeof ACTIVITY_ICONS>, SvgIconComponent> = {
  chat: Chat,
  bell: NotificationsActive,
  videocam: Videocam,
  call: Call,
  live_tv: LiveTv,
};

function iconOf(icon: AlertIcon): SvgIconComponent {
  // The cast allows a lookup by any alert name; 'chat', for instance, is undefined in the first
  // table and found in the second. The bell covers a name that neither has at run time.
  return (ACTIVITY_ICONS as Record<string, SvgIconComponent>)[icon] ?? EXTRA_ICONS[icon as keyof typeof EXTRA_ICONS] ?? NotificationsActive;
}

const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });

export function InAppBanner({ entry }: { entry: BannerEntry }) {
  const Icon = iconOf(entry.icon);
  const startY = useRef<number | null>(null);
  // One label carries both texts, and without a body no stray full stop follows the title.
  const label = entry.body ? `${entry.title}. ${entry.body}` : entry.title;
  return (
    <Paper elevation={8} sx={{ borderRadius: 3, overflow: 'hidden' }}>
      <ButtonBase
        role="alert"
        aria-label={label}
        data-testid="in-app-banner"
        onClick={() => entry.onTap()}
        onPointerDown={(e) => (startY.current = e.clientY)}
        onPointerMove={(e) => {
          // clientY grows downwards, so a positive difference means upward movement. For a press
          // begun at 60, reaching 36 is exactly 24 and does nothing, while 35 dismisses.
          if (startY.current !== null && startY.current - e.clientY > SWIPE_UP_PX) {
            // Forgetting the start first lets one press dismiss at most once, however many moves
            // follow.
            startY.current = null;
            entry.onDismiss();
          }
        }}
        onPointerUp={() => (startY.current = null)}
        sx={{ width: '100%', display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }}
      >
        <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: SEED, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <Icon fontSize="small" />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 700, ...clamp(2) }}>{entry.title}</Typography>
          {entry.body && (
            <Typography variant="body2" color="text.secondary" sx={clamp(4)}>
              {entry.body}
            </Typography>
          )}
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/** A banner sliding in from the top. */
export function BannerSlide({ entry }: { entry: BannerEntry }) {
  // Only the entrance is timed, because the host unmounts the banner as soon as there is no entry.
  // The host keys it by entry id, so a replacement mounts anew and slides in again.
  return (
    <Slide in direction="down" timeout={{ enter: 220 }} easing={{ enter: 'cubic-bezier(0.0, 0.0, 0.2, 1)' }}>
      <Box>
        <InAppBanner entry={entry} />
      </Box>
    </Slide>
  );
}
