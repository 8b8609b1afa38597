/*
 * Wraps scrolling content and turns a downward touch or pen pull into a reload. The start position
 * lives in a ref, while the pull distance and the refreshing flag are state because they size and
 * animate the spinner. A cancelled pointer ends the pull just as a release does.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Pull distance, in pixels, at which the spinner is full and release reloads.
 */
const TRIGGER_PX = 64;

/**
 * A scrolling area that reloads when pulled down from its top: the pull shows a spinner,
 * and letting go past the mark runs `onRefresh` until it settles.
 */
export function PullToRefresh({ onRefresh, children, label }: { onRefresh(): Promise<void>; children: ReactNode; label?: string }) {
  const area = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onPointerDown = (e: React.PointerEvent) => {
    // No new pull starts during a reload, away from the top, or with a mouse.
    if (refreshing || (area.current?.scrollTop ?? 0) > 0 || e.pointerType === 'mouse') return;
    start.current = e.clientY;
  };
  const onPointerMove = (e: React.PointerEvent) => {
    if (start.current === null) return;
    // Held between 0 and 96 px; an upward move counts as 0, and 32 px fills half the spinner.
    setPull(Math.max(0, Math.min(TRIGGER_PX * 1.5, e.clientY - start.current)));
  };
  const onPointerUp = () => {
    if (start.current === null) return;
    start.current = null;
    const go = pull >= TRIGGER_PX;
    setPull(0);
    if (!go) return;
    setRefreshing(true);
    // The flag is cleared on success and failure alike; otherwise the spinner would stay and block
    // further pulls.
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={area}
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: refreshing ? 48 : pull, alignItems: 'center', overflow: 'hidden' }}>
          <CircularProgress size={24} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / TRIGGER_PX) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
