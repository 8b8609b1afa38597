/*
 * Renders a signed-in person's own profile with inline editing, display switches, links to further
 * screens and sign-out. Profile data lives in a model created for the screen context: its state
 * notifier drives the rendering, and the fields, the online switch, the picture button and Save
 * work through it. Dark and lite mode come from shared notifiers instead, so a change made
 * elsewhere shows here too. On mount the effect marks the model as shown, then starts the profile
 * load and the admin probe side by side; the admin row appears once the probe says yes.
 */
import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Apps from '@mui/icons-material/Apps';
import Bookmarks from '@mui/icons-material/Bookmarks';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Code from '@mui/icons-material/Code';
import Dashboard from '@mui/icons-material/Dashboard';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DataSaverOnOutlined from '@mui/icons-material/DataSaverOnOutlined';
import Devices from '@mui/icons-material/Devices';
import Edit from '@mui/icons-material/Edit';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Insights from '@mui/icons-material/Insights';
import Logout from '@mui/icons-material/Logout';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Pages from '@mui/icons-material/Pages';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Storefront from '@mui/icons-material/Storefront';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import type { ReactNode } from 'react';
import { useNotifier } from '../core/state/useNotifier';
import { logout } from '../core/session/apiSession';
import { liteModeNotifier, setDarkMode, setLiteMode, themeModeNotifier } from '../ui/displayModes';
import { screenStack } from '../ui/navigation/screenStack';
import { adminModeNotifier } from '../admin/adminMode';
import { probeAdminAccess } from '../admin/probeAdminAccess';
import { UserAvatar } from '../ui/avatar/UserAvatar';
import { BRAND_GRADIENT } from '../core/signin/brand';
import { LinkifiedText } from '../ui/text/LinkifiedText';
import { useScreenContext } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { showAlertSnack } from '../ui/snack/alertSnack';
import { useState } from 'react';
import { SettingsStore } from './settings/settingsStore';
import { MeProfileModel, webPushEnabled } from './me/meProfile';
import { changeProfilePicture } from './me/profilePicture';
import * as targets from './me/meTargets';

/**
 * The item's own padding is off so that the button fills it and the whole width can be tapped. The
 * chevron is drawn unless a caller passes false, and an omitted subtitle leaves the title alone.
 */
