import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DataSaverOnOutlined from '@mui/icons-material/DataSaverOnOutlined';
import Devices from '@mui/icons-material/Devices';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Logout from '@mui/icons-material/Logout';
import { useNotifier } from '../core/state/useNotifier';
import { ApiSession, logout } from '../core/session/apiSession';
import { liteModeNotifier, setDarkMode, setLiteMode, themeModeNotifier } from '../app/displayModes';
import { pushScreen } from '../app/navigation/NavigatorHost';
import { UserAvatar } from '../ui/avatar/UserAvatar';
import { LinkedDevicesScreen } from '../core/devices/LinkedDevicesScreen';
import { BRAND_GRADIENT } from '../core/signin/brand';
import { LinkifiedText } from '../ui/text/LinkifiedText';
import { openPagesHome } from '../pages/pageScreens';

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The Me tab ("Profile"): the display switches, linked devices and sign-out. */
export function MeScreen() {
  const user = useNotifier(ApiSession.currentUserNotifier);
  useNotifier(ApiSession.currentUserRevision);
  const dark = useNotifier(themeModeNotifier) === 'dark';
  const lite = useNotifier(liteModeNotifier);
  const username = text(user?.username);
  const fullName = text(user?.full_name).trim();
  const initialName = fullName || username || 'U';
  const bio = text(user?.bio).trim();

  return (
    <Box sx={{ maxWidth: 440, mx: 'auto', pb: 2 }}>
      <Typography variant="h6" component="h1" sx={{ px: 2, pt: 2, fontWeight: 800 }}>
        Profile
      </Typography>
      <Box
        sx={{
          m: 2,
          p: 3,
          borderRadius: 4,
          background: BRAND_GRADIENT,
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <UserAvatar url={text(user?.avatar_url)} name={initialName} radius={40} />
        {fullName && <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{fullName}</Typography>}
        {username && <Typography sx={{ opacity: 0.9 }}>{`@${username}`}</Typography>}
        {bio && (
          <Typography data-testid="me-bio" sx={{ opacity: 0.95, textAlign: 'center' }}>
            <LinkifiedText text={bio} linkStyle={{ color: '#fff', fontWeight: 700, textDecoration: 'underline' }} />
          </Typography>
        )}
      </Box>
      <List>
        <ListItem secondaryAction={<Switch edge="end" checked={dark} onChange={(e) => setDarkMode(e.target.checked)} slotProps={{ input: { 'aria-label': 'Dark Mode' } }} />}>
          <ListItemIcon>
            <DarkModeOutlined />
          </ListItemIcon>
          <ListItemText primary="Dark Mode" />
        </ListItem>
        <Divider component="li" />
        <ListItemButton onClick={() => void pushScreen(<LinkedDevicesScreen />)}>
          <ListItemIcon>
            <Devices />
          </ListItemIcon>
          <ListItemText primary="Linked devices" secondary="Use your account on another device" />
          <ChevronRight color="action" />
        </ListItemButton>
        <ListItemButton onClick={() => void openPagesHome()}>
          <ListItemIcon>
            <FlagOutlined />
          </ListItemIcon>
          <ListItemText primary="Pages" secondary="Create a page for your brand, shop or community" />
          <ChevronRight color="action" />
        </ListItemButton>
        <ListItem
          // The switch is wider than the room a list item keeps for its action.
          sx={{ pr: 10 }}
          secondaryAction={<Switch edge="end" checked={lite} onChange={(e) => void setLiteMode(e.target.checked)} slotProps={{ input: { 'aria-label': 'Lite mode' } }} />}
        >
          <ListItemIcon>
            <DataSaverOnOutlined />
          </ListItemIcon>
          <ListItemText primary="Lite mode" secondary="Save data: photos and videos load when you tap them" />
        </ListItem>
      </List>
      <Box sx={{ px: 2, pt: 1 }}>
        <Button fullWidth variant="outlined" color="error" startIcon={<Logout />} onClick={() => void logout()}>
          Sign Out
        </Button>
      </Box>
    </Box>
  );
}
