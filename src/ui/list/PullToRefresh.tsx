import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Refresh from '@mui/icons-material/Refresh';

const TRIGGER_PX = 64;
const MAX_PX = 96;

export interface PullToRefreshProps {
  /** Runs on a pull past the trigger; the indicator stays until it settles. */
  onRefresh(): Promise<unknown>;
  /** Whether the list inside is scrolled to its top (a pull only starts there). */
  atTop(): boolean;
  children: ReactNode;
}

/** Pulling down a list at its top reloads it. */
export function PullToRefresh({ onRefresh, atTop, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const reset = () => {
    start.current = null;
    setPull(0);
  };
  const run = () => {
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      onPointerDown={(e) => {
        if (!refreshing && atTop()) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(MAX_PX, e.clientY - start.current)));
      }}
      onPointerUp={() => {
        if (start.current !== null && pull >= TRIGGER_PX) run();
        reset();
      }}
      onPointerCancel={reset}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ height: refreshing ? 48 : pull, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {refreshing ? <CircularProgress size={24} aria-label="Refreshing" /> : <Refresh color={pull >= TRIGGER_PX ? 'primary' : 'disabled'} />}
        </Box>
      )}
      {children}
    </Box>
  );
}
