import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useElementWidth } from '../chart/useElementWidth';
import { collapsingBarFrame } from './collapsingBar';
import { onNextFrame } from '../../platform/frames';

export interface CollapsingCoverBarProps {
  /** The scrolling box the bar sits at the top of. */
  scrollRef: RefObject<HTMLElement | null>;
  expandedHeight: number;
  barHeight?: number;
  /** The bar's colour and the colour of its text and icons. */
  background: string;
  color: string;
  title: string;
  /** The picture under the expanded bar. */
  cover: ReactNode;
  leading: ReactNode;
  actions: ReactNode;
}

// Where a page bar's title starts: the back button and its gap.
const BACK_SPACE = 60;

/**
 * A tall bar over a picture that collapses into a pinned bar as its page scrolls. It follows the
 * scrolling itself, so the page under it does not redraw on every frame.
 */
export function CollapsingCoverBar({ scrollRef, expandedHeight, barHeight = 56, background, color, title, cover, leading, actions }: CollapsingCoverBarProps) {
  const [scrollTop, setScrollTop] = useState(0);
  const actionsBox = useRef<HTMLDivElement>(null);
  const actionsWidth = useElementWidth(actionsBox);

  useEffect(() => {
    const box = scrollRef.current;
    if (!box) return;
    let cancelFrame: (() => void) | null = null;
    const follow = () => {
      if (cancelFrame) return;
      cancelFrame = onNextFrame(() => {
        cancelFrame = null;
        setScrollTop(box.scrollTop);
      });
    };
    box.addEventListener('scroll', follow, { passive: true });
    setScrollTop(box.scrollTop);
    return () => {
      box.removeEventListener('scroll', follow);
      cancelFrame?.();
    };
  }, [scrollRef]);

  const f = collapsingBarFrame(scrollTop, {
    expandedHeight,
    barHeight,
    collapsedStart: BACK_SPACE,
    collapsedEnd: actionsWidth + 24,
    expandedFontPx: 28,
    collapsedFontPx: 20,
  });
  return (
    <Box
      component="header"
      data-testid="collapsing-bar"
      data-progress={f.progress.toFixed(2)}
      // Sticks once only its last `barHeight` pixels are left in view.
      sx={{ position: 'sticky', top: barHeight - expandedHeight, height: expandedHeight, zIndex: 2, overflow: 'hidden', bgcolor: background, color, flexShrink: 0 }}
    >
      <Box sx={{ position: 'absolute', inset: 0, transform: `translateY(${f.coverShift}px)` }}>{cover}</Box>
      <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(${background}, transparent)` }} aria-hidden />
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: background, opacity: f.scrimOpacity }} aria-hidden />
      <Typography
        component="h1"
        noWrap
        sx={{
          position: 'absolute',
          top: f.titleTop,
          left: f.titleLeft,
          right: f.titleRight,
          fontSize: f.titleFontPx,
          lineHeight: 1.25,
          fontWeight: 500,
          color,
          textShadow: f.scrimOpacity < 1 ? '0 1px 3px rgba(0,0,0,0.35)' : 'none',
        }}
      >
        {title}
      </Typography>
      <Box sx={{ position: 'absolute', left: 0, right: 0, top: f.toolbarTop, height: barHeight, display: 'flex', alignItems: 'center', px: 2 }}>
        {leading}
        <Box sx={{ flex: 1 }} />
        <Box ref={actionsBox} sx={{ display: 'flex' }}>
          {actions}
        </Box>
      </Box>
    </Box>
  );
}
