/*
 * Draws the one alert held in `currentAlertSnack` as a bar at the bottom of the page. The notifier
 * drives it: a new item opens the bar, and null closes it. The time limit is kept by the timer in
 * `alertSnack`, so the bar gets no hide duration of its own here.
 */
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Call from '@mui/icons-material/Call';
import LiveTv from '@mui/icons-material/LiveTv';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Videocam from '@mui/icons-material/Videocam';
import { useNotifier } from '../../core/state/useNotifier';
import { currentAlertSnack, hideAlertSnack, type AlertSnackIcon } from './alertSnack';

const ICONS: Record<AlertSnackIcon, SvgIconComponent> = { bell: NotificationsActive, videocam: Videocam, call: Call, live_tv: LiveTv };

/** Shows the alert snack bars of `showAlertSnack`; mount once near the root. */
export function AlertSnackHost() {
  const item = useNotifier(currentAlertSnack);
  // With no item the component still renders, so an icon is needed even for the closed bar.
  const Icon = item ? ICONS[item.icon] : NotificationsActive;
  // The item's id as key gives a replacing alert a fresh bar; ids start at 1, so 0 stands for
  // none. A click elsewhere on the page leaves the alert up, while other close reasons clear it.
  return (
    <Snackbar key={item?.id ?? 0} open={item !== null} onClose={(_e, reason) => reason !== 'clickaway' && hideAlertSnack()} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ bottom: { xs: 96 } }}>
      <SnackbarContent
        role="status"
        message={
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <Icon sx={{ color: '#FFC107' }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{item?.title}</Typography>
              <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {item?.message}
              </Typography>
            </Box>
          </Box>
        }
      />
    </Snackbar>
  );
}
