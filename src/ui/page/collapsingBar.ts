/**
 * Where the parts of a collapsing app bar stand for a scroll offset: the bar starts tall over a
 * picture with a large title at its foot, and shrinks to a pinned bar as the page scrolls, the
 * title moving up beside the back button.
 */

export interface CollapsingBarGeometry {
  /** Height while fully expanded. */
  readonly expandedHeight: number;
  /** Height of the pinned bar. */
  readonly barHeight: number;
  /** Space left of the title once collapsed (the back button). */
  readonly collapsedStart: number;
  /** Space right of the title once collapsed (the actions). */
  readonly collapsedEnd: number;
  readonly expandedFontPx: number;
  readonly collapsedFontPx: number;
}

export interface CollapsingBarFrame {
  /** 0 expanded to 1 collapsed. */
  readonly progress: number;
  /** How far down the tall header its pinned row sits, so it stays at the top of the view. */
  readonly toolbarTop: number;
  /** The picture moves at half the scrolling speed. */
  readonly coverShift: number;
  /** The bar's own colour over the picture; solid once collapsed. */
  readonly scrimOpacity: number;
  readonly titleTop: number;
  readonly titleLeft: number;
  readonly titleRight: number;
  readonly titleFontPx: number;
}

const EDGE = 16;
const LINE = 1.25;

const lerp = (from: number, to: number, p: number) => from + (to - from) * p;

export function collapsingBarFrame(scrollTop: number, g: CollapsingBarGeometry): CollapsingBarFrame {
  const range = Math.max(0, g.expandedHeight - g.barHeight);
  const scrolled = Math.min(Math.max(scrollTop, 0), range);
  const progress = range === 0 ? 1 : scrolled / range;
  const titleFontPx = lerp(g.expandedFontPx, g.collapsedFontPx, progress);
  const expandedTop = g.expandedHeight - EDGE - g.expandedFontPx * LINE;
  const collapsedTop = range + (g.barHeight - g.collapsedFontPx * LINE) / 2;
  return {
    progress,
    toolbarTop: scrolled,
    coverShift: scrolled / 2,
    // The picture shows through until the last half of the way.
    scrimOpacity: Math.min(1, Math.max(0, (progress - 0.5) * 2)),
    titleTop: lerp(expandedTop, collapsedTop, progress),
    titleLeft: lerp(EDGE, g.collapsedStart, progress),
    titleRight: lerp(EDGE, g.collapsedEnd, progress),
    titleFontPx,
  };
}
