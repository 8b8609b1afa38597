/*
 * Shows two videos in one black box and picks the axis from the shapes of their pictures. The
 * parent component subscribes to both controllers, works out the direction on each render and
 * hands each controller to a pane. The panes read the controller's state directly and hold no
 * subscription, so they depend on the parent rendering again. Until both sizes are known the pair
 * stands side by side, and it may turn to stacked once they are.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useSyncExternalStore } from 'react';
import { VideoSurface } from '../media/player/VideoSurface';
import type { VideoController } from '../platform/videoPlayer';

/** A controller's picture width over height; portrait 9:16 until it is known. */
export function controllerAspect(controller: VideoController): number {
  const { ready, width, height } = controller.state.value;
  // The height check avoids a division by zero, which would give Infinity or NaN. A width of 0
  // gives a ratio of 0 and so also ends in the fallback. For example, 1280 by 720 gives about
  // 1.78, while 0 by 0 gives 0.5625.
  const ratio = ready && height > 0 ? width / height : 0;
  return ratio > 0 ? ratio : 0.5625;
}

/** Two landscape videos are stacked; otherwise they stand side by side. */
export function splitStacked(original: VideoController, response: VideoController): boolean {
  // A player of unknown size has 0.5625, which is below 1, so it alone is enough to prevent
  // stacking.
  return controllerAspect(original) >= 1 && controllerAspect(response) >= 1;
}

export interface NativeSplitViewProps {
  original: VideoController;
  response: VideoController;
  originalLabel: string;
  responseLabel: string;
}

/** A Side-by-Side: the original and the response, each in half the space. */
export function NativeSplitView({ original, response, originalLabel, responseLabel }: NativeSplitViewProps) {
  // The returned snapshots are dropped on purpose: these two calls are here to render again when
  // either controller changes. Without them the direction and the panes' spinners would not follow
  // a player becoming ready.
  useSyncExternalStore(original.state.subscribe, original.state.getSnapshot);
  useSyncExternalStore(response.state.subscribe, response.state.getSnapshot);
  const stacked = splitStacked(original, response);
  return (
    <Box data-testid="native-split-view" sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: '2px', bgcolor: 'black', width: '100%', height: '100%' }}>
      <Pane controller={original} label={originalLabel} />
      <Pane controller={response} label={responseLabel} />
    </Box>
  );
}

function Pane({ controller, label }: { controller: VideoController; label: string }) {
  // Read during render without subscribing, so a pane used elsewhere needs a parent that
  // subscribes to the controller.
  const ready = controller.state.value.ready;
  return (
    <Box role="group" aria-label={`${label} video`} sx={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0, overflow: 'hidden' }}>
      {ready ? (
        <VideoSurface controller={controller} label={`${label} video`} sx={{ position: 'absolute', inset: 0, '& video': { objectFit: 'cover' } }} />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={20} sx={{ color: 'white' }} />
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 6, left: 6, px: 0.75, py: 0.25, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.6)', color: 'white', fontSize: 12, pointerEvents: 'none' }}>{label}</Box>
    </Box>
  );
}
