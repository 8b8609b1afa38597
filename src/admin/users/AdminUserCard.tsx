/*
 * Turns one loosely typed user map into a tappable list row with avatar, names, a last-seen line
 * and status pills. Each field is converted or checked before the markup uses it, so absent values
 * become empty text, false or zero. The card keeps no state and leaves the reaction to a tap to
 * its caller.
 */
import Block from '@mui/icons-material/Block';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Circle from '@mui/icons-material/Circle';
import FlagIcon from '@mui/icons-material/Flag';
import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { UserAvatar } from '../../ui/avatar/UserAvatar';
import { toIntOrNull } from '../../ui/format';
import { AdminStatusPill, adminUserName, useAdminPalette } from '../shared';
import { textOf } from '../shared/adminValues';
import { isSuspended, reportsPillText, userCardSeenLine } from './adminUserText';

/** One account in the Users list. */
export function AdminUserCard({ user, onTap }: { user: Record<string, unknown>; onTap(): void }) {
  const palette = useAdminPalette();
  const name = adminUserName(user);
  // An absent email becomes empty text, which also drops the " · " separator after the username.
  const email = textOf(user.email);
  // Only a real boolean true counts; a 1 or the text "true" from the server would show no Online
  // pill. The admin flag follows the same rule.
  const online = user.is_online === true;
  const suspended = isSuspended(user);
  // A count that cannot be read as an integer falls back to 0, which hides the reports pill.
  const reports = toIntOrNull(user.reports_against) ?? 0;
  const admin = user.is_admin === true;
  // The pill row is rendered only when at least one pill applies, so a plain account gets no empty
  // box with its top margin.
  return (
    <ListItemButton onClick={onTap} data-testid="admin-user-card" sx={{ alignItems: 'flex-start', gap: 1 }}>
      <ListItemAvatar sx={{ mt: 0.5 }}>
        <UserAvatar url={textOf(user.avatar_url)} name={name} radius={20} />
      </ListItemAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography noWrap variant="body2" color="text.secondary">
          {`@${textOf(user.username)}${email !== '' ? ' · ' + email : ''}`}
        </Typography>
        <Typography noWrap variant="body2" color="text.secondary">
          {userCardSeenLine(user)}
        </Typography>
        {(online || suspended || reports > 0 || admin) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
            {admin && <AdminStatusPill icon={Shield} text="Admin" color={palette.tertiary} />}
            {online && <AdminStatusPill icon={Circle} text="Online" color={palette.green} />}
            {suspended && <AdminStatusPill icon={Block} text="Suspended" color={palette.error} />}
            {reports > 0 && <AdminStatusPill icon={FlagIcon} text={reportsPillText(reports)} color={palette.orange} />}
          </Box>
        )}
      </Box>
      <ChevronRight sx={{ alignSelf: 'center' }} />
    </ListItemButton>
  );
}
