/** The drawing of the daily chart as plain numbers: scale, grid, bars, line and marker. */
export const LABEL_MARGIN = 14;

/** The first of 1, 2, 2.5, 5 and 10 times a power of ten that is at least x (x above 0). */
export function niceValue(x: number): number {
  const base = 10 ** Math.floor(Math.log10(x));
  for (const step of [1, 2, 2.5, 5, 10]) {
    // A little slack for the float error of powers of ten (e.g. 10 ** -1).
    if (step * base >= x - base * 1e-9) return step * base;
  }
  return 10 * base;
}

export function scaleTop(values: readonly number[]): number {
  const max = values.length ? Math.max(...values) : 0;
  return max > 0 ? niceValue(max) : 1;
}

export function scaleLabel(top: number): string {
  if (top >= 1000) return (top / 1000).toFixed(top < 10000 ? 1 : 0) + 'K';
  return top.toFixed(0);
}

export function chartTotals(values: readonly number[]): { total: number; peak: number } {
  return { total: values.reduce((a, b) => a + b, 0), peak: values.length ? Math.max(...values) : 0 };
}

/** The day under x in an area W wide; null without values. */
export function dayIndexAt(x: number, width: number, count: number): number | null {
  if (count === 0 || !(width > 0)) return null;
  const index = Math.floor((x / width) * count);
  return Math.min(count - 1, Math.max(0, Number.isFinite(index) ? index : 0));
}

export interface BarRect {
  index: number;
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

export interface ChartLayout {
  top: number;
  gridY: number[];
  slot: number;
  centres: { x: number; y: number }[];
  bars: BarRect[];
}

export function chartLayout(values: readonly number[], width: number, height: number): ChartLayout {
  const top = scaleTop(values);
  const plot = height - LABEL_MARGIN;
  const gridY = [0, 0.5, 1].map((t) => LABEL_MARGIN + plot * (1 - t));
  const n = values.length;
  const slot = n ? width / n : 0;
  const yOf = (v: number) => LABEL_MARGIN + plot * (1 - v / top);
  const centres = values.map((v, j) => ({ x: slot * j + slot / 2, y: yOf(v) }));
  const barWidth = Math.max(1, Math.min(slot - 2, 28));
  const bars: BarRect[] = [];
  values.forEach((v, j) => {
    if (v <= 0) return;
    const y = yOf(v);
    bars.push({ index: j, x: slot * j + (slot - barWidth) / 2, y, width: barWidth, height: height - y, radius: Math.min(4, barWidth / 2) });
  });
  return { top, gridY, slot, centres, bars };
}

/** An SVG path of a bar whose top corners are rounded and bottom corners square. */
export function barPath(bar: BarRect): string {
  const r = Math.min(bar.radius, bar.height);
  const { x, y, width: w, height: h } = bar;
  return `M${x},${y + h}V${y + r}Q${x},${y} ${x + r},${y}H${x + w - r}Q${x + w},${y} ${x + w},${y + r}V${y + h}Z`;
}

/** Keeps a selection inside the values: a chart rebuilt with fewer days selects its last day. */
export function clampSelection(selected: number | null, count: number): number | null {
  if (selected === null) return null;
  if (count === 0) return null;
  return Math.min(selected, count - 1);
}
