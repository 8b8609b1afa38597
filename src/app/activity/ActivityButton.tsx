/*
 * Draws the header's bell, which redraws whenever the shared unread count changes and opens the
 * Activity list on a click. A count of zero or less shows no badge and no description; 120 shows
 * as 99+ but is described as "120 unread".
 */
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { useNotifier } from '../../core/state/useNotifier';
import { unreadActivityCount } from './unreadActivityCount';
import { openActivityScreen } from './openActivityScreen';

/** The header button to the Activity list, with the unread count. */
export function ActivityButton() {
  const count = useNotifier(unreadActivityCount);
  return (
    <IconButton aria-label="Activity" aria-description={count > 0 ? `${count} unread` : undefined} onClick={() => void openActivityScreen()}>
      <Badge badgeContent={count > 0 ? count : null} color="error" max={99} data-testid="activity-count">
        <NotificationsNone />
      </Badge>
    </IconButton>
  );
}