function Row({ icon, title, subtitle, onTap, chevron = true }: { icon: ReactNode; title: string; subtitle?: string; onTap(): void; chevron?: boolean }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
        {chevron && <ChevronRight color="action" />}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Unlike Row, the item is not a button: tapping the text does nothing, only the switch toggles.
 * The switch is controlled, so it stays where it was until the caller's state answers onChange
 * with a new checked value. The title is repeated as the input's aria-label because the visible
 * text is not tied to the input, which would otherwise have no name for a screen reader.
 */
function SwitchRow({ icon, title, subtitle, checked, onChange }: { icon: ReactNode; title: string; subtitle?: string; checked: boolean; onChange(value: boolean): void }) {
  return (
    <ListItem
      // The switch is wider than the room a list item keeps for its action.
      sx={{ pr: 10 }}
      secondaryAction={<Switch edge="end" checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-label': title } }} />}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}

/** The Me tab ("Profile"): the own profile, the display switches, every personal tool and sign-out. */
export function MeScreen() {
  const context = useScreenContext();
  // Kept across renders and replaced when the context changes, since its messages go to that
  // context. A new model on each render would lose unsaved text and run the effect below again
  // every time.
  const model = useMemo(() => new MeProfileModel((text) => showSnack(context, text)), [context]);
  const me = useNotifier(model.state);
  const dark = useNotifier(themeModeNotifier) === 'dark';
  const lite = useNotifier(liteModeNotifier);
  // Starts false, so a member does not see the admin row appear and vanish while the probe runs.
  // On this screen it decides nothing but whether that row is drawn.
  const [isAdmin, setIsAdmin] = useState(false);

  useEffect(() => {
    // Set in the effect, not when the model is made, because the cleanup clears it and the effect
    // can run again on the same model, as React's strict mode does in development. The probe's
    // answer below is dropped unless this flag is set.
    model.shown = true;
    void model.load();
    void probeAdminAccess().then((yes) => {
      // The answer can arrive after the screen has gone or another model has taken over; the flag
      // of the model captured here is then false and the answer is ignored. A no leaves the state
      // as it is.
      if (yes && model.shown) setIsAdmin(true);
    });
    return () => {
      model.shown = false;
    };
  }, [model]);

  const showNotificationStatus = async () => {
    await webPushEnabled();
    // The screen may have been closed during the wait, so the context is checked before a snack is
    // shown on it.
    if (!context.mounted) return;
    showAlertSnack(context, 'Allow browser notifications in site settings for background alerts.', 'In-App Alerts Active');
  };

  const openAdmin = () => {
    // The pop is called before the mode changes, so what listens to adminModeNotifier does not
    // react ahead of it.
    screenStack.popToFirst();
    adminModeNotifier.value = true;
  };

  // An empty string falls through here, which ?? would not allow. A full name of two spaces with
  // the username ann gives ann, and with both empty the avatar gets U.
  const initialName = me.fullName.trim() || me.username || 'U';

  // The spinner covers the first load only: once loaded is true, a later load leaves the screen
  // and an open edit form in place. If loading ends with loaded still false, the full screen is
  // drawn and Save stays disabled. This return has to stay below the hooks, because React needs
  // the same hooks called in the same order on each render.
  if (me.loading && !me.loaded) {
    return (
      <Box sx={{ maxWidth: 440, mx: 'auto' }}>
        <Typography variant="h6" component="h1" sx={{ px: 2, pt: 2, fontWeight: 800 }}>
          Profile
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading profile" />
        </Box>
      </Box>
    );
  }

  // Header and edit form read the same model state, so typing changes the name in the header
  // before anything is saved; the bio is hidden during editing, when its field shows the same
  // text. Collapse keeps its children mounted while closed. Save is disabled during a save, which
  // stops a double submit, and until the profile has loaded, which keeps blank fields from
  // replacing stored ones. The screen's test compares the list's titles in exact order, so adding,
  // renaming or moving a row means changing the test too.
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
        <ButtonBase
          centerRipple
          aria-label="Change profile picture"
          aria-busy={me.uploading}
          onClick={() => void changeProfilePicture(model)}
          sx={{ borderRadius: '50%', position: 'relative' }}
        >
          <UserAvatar url={me.avatarUrl} name={initialName} radius={40} />
          <Box sx={{ position: 'absolute', right: -2, bottom: -2, width: 26, height: 26, borderRadius: '50%', bgcolor: '#4F46E5', display: 'flex', alignItems: 'center', justifyContent: 'center', border: '2px solid #fff' }}>
            <CameraAlt sx={{ fontSize: 14, color: '#fff' }} />
          </Box>
          {me.uploading && (
            <Box sx={{ position: 'absolute', inset: 0, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress size={24} sx={{ color: '#fff' }} />
            </Box>
          )}
        </ButtonBase>
        {me.fullName.trim() && <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{me.fullName.trim()}</Typography>}
        {me.username && <Typography sx={{ opacity: 0.9 }}>{`@${me.username}`}</Typography>}
        {me.bio.trim() && !me.editing && (
          <Typography data-testid="me-bio" sx={{ opacity: 0.95, textAlign: 'center' }}>
            <LinkifiedText text={me.bio.trim()} linkStyle={{ color: '#fff', fontWeight: 700, textDecoration: 'underline' }} />
          </Typography>
        )}
        <Button
          variant="outlined"
          size="small"
          startIcon={me.editing ? <Close /> : <Edit />}
          onClick={() => model.toggleEditing()}
          sx={{ color: '#fff', borderColor: 'rgba(255,255,255,0.7)', '&:hover': { borderColor: '#fff' } }}
        >
          {me.editing ? 'Close editing' : 'Edit profile'}
        </Button>
      </Box>
      <Collapse in={me.editing} timeout={200}>
        <Box sx={{ px: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {me.email && (
            <ListItem component="div" disablePadding>
              <ListItemIcon>
                <EmailOutlined />
              </ListItemIcon>
              <ListItemText primary={me.email} secondary="Only you can see your email" />
            </ListItem>
          )}
          <TextField label="Full name" value={me.fullName} onChange={(e) => model.set({ fullName: e.target.value })} slotProps={{ htmlInput: { maxLength: 120 } }} />
          <TextField label="Bio" multiline maxRows={3} value={me.bio} onChange={(e) => model.set({ bio: e.target.value })} slotProps={{ htmlInput: { maxLength: 500 } }} />
          <ListItemButton disabled={me.uploading} onClick={() => void changeProfilePicture(model)} sx={{ borderRadius: 2 }}>
            <ListItemIcon>
              <AddAPhoto />
            </ListItemIcon>
            <ListItemText primary="Change profile picture" />
          </ListItemButton>
          <Button fullWidth variant="contained" disabled={me.saving || !me.loaded} onClick={() => void model.save()}>
            {me.saving ? <CircularProgress size={20} color="inherit" aria-label="Saving" /> : 'Save profile'}
          </Button>
        </Box>
      </Collapse>
      <List>
        <SwitchRow icon={<FiberManualRecord sx={{ color: '#22C55E' }} />} title="Show Online Status" checked={me.isOnline} onChange={(v) => model.setOnline(v)} />
        <SwitchRow icon={<DarkModeOutlined />} title="Dark Mode" checked={dark} onChange={(v) => setDarkMode(v)} />
        <ListItem disablePadding aria-hidden>
          <Divider sx={{ width: '100%' }} />
        </ListItem>
        <Row icon={<Pages />} title="Pages" subtitle="Create a page for your brand, shop or community" onTap={() => void targets.openPages()} />
        <Row icon={<PrivacyTip />} title="Privacy Settings" subtitle={'Last seen: ' + SettingsStore.lastSeenLabel} onTap={() => void targets.openPrivacySettings()} />
        <Row icon={<Devices />} title="Linked devices" subtitle="Use your account on another device" onTap={() => void targets.openLinkedDevices()} />
        <Row icon={<Code />} title="Developer tools (API)" subtitle={'Add "Sign in with Velmo" to your app or website'} onTap={() => void targets.openDeveloperHome()} />
        <Row icon={<Apps />} title="Connected apps" subtitle="Apps you signed in to with Velmo" onTap={() => void targets.openConnectedApps()} />
        <Row icon={<AddAPhoto />} title="Post a Glimpse" subtitle="A moment that disappears after 24 hours" chevron={false} onTap={() => void targets.openGlimpseComposer()} />
        <Row icon={<Bookmarks />} title="Keeps" subtitle="Your saved Yarns, Natives and Market items" onTap={() => void targets.openKeeps()} />
        <Row icon={<VideoLibrary />} title="My Natives" onTap={() => void targets.openMyNatives()} />
        <Row icon={<Insights />} title="Pulse" subtitle="How your Natives are doing" onTap={() => void targets.openPulse()} />
        <Row icon={<Storefront />} title="My Storefront" subtitle="Your shop page for Market" onTap={() => void targets.openMyStorefront(context)} />
        <SwitchRow icon={<DataSaverOnOutlined />} title="Lite mode" subtitle="Save data: photos and videos load when you tap them" checked={lite} onChange={(v) => void setLiteMode(v)} />
        {isAdmin && <Row icon={<Dashboard />} title="Admin dashboard" subtitle="Analytics, users, reports, announcements" onTap={openAdmin} />}
        <Row icon={<InfoOutlined />} title="About & legal" subtitle="Terms, privacy, open-source licenses" onTap={() => void targets.openAboutLegal(context)} />
        <Row icon={<ChatOutlined />} title="Chat Settings" subtitle="Wallpaper, font size, Enter to send" onTap={() => void targets.openChatSettings()} />
        <Row icon={<NotificationsActive />} title="Enable Web / Push Notifications" subtitle="Get alerts for Live, Chat, Comments & Likes" chevron={false} onTap={() => void showNotificationStatus()} />
      </List>
      <Box sx={{ px: 2, pt: 1 }}>
        <Button fullWidth variant="outlined" color="error" startIcon={<Logout />} onClick={() => void logout()}>
          Sign Out
        </Button>
      </Box>
    </Box>
  );
}
