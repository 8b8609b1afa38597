import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { usePullGesture } from './usePullGesture';
import { computedStyle } from '../../platform/dom';

/** How far the content must be pulled down, in pixels, to start a refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = computedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

export interface PullToRefreshProps {
  /** The refresh; the spinner shows until it settles. */
  onRefresh: () => Promise<unknown>;
  /**
   * Whether the content is at its top. Without it, the nearest scrolling box around this one
   * decides; a list that scrolls inside passes its own.
   */
  atTop?: () => boolean;
  /** Fill the parent as a column, for a list that scrolls inside. */
  fill?: boolean;
  children: ReactNode;
}

/**
 * Pulling the content down while it is at its top runs `onRefresh`, with a spinner until the
 * returned promise settles.
 */
export function PullToRefresh({ onRefresh, atTop, fill = false, children }: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const { distance, refreshing, handlers } = usePullGesture({
    onRefresh,
    atTop: atTop ?? (() => (scrollParent(box.current)?.scrollTop ?? 0) <= 0),
    threshold: PULL_THRESHOLD,
  });
  // The indicator follows the finger at two thirds of its speed.
  const pull = Math.min(MAX_PULL, distance / 1.5);
  const shown = refreshing ? 48 : pull;
  return (
    <Box ref={box} {...handlers} sx={fill ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } : undefined}>
      <Box
        sx={{ height: shown, flexShrink: 0, overflow: 'hidden', display: 'flex', justifyContent: 'center', alignItems: 'center', transition: pull > 0 ? 'none' : 'height 150ms' }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress size={24} aria-label="Refreshing" variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (distance / PULL_THRESHOLD) * 100)} />
        )}
      </Box>
      {children}
    </Box>
  );
}
