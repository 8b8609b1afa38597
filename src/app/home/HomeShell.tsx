import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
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
import { useNotifier } from '../../core/state/useNotifier';
import { ApiSession } from '../../core/session/apiSession';
import { clock } from '../../platform/clock';
import { YarnsFeedScreen, yarnsFeedFirstLoad } from '../../yarns/YarnsFeedScreen';
import { ActivityButton } from '../activity/ActivityButton';
import { lazyScreen, type LazyScreen } from '../../ui/screen/lazyScreen';
import { FailureBoundary } from '../../ui/screen/FailureBoundary';
import { afterNextFrame, onIdle } from '../../platform/frames';
import { HomeShellModel } from './homeShell';
import { NATIVES_TAB } from './tabIndexes';
import { askFirstRunPermissions, type FirstRunDialog } from './firstRunPermissions';
import type { DialogRequest } from './FirstRunDialogView';
import { onTabListKeyDown } from '../../ui/navigation/tabKeys';
import { prefetchChatList } from '../../messaging/conversations/chatListPrefetch';

// Yarns, the tab the shell opens on, comes with the shell; every other tab loads as its own
// chunk when first chosen.
const NativesFeedScreen = lazyScreen(() => import('../../natives/NativesFeedScreen'), 'NativesFeedScreen');
const LiveLobbyScreen = lazyScreen(() => import('../../live/LiveLobbyScreen'), 'LiveLobbyScreen');
const MarketScreen = lazyScreen(() => import('../../market/MarketScreen'), 'MarketScreen');
const CircleScreen = lazyScreen(() => import('../../discovery/CircleScreen'), 'CircleScreen');
const ChatListScreen = lazyScreen(() => import('../../messaging/conversations/ChatListScreen'), 'ChatListScreen');
const MeScreen = lazyScreen(() => import('../../profile/MeScreen'), 'MeScreen');
// Asked once per install: its dialogs and icons stay out of a returning member's start.
const FirstRunDialogView = lazyScreen(() => import('./FirstRunDialogView'), 'FirstRunDialogView');

const TAB_GRADIENT = 'linear-gradient(90deg, #4F46E5 0%, #06B6D4 100%)';

interface HomeTab {
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
  build: () => ReactNode;
  /** The tab's screen when it loads as its own chunk. */
  screen?: LazyScreen<never>;
  /** Starts the tab's first requests as it is asked for, before its screen is there. */
  prefetch?: () => void;
}

const HOME_TABS: readonly HomeTab[] = [
  { label: 'Yarns', icon: AutoAwesomeMosaicOutlined, selectedIcon: AutoAwesomeMosaic, build: () => <YarnsFeedScreen activityButton={<ActivityButton />} /> },
  { label: 'Native', icon: SlowMotionVideoOutlined, selectedIcon: SlowMotionVideo, build: () => <NativesFeedScreen standalone={false} />, screen: NativesFeedScreen },
  { label: 'Live', icon: SensorsOutlined, selectedIcon: Sensors, build: () => <LiveLobbyScreen />, screen: LiveLobbyScreen },
  { label: 'Market', icon: StorefrontOutlined, selectedIcon: Storefront, build: () => <MarketScreen />, screen: MarketScreen },
  { label: 'Circle', icon: HubOutlined, selectedIcon: Hub, build: () => <CircleScreen />, screen: CircleScreen },
  { label: 'Chats', icon: ForumOutlined, selectedIcon: Forum, build: () => <ChatListScreen />, screen: ChatListScreen, prefetch: () => prefetchChatList() },
  { label: 'Me', icon: PersonOutlined, selectedIcon: Person, build: () => <MeScreen />, screen: MeScreen },
];

/** A tab asked for, not yet drawn: its code and its first requests start on their way. */
function prepareHomeTab(item: HomeTab): Promise<void> | null {
  item.prefetch?.();
  return item.screen && !item.screen.ready() ? item.screen.preload() : null;
}

function TabBar({ controller }: { controller: HomeShellModel }) {
  const { tab, visitedTabs } = useNotifier(controller.tabs);
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      role="tablist"
      aria-label="Home"
      onKeyDown={onTabListKeyDown}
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
            tabIndex={selected ? 0 : -1}
            // A finger's press starts the tab's chunk and first requests before the click.
            onPointerDown={() => {
              if (!visitedTabs.has(index)) void prepareHomeTab(item)?.catch(() => undefined);
            }}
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
  const [controller] = useState(() => new HomeShellModel());
  const { tab, visitedTabs } = useNotifier(controller.tabs);
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  // Each tab's screen element is made once: handed the same element again, React leaves a kept
  // tab as it is, so a switch draws the tab shown and not every tab visited before.
  const [screens] = useState(() => new Map<number, ReactNode>());
  const screenOf = (index: number): ReactNode => {
    if (!screens.has(index)) {
      const item = HOME_TABS[index];
      screens.set(index, <FailureBoundary place={`tab ${item.label}`}>{item.build()}</FailureBoundary>);
    }
    return screens.get(index);
  };

  useEffect(() => {
    controller.prepareTab = (index) => {
      const item = HOME_TABS[index];
      return item ? prepareHomeTab(item) : null;
    };
    controller.start();
    // The other tabs' chunks load once the first tab's content is drawn and nothing else
    // runs: fetched and run earlier, they would hold back the start.
    let cancelIdle: () => void = () => undefined;
    let live = true;
    void yarnsFeedFirstLoad()
      .then(afterNextFrame)
      .then(() => {
        if (!live) return;
        cancelIdle = onIdle(() => {
          for (const item of HOME_TABS) void item.screen?.preload().catch(() => undefined);
        });
      });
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
      live = false;
      cancelIdle();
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
          {visitedTabs.has(index) ? screenOf(index) : null}
        </Box>
      ))}
      <OfflineBanner />
      <TabBar controller={controller} />
      {dialog && <FirstRunDialogView request={dialog} />}
    </Box>
  );
}
