/*
 * Runs a full-height, snapping pager of Natives with a header laid over it. A feed model owns the
 * list, the current index, the tab, the mute setting and the loading and offline flags; the screen
 * renders that state and sends scrolls, taps and refreshes back to the model. The scroll position
 * decides the current index, and the index in turn decides which pages are built, which one is
 * active and which are preloaded. One model lives as long as its pair of ids and is closed when
 * they change or the screen goes away.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudOff from '@mui/icons-material/CloudOff';
import Movie from '@mui/icons-material/Movie';
import Refresh from '@mui/icons-material/Refresh';
import AddBox from '@mui/icons-material/AddBoxOutlined';
import AddIcon from '@mui/icons-material/Add';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import MonitorHeart from '@mui/icons-material/MonitorHeart';
import Tooltip from '@mui/material/Tooltip';
import { liteModeNotifier } from '../ui/displayModes';
import { useRoute } from '../ui/navigation/NavigatorHost';
import { currentUserId } from '../core/session/apiSession';
import { useNotifier } from '../core/state/useNotifier';
import { PullDownRefresh } from '../ui/refresh/PullDownRefresh';
import { openNativeComposer, openNativePulse, openSoundsList } from './openNativeScreens';
import type { NativesTab } from './nativesFeed';
import { NativesFeedModel } from './nativesFeedModel';
import { startNativeHeadStart } from './nativeHeadStart';
import { prepareNativeVideoCache } from './videoCache';
import { NativePlayerPage } from './NativePlayerPage';
import { nativeId } from './nativeRecord';
import { onTabListKeyDown } from '../ui/navigation/tabKeys';
import { usePagerKeys } from './nativesPagerKeys';

export interface NativesFeedScreenProps {
  /**
   * Handed to the model when it is created. Changing it later builds a new model instead of moving
   * the current one.
   */
  initialReelId?: string | null;
  /**
   * When set, the feed is a single member's: the tabs give way to a plain title and a Back button
   * replaces the Sounds button. If it is also the signed-in user's id, the Pulse button appears.
   */
  userId?: string | null;
  /** A page of its own rather than the home tab. */
  standalone?: boolean;
}

// The video cache's index is read as soon as this screen's code is here (it is fetched ahead of
// the first visit), so that the first Native's lookup does not wait for it.
prepareNativeVideoCache();

/** Pages this far from the one on screen are built; the rest are empty slots of the same height. */
const MOUNTED_AROUND = 2;

/**
 * The order here is the order on screen. The first entry of each pair is the value given to the
 * model, the second is the visible label.
 */
const TABS: [NativesTab, string][] = [
  ['following', 'Following'],
  ['for_you', 'For you'],
  ['saved', 'Saved'],
];

