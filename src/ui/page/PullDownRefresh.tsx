/*
 * Turns a downward drag, by touch or mouse, into one call of `onRefresh`. The start position is
 * kept in a ref and decides whether moves and the release count, while the pull distance and the
 * refreshing flag are state because the indicator is drawn from them.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export interface PullDownRefreshProps {
  /** Whether the content is scrolled to its very top, where a pull starts a refresh. */
  atTop: () => boolean;
  onRefresh: () => Promise<unknown>;
  /** How far the pull must go, in pixels. */
  displacement?: number;
  color?: string;
  children: ReactNode;
}

/** Pull the content down at its top to refresh; the indicator stays until the refresh ends. */
export function PullDownRefresh({ atTop, onRefresh, displacement = 40, color = 'white', children }: PullDownRefreshProps) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    // A null start makes `move` and `end` ignore the whole gesture, so a drag begun lower down or
    // during a refresh does nothing.
    start.current = !refreshing && atTop() ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const distance = y - start.current;
    // Stops at twice the threshold: with the default 40, a drag of 100 pixels counts as 80, and an
    // upward one as 0.
    setPull(distance > 0 ? Math.min(distance, displacement * 2) : 0);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const far = pull >= displacement;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    // A failed refresh is swallowed here, so the indicator goes away on rejection too and the
    // caller must report its own errors.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      sx={{ position: 'relative', height: '100%' }}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && end()}
    >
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
