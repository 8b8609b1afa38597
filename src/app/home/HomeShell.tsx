import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesomeMosaic from '@mui/icons-material/AutoAwesomeMosaic';
import AutoAwesomeMosaicOutlined from '@mui/icons-material/AutoAwesomeMosaicOutlined';
import SlowMotionVideo from '@mui/icons-material/SlowMotionVideo';
import SlowMotionVideoOutlined from '@mui/icons-material/SlowMotionVideoOutlined';
import Sensors from '@mui/icons-material/Sensors';
import SensorsOutlined from '@mui/icons-material/SensorsOutlined';
import Storefront from '@mui/icons-material/Storefront';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Hub from '@mui/icons-material/Hub';
import HubOutlined from '@mui/icons-material/HubOutlined';
import Forum from '@mui/icons-material/Forum';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import MicOutlined from '@mui/icons-material/MicOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import { useNotifier } from '../../core/state/useNotifier';
import { ApiSession } from '../../core/session/apiSession';
import { clock } from '../../platform/clock';
import { YarnsFeedScreen } from '../../yarns/YarnsFeedScreen';
import { lazyScreen } from '../../ui/screen/lazyScreen';
import { MarketScreen } from '../../market/MarketScreen';
import { CircleScreen } from '../../discovery/CircleScreen';
import { ChatListScreen } from '../../messaging/conversations/ChatListScreen';
import { MeScreen } from '../../profile/MeScreen';
import { HomeShellController, NATIVES_TAB } from './homeShell';
import { askFirstRunPermissions, type FirstRunDialog } from './firstRunPermissions';

// The Natives feed and its player load as their own chunk.
const NativesFeedScreen = lazyScreen(() => import('../../natives/NativesFeedScreen').then((m) => m.NativesFeedScreen));
const LiveLobbyScreen = lazyScreen(() => import('../../live/LiveLobbyScreen').then((m) => m.LiveLobbyScreen));

const SEED = '#4F46E5';
const TAB_GRADIENT = 'linear-gradient(90deg, #4F46E5 0%, #06B6D4 100%)';

interface HomeTab {
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
  build: () => ReactNode;
}

const HOME_TABS: readonly HomeTab[] = [
  { label: 'Yarns', icon: AutoAwesomeMosaicOutlined, selectedIcon: AutoAwesomeMosaic, build: () => <YarnsFeedScreen /> },
  { label: 'Native', icon: SlowMotionVideoOutlined, selectedIcon: SlowMotionVideo, build: () => <NativesFeedScreen standalone={false} /> },
  { label: 'Live', icon: SensorsOutlined, selectedIcon: Sensors, build: () => <LiveLobbyScreen /> },
  { label: 'Market', icon: StorefrontOutlined, selectedIcon: Storefront, build: () => <MarketScreen /> },
  { label: 'Circle', icon: HubOutlined, selectedIcon: Hub, build: () => <CircleScreen /> },
  { label: 'Chats', icon: ForumOutlined, selectedIcon: Forum, build: () => <ChatListScreen /> },
  { label: 'Me', icon: PersonOutlined, selectedIcon: Person, build: () => <MeScreen /> },
];

const PERMISSION_ROWS: [SvgIconComponent, string, string][] = [
  [CameraAltOutlined, 'Camera', 'video calls, photos, Natives'],
  [MicOutlined, 'Microphone', 'calls and voice messages'],
  [PhotoLibraryOutlined, 'Photos, videos & audio', 'send and save media'],
  [FolderOutlined, 'Files', 'send documents and save downloads'],
  [NotificationsOutlined, 'Notifications', 'messages and incoming calls'],
  [ContactsOutlined, 'Contacts', 'find friends already on Velmo'],
];

interface DialogRequest {
  kind: FirstRunDialog;
  answer: (value: boolean) => void;
}

