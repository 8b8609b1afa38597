/*
 * Draws one number per day as an SVG bar or line chart and lets a pointer pick a day. The outer
 * component owns the selection, measures its own width and turns the theme into plain colour
 * strings; the memoised painter does the drawing from those. A pointer position becomes a day
 * index, and that index drives the header text, the faded bars or the marker, and the vertical
 * guide line. Nothing is painted until a width above zero is known.
 */
import { memo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useElementWidth } from './useElementWidth';
import { formatDayKey } from './formatDayKey';
import { barPath, chartLayout, chartTotals, clampSelection, dayIndexAt, LABEL_MARGIN, scaleLabel } from './chartGeometry';

export interface DailyBarChartProps {
  /** One value per day, oldest first. */
  values: readonly number[];
  /** Year-month-day of each value. */
  dayKeys: readonly string[];
  title: string;
  lineMode: boolean;
  /** Drawn in the stronger colour, for the chart that matters most on its screen. */
  emphasised?: boolean;
  height?: number;
}

interface PainterProps {
  /**
   * The memo compares this array by reference: a new array with equal numbers still causes a
   * redraw, and changing the old one in place causes none.
   */
  values: readonly number[];
  lineMode: boolean;
  /**
   * An index into the values, or null for no selection. It must be in range, since the guide line
   * reads that day's centre without a check; the outer component clamps it first.
   */
  selected: number | null;
  width: number;
  height: number;
  primary: string;
  grid: string;
  ring: string;
  label: string;
}

/** The drawing; redrawn only when what it shows changes. */
export const DailyBarChartPainter = memo(function DailyBarChartPainter(p: PainterProps) {
  const { values, lineMode, selected, width: W, height: H } = p;
  const layout = chartLayout(values, W, H);
  // A line chart marks the selected day, or the newest one when nothing is selected: index 3 of
  // four values. Bars get no marker, and the length check keeps an empty chart from looking up
  // index -1.
  const marker = lineMode && values.length ? layout.centres[selected ?? values.length - 1] : null;
  return (
    <svg width={W} height={H} viewBox={`0 0 ${W} ${H}`} aria-hidden="true" style={{ display: 'block' }}>
      {layout.gridY.map((y) => (
        <line key={y} x1={0} x2={W} y1={y} y2={y} stroke={p.grid} strokeWidth={1} />
      ))}
      <text x={0} y={0} dominantBaseline="hanging" fontSize={10} fill={p.label}>
        {scaleLabel(layout.top)}
      </text>
      {lineMode && values.length > 0 && (
        <polyline
          points={layout.centres.map((c) => `${c.x},${c.y}`).join(' ')}
          fill="none"
          stroke={p.primary}
          strokeWidth={2}
          strokeLinejoin="round"
        />
      )}
      {!lineMode &&
        layout.bars.map((bar) => (
          <path key={bar.index} d={barPath(bar)} fill={selected === null || selected === bar.index ? p.primary : alpha(p.primary, 0.45)} />
        ))}
      {marker && (
        <>
          <circle cx={marker.x} cy={marker.y} r={6} fill={p.ring} />
          <circle cx={marker.x} cy={marker.y} r={4} fill={p.primary} />
        </>
      )}
      {selected !== null && values.length > 0 && (
        <line x1={layout.centres[selected].x} x2={layout.centres[selected].x} y1={LABEL_MARGIN} y2={H} stroke={alpha(p.label, 0.35)} strokeWidth={1} />
      )}
    </svg>
  );
});

/** One number per day as bars or a line; touching a day shows its value in the header. */
export function DailyBarChart({ values, dayKeys, title, lineMode, emphasised = false, height = 150 }: DailyBarChartProps) {
  const theme = useTheme();
  const { main, dark, light } = theme.palette.primary;
  // Stronger is further from the background: darker on a light theme, lighter on a dark one.
  const colour = emphasised ? (theme.palette.mode === 'dark' ? light : dark) : main;
  // The day as last touched. It is not reset when the data changes, so it may lie beyond the end;
  // read the clamped value below instead.
  const [selectedRaw, setSelected] = useState<number | null>(null);
  const area = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(area);
  const n = values.length;
  // Clamped on each render, so a shorter series never leads to a missing day: index 3 with two
  // values left becomes 1.
  const selected = clampSelection(selectedRaw, n);
  const { total, peak } = chartTotals(values);
  // A value without a matching key is formatted from an empty string instead of undefined.
  const keyOf = (i: number) => formatDayKey(dayKeys[i] ?? '');
  // For 3, 0, 9, 1 this reads "Total 13 · peak 9", and with the fourth day selected "Mar 4: 1".
  const header = selected === null ? `Total ${total} · peak ${peak}` : `${keyOf(selected)}: ${values[selected]}`;
  // The drawing is hidden from assistive technology, so this label has to carry every value in
  // words.
  const label = `${title} per day. Total ${total}. ` + values.map((v, i) => `${keyOf(i)} ${v}`).join(', ');

  const selectAt = (clientX: number) => {
    const box = area.current?.getBoundingClientRect();
    if (!box) return;
    // The pointer position is relative to the viewport, so the box's left edge is taken off first.
    // At 250 px in a 400 px box with four values the index is 2.
    const index = dayIndexAt(clientX - box.left, box.width, n);
    // A null index leaves the selection alone, and moving about within one day sets no state.
    if (index !== null && index !== selected) setSelected(index);
  };

  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="subtitle2" component="h3">
          {title}
        </Typography>
        <Typography variant="caption" color="text.secondary" data-testid="chart-header">
          {header}
        </Typography>
      </Box>
      <Box
        ref={area}
        role="img"
        aria-label={label}
        sx={{ mt: 1, height, touchAction: 'pan-y', cursor: n ? 'pointer' : 'default' }}
        onPointerDown={(e) => {
          // Capture keeps a drag reporting to the chart after the pointer leaves it. The optional
          // call lets selection work where the method does not exist.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          selectAt(e.clientX);
        }}
        onPointerMove={(e) => {
          // Without a pressed button this is mere hovering, which must not change the selected
          // day.
          if (e.buttons !== 0) selectAt(e.clientX);
        }}
      >
        {width > 0 && (
          <DailyBarChartPainter
            values={values}
            lineMode={lineMode}
            selected={selected}
            width={width}
            height={height}
            primary={colour}
            grid={alpha(theme.palette.divider, 0.6)}
            ring={theme.palette.background.paper}
            label={theme.palette.text.secondary}
          />
        )}
      </Box>
      {dayKeys.length > 0 && (
        <Box aria-hidden="true" sx={{ mt: 0.5, display: 'flex', justifyContent: 'space-between' }}>
          <Typography variant="caption" color="text.secondary">
            {formatDayKey(dayKeys[0])}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {formatDayKey(dayKeys[dayKeys.length - 1])}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
