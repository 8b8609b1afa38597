import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudOff from '@mui/icons-material/CloudOff';
import Movie from '@mui/icons-material/Movie';
import Refresh from '@mui/icons-material/Refresh';
import { useRoute } from '../app/navigation/NavigatorHost';
import { useNotifier } from '../core/state/useNotifier';
import type { NativesTab } from './nativesFeed';
import { NativesFeedModel } from './nativesFeedModel';
import { NativePlayerPage } from './NativePlayerPage';
import { nativeId } from './nativeRecord';

export interface NativesFeedScreenProps {
  initialReelId?: string | null;
  userId?: string | null;
  /** A page of its own rather than the home tab. */
  standalone?: boolean;
}

const TABS: [NativesTab, string][] = [
  ['following', 'Following'],
  ['for_you', 'For you'],
  ['saved', 'Saved'],
];

/** The vertical pager of Natives: the home shell's second tab, or a page of its own. */
export function NativesFeedScreen({ initialReelId = null, userId = null, standalone = false }: NativesFeedScreenProps) {
  const model = useMemo(() => new NativesFeedModel(initialReelId, userId), [initialReelId, userId]);
  const state = useNotifier(model.state);
  const route = useRoute();
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void model.load();
    return () => model.close();
  }, [model]);

  // A fresh first page starts at its top.
  useEffect(() => {
    if (state.currentIndex === 0 && pager.current) pager.current.scrollTop = 0;
  }, [state.items, state.currentIndex]);

  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientHeight === 0) return;
    model.setCurrentIndex(Math.round(element.scrollTop / element.clientHeight));
  };

  let body;
  if (state.loading) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: 'white' }} />
      </Box>
    );
  } else if (state.items.length > 0) {
    body = (
      <Box ref={pager} data-testid="natives-pager" onScroll={onScroll} sx={{ height: '100%', overflowY: 'auto', scrollSnapType: 'y mandatory' }}>
        {state.items.map((item, i) => (
          <Box key={nativeId(item)} sx={{ height: '100%' }}>
            <NativePlayerPage
              item={item}
              active={i === state.currentIndex}
              preload={Math.abs(i - state.currentIndex) === 1}
              muted={state.muted}
              standalone={standalone}
              onMuteToggle={() => model.setMuted(!state.muted)}
            />
          </Box>
        ))}
      </Box>
    );
  } else {
    const text = state.offline
      ? "You're offline. Natives you watch are saved here for offline viewing."
      : !userId && state.tab === 'following'
        ? "People you follow haven't posted Natives yet."
        : 'No Natives yet. Be the first!';
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 4, gap: 2 }}>
        {state.offline ? <CloudOff sx={{ fontSize: 64, color: 'rgba(255,255,255,0.54)' }} /> : <Movie sx={{ fontSize: 64, color: 'rgba(255,255,255,0.54)' }} />}
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 16, textAlign: 'center' }}>{text}</Typography>
        {state.offline && (
          <Button variant="contained" startIcon={<Refresh />} onClick={() => void model.load()}>
            Try again
          </Button>
        )}
      </Box>
    );
  }

  return (
    <Box data-testid="natives-feed" sx={{ position: 'relative', height: '100%', bgcolor: 'black', color: 'white', overflow: 'hidden' }}>
      {body}
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, px: 1, py: 0.5, display: 'flex', alignItems: 'center' }}>
        {(standalone || userId) && (
          <IconButton aria-label="Back" onClick={() => route.pop(undefined)} sx={{ color: 'white' }}>
            <ArrowBack />
          </IconButton>
        )}
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', gap: '18px' }}>
          {userId ? (
            <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Native</Typography>
          ) : (
            TABS.map(([tab, label]) => (
              <Box
                key={tab}
                component="button"
                role="tab"
                aria-selected={state.tab === tab}
                onClick={() => model.setTab(tab)}
                sx={{
                  background: 'none',
                  border: 0,
                  cursor: 'pointer',
                  color: state.tab === tab ? 'white' : 'rgba(255,255,255,0.6)',
                  fontWeight: state.tab === tab ? 700 : 500,
                  fontSize: 16,
                  textShadow: '0 0 6px rgba(0,0,0,0.54)',
                  borderBottom: state.tab === tab ? '2.5px solid white' : '2.5px solid transparent',
                  pb: '3px',
                }}
              >
                {label}
              </Box>
            ))
          )}
        </Box>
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