/** The vertical pager of Natives: the home shell's second tab, or a page of its own. */
export function NativesFeedScreen({ initialReelId = null, userId = null, standalone = false }: NativesFeedScreenProps) {
  // Memoised so that renders share one model; a new one on each render would lose the list and the
  // position. Both ids are dependencies because the constructor takes them.
  const model = useMemo(() => new NativesFeedModel(initialReelId, userId, startNativeHeadStart), [initialReelId, userId]);
  const state = useNotifier(model.state);
  const route = useRoute();
  const pager = useRef<HTMLDivElement>(null);
  // In lite mode the neighbouring pages are still built, but they are not told to preload.
  const lite = useNotifier(liteModeNotifier);
  // The model is told about a new post only if the composer resolves to a truthy value, so leaving
  // it without publishing changes nothing here.
  const create = async () => {
    if (await openNativeComposer()) await model.afterPublish();
  };

  // Loading is tied to the model, not to the first mount: new ids bring a new model, and the
  // cleanup closes the old one before the new one loads.
  useEffect(() => {
    prepareNativeVideoCache();
    void model.load();
    return () => model.close();
  }, [model]);

  // A fresh first page starts at its top.
  useEffect(() => {
    // Replacing the list does not by itself move the scroll container. If the person was on page 5
    // and a new list arrives with index 0, the old offset would show a later page than the one the
    // model holds as current. For any other index the position is left alone.
    if (state.currentIndex === 0 && pager.current) pager.current.scrollTop = 0;
  }, [state.items, state.currentIndex]);

  // Both getters read the model's live value, not the state captured by a render. They therefore
  // keep the same identity while the model does and still return the latest index and length when
  // a key is pressed.
  usePagerKeys(
    pager,
    useCallback(() => model.state.value.currentIndex, [model]),
    useCallback(() => model.state.value.items.length, [model]),
  );

  const onScroll = () => {
    // A container without height would make the division below yield NaN or Infinity, so such an
    // event is ignored.
    const element = pager.current;
    if (!element || element.clientHeight === 0) return;
    // Each slot is exactly as tall as the container, so offset over height is the page number, and
    // rounding switches pages halfway. With a height of 800, an offset of 1100 gives 1.375 and
    // page 1, while 1500 gives 1.875 and page 2.
    model.setCurrentIndex(Math.round(element.scrollTop / element.clientHeight));
  };

  // The order of the cases matters: loading wins over everything, then any items are shown, even
  // when offline, and the message is left for an empty list.
  let body;
  if (state.loading) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: 'white' }} />
      </Box>
    );
  } else if (state.items.length > 0) {
    // Every item keeps its slot, since dropping the far ones would shift the offsets from which
    // the index is computed. With the current index at 5, pages 3 to 7 are built, 5 is active, and
    // 4 and 6 preload unless lite mode is on. Pulling to refresh is offered at the top only; a
    // pager that is not there yet counts as being at the top.
    body = (
      <PullDownRefresh atTop={() => (pager.current?.scrollTop ?? 0) <= 0} onRefresh={() => model.load()}>
        <Box ref={pager} data-testid="natives-pager" onScroll={onScroll} sx={{ height: '100%', overflowY: 'auto', scrollSnapType: 'y mandatory', overscrollBehavior: 'contain' }}>
          {state.items.map((item, i) => (
            <Box key={nativeId(item)} data-testid="native-slot" data-native-id={nativeId(item)} sx={{ height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}>
              {Math.abs(i - state.currentIndex) <= MOUNTED_AROUND && (
                <NativePlayerPage
                  item={item}
                  active={i === state.currentIndex}
                  preload={!lite && Math.abs(i - state.currentIndex) === 1}
                  muted={state.muted}
                  standalone={standalone}
                  onMuteToggle={() => model.setMuted(!model.state.value.muted)}
                  onDeleted={() => model.remove(item)}
                />
              )}
            </Box>
          ))}
        </Box>
      </PullDownRefresh>
    );
  } else {
    // Being offline comes first, since an empty list then says nothing about what exists. The
    // message about followed people is for the Following tab alone and not for a member's feed,
    // where no tabs are shown.
    const text = state.offline
      ? "You're offline. Natives you watch are saved here for offline viewing."
      : !userId && state.tab === 'following'
        ? "People you follow haven't posted Natives yet."
        : 'No Natives yet. Be the first!';
    // The button matches the reason: offline it loads again, otherwise it opens the composer.
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 4, gap: 2 }}>
        {state.offline ? <CloudOff sx={{ fontSize: 64, color: 'rgba(255,255,255,0.54)' }} /> : <Movie sx={{ fontSize: 64, color: 'rgba(255,255,255,0.54)' }} />}
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 16, textAlign: 'center' }}>{text}</Typography>
        {state.offline ? (
          <Button variant="contained" startIcon={<Refresh />} onClick={() => void model.load()}>
            Try again
          </Button>
        ) : (
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => void create()}>
            Create a Native
          </Button>
        )}
      </Box>
    );
  }

  // The header comes after the body and is positioned over it, so tabs and buttons stay within
  // reach while loading and on an empty list. The offline pill needs items to be present, because
  // the empty page already tells the person about being offline.
  return (
    <Box data-testid="natives-feed" sx={{ position: 'relative', height: '100%', bgcolor: 'black', color: 'white', overflow: 'hidden' }}>
      {body}
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, px: 1, py: 0.5, display: 'flex', alignItems: 'center' }}>
        {standalone || userId ? (
          <IconButton aria-label="Back" onClick={() => route.pop(undefined)} sx={{ color: 'white' }}>
            <ArrowBack />
          </IconButton>
        ) : (
          <Tooltip title="Sounds">
            <IconButton aria-label="Sounds" onClick={() => void openSoundsList()} sx={{ color: 'white' }}>
              <LibraryMusic />
            </IconButton>
          </Tooltip>
        )}
        <Box
          role={userId ? undefined : 'tablist'}
          onKeyDown={userId ? undefined : onTabListKeyDown}
          sx={{ flex: 1, display: 'flex', justifyContent: 'center', gap: '18px' }}
        >
          {userId ? (
            <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Native</Typography>
          ) : (
            TABS.map(([tab, label]) => (
              <Box
                key={tab}
                component="button"
                role="tab"
                aria-selected={state.tab === tab}
                tabIndex={state.tab === tab ? 0 : -1}
                onClick={() => model.setTab(tab)}
                sx={{
                  background: 'none',
                  border: 0,
                  cursor: 'pointer',
                  color: state.tab === tab ? 'white' : 'rgba(255,255,255,0.6)',
                  fontWeight: state.tab === tab ? 700 : 500,
                  fontSize: 16,
                  textShadow: '0 0 6px rgba(0,0,0,0.54)',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  p: 0,
                }}
              >
                {label}
                <Box
                  component="span"
                  sx={{ mt: '3px', height: '2.5px', borderRadius: '2px', bgcolor: 'white', width: state.tab === tab ? 22 : 0, transition: 'width 200ms' }}
                />
              </Box>
            ))
          )}
        </Box>
        {userId && userId === currentUserId() && (
          <Tooltip title="Pulse: how your Natives are doing">
            <IconButton aria-label="Pulse: how your Natives are doing" onClick={() => void openNativePulse(null, 7)} sx={{ color: 'white' }}>
              <MonitorHeart />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Create Native">
          <IconButton aria-label="Create Native" onClick={() => void create()} sx={{ color: 'white' }}>
            <AddBox sx={{ fontSize: 28 }} />
          </IconButton>
        </Tooltip>
      </Box>
      {state.offline && state.items.length > 0 && (
        <Box
          data-testid="natives-offline-pill"
          sx={{ position: 'absolute', top: 52, left: '50%', transform: 'translateX(-50%)', display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, py: '5px', borderRadius: '14px', bgcolor: 'rgba(0,0,0,0.54)' }}
        >
          <CloudOff sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }} />
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>Offline — showing saved Natives</Typography>
        </Box>
      )}
    </Box>
  );
}