function FirstRunDialogView({ request }: { request: DialogRequest }) {
  const { kind, answer } = request;
  if (kind === 'setup') {
    return (
      <Dialog open aria-labelledby="setup-title">
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
          <VerifiedUser sx={{ color: SEED, fontSize: 44 }} />
        </Box>
        <DialogTitle id="setup-title" sx={{ textAlign: 'center' }}>
          Set up Velmo
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 1.5 }}>Velmo needs a few permissions to work fully:</Typography>
          {PERMISSION_ROWS.map(([Icon, name, reason]) => (
            <Box key={name} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 0.75 }}>
              <Icon sx={{ color: SEED }} />
              <Typography variant="body2">
                <Box component="span" sx={{ fontWeight: 700 }}>
                  {name}
                </Box>
                {'  '}
                <Box component="span" sx={{ color: 'text.secondary' }}>
                  {reason}
                </Box>
              </Typography>
            </Box>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>Not now</Button>
          <Button variant="contained" onClick={() => answer(true)}>
            Continue
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  const battery = kind === 'battery';
  return (
    <Dialog open onClose={() => answer(false)} aria-labelledby="first-run-title">
      <DialogTitle id="first-run-title">{battery ? 'Ring for calls when Velmo is closed?' : 'Allow access to all files?'}</DialogTitle>
      <DialogContent>
        <Typography>
          {battery
            ? 'To ring for incoming calls and show new messages while the app is closed, Android must not put Velmo to sleep. On the next screen choose "Allow".'
            : 'Lets you attach any document from your phone and save received files straight to your Downloads. You can change this later in Android settings.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{battery ? 'Not now' : 'Skip'}</Button>
        <Button variant="contained" onClick={() => answer(true)}>
          {battery ? 'Continue' : 'Allow'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function TabBar({ controller }: { controller: HomeShellController }) {
  const { tab } = useNotifier(controller.tabs);
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      role="tablist"
      aria-label="Home"
      sx={{
        position: 'absolute',
        left: 10,
        right: 10,
        bottom: 'calc(10px + env(safe-area-inset-bottom, 0px))',
        height: 64,
        borderRadius: '24px',
        bgcolor: dark ? '#171B2E' : '#FFFFFF',
        border: `1px solid ${dark ? 'rgba(79, 70, 229, 0.28)' : 'rgba(79, 70, 229, 0.12)'}`,
        boxShadow: '0 8px 28px rgba(79, 70, 229, 0.18)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        px: 0.5,
        zIndex: 2,
      }}
    >
      {HOME_TABS.map((item, index) => {
        const selected = index === tab;
        const Icon = selected ? item.selectedIcon : item.icon;
        return (
          <ButtonBase
            key={item.label}
            role="tab"
            aria-selected={selected}
            aria-label={item.label}
            onClick={() => controller.switchHomeTab(index)}
            sx={{
              height: 40,
              minWidth: 40,
              px: selected ? 1.25 : 1,
              gap: 0.5,
              borderRadius: '20px',
              color: selected ? '#FFFFFF' : 'grey.500',
              background: selected ? TAB_GRADIENT : 'transparent',
              transition: 'all 200ms ease',
              flexShrink: selected ? 0 : 1,
            }}
          >
            <Icon sx={{ fontSize: 22 }} />
            {selected && (
              <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>
                {item.label}
              </Typography>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function OfflineBanner() {
  const offline = useNotifier(ApiSession.offlineNotifier);
  if (!offline) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        // Above the floating tab bar: at the top it would cover the tabs' app bar titles.
        bottom: 'calc(84px + env(safe-area-inset-bottom, 0px))',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 3,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: '14px',
        bgcolor: 'rgba(13, 16, 27, 0.88)',
        color: '#FFFFFF',
        whiteSpace: 'nowrap',
      }}
    >
      <CloudOff sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontSize: 13 }}>
        Offline — showing saved data
      </Typography>
    </Box>
  );
}

/** The signed-in home: seven tabs, each built when first chosen and then kept, under a floating bar. */
export function HomeShell() {
  const [controller] = useState(() => new HomeShellController());
  const { tab, visitedTabs } = useNotifier(controller.tabs);
  const [dialog, setDialog] = useState<DialogRequest | null>(null);

  useEffect(() => {
    controller.start();
    const host = {
      get mounted() {
        return controller.mounted;
      },
      ask: (kind: FirstRunDialog) =>
        new Promise<boolean>((resolve) => {
          setDialog({
            kind,
            answer: (value) => {
              setDialog(null);
              resolve(value);
            },
          });
        }),
    };
    // After the first frame, and only while the shell is still there.
    const timer = clock.setTimeout(() => {
      if (controller.mounted) void askFirstRunPermissions(host).catch(() => undefined);
    }, 0);
    return () => {
      clock.clearTimeout(timer);
      controller.dispose();
    };
  }, [controller]);

  return (
    <Box data-testid="home-shell" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {HOME_TABS.map((item, index) => (
        <Box
          key={item.label}
          role="tabpanel"
          aria-label={item.label}
          hidden={index !== tab}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            pb: index === NATIVES_TAB ? 0 : '78px',
            display: index === tab ? 'block' : 'none',
          }}
        >
          {visitedTabs.has(index) ? item.build() : null}
        </Box>
      ))}
      <OfflineBanner />
      <TabBar controller={controller} />
      {dialog && <FirstRunDialogView request={dialog} />}
    </Box>
  );
}
