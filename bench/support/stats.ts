/** Nearest-rank percentile: the value at `p` (0 to 1) of the sorted timings. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export const median = (values: number[]): number => percentile(values, 0.5);

type Extra = 'p90' | 'min' | 'max';

export interface SummaryOptions {
  /** The figures printed after the median, in this order. */
  also?: readonly Extra[];
  digits?: number;
  unit?: string;
  /** Ends with the number of timings, "(n=…)". */
  count?: boolean;
}

/** One line of timings: "median 12 ms, p90 15 ms, min 9 ms (n=8)". */
export function summary(values: number[], { also = ['p90', 'min'], digits = 0, unit = 'ms', count = true }: SummaryOptions = {}): string {
  const sorted = [...values].sort((a, b) => a - b);
  const figure: Record<Extra, number> = { p90: percentile(sorted, 0.9), min: sorted[0], max: sorted[sorted.length - 1] };
  const parts = [`median ${median(sorted).toFixed(digits)} ${unit}`, ...also.map((name) => `${name} ${figure[name].toFixed(digits)} ${unit}`)];
  return parts.join(', ') + (count ? ` (n=${values.length})` : '');
}
