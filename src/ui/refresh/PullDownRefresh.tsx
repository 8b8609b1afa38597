import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { usePullGesture } from './usePullGesture';

export interface PullDownRefreshProps {
  /** Whether the content is scrolled to its very top, where a pull starts a refresh. */
  atTop: () => boolean;
  onRefresh: () => Promise<unknown>;
  /** How far the pull must go, in pixels. */
  displacement?: number;
  color?: string;
  children: ReactNode;
}

/**
 * Pull to refresh over full-screen content (a video pager): the spinner floats over the content
 * instead of pushing it down, and stays until the refresh ends.
 */
export function PullDownRefresh({ atTop, onRefresh, displacement = 40, color = 'white', children }: PullDownRefreshProps) {
  const { distance, refreshing, handlers } = usePullGesture({ onRefresh, atTop, threshold: displacement });
  const pull = Math.min(distance, displacement * 2);
  return (
    <Box sx={{ position: 'relative', height: '100%' }} {...handlers}>
      {(pull > 0 || refreshing) && (
        <Box
          role="progressbar"
          aria-label="Refreshing"
          sx={{ position: 'absolute', top: refreshing ? displacement : Math.min(pull, displacement), left: '50%', transform: 'translateX(-50%)', zIndex: 2, pointerEvents: 'none' }}
        >
          <CircularProgress size={28} sx={{ color }} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / displacement) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
