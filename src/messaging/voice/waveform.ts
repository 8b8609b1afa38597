/** The shape of a voice note: microphone levels to samples, samples to 48 bars, bars to strokes. */

export const WAVE_BARS = 48;
export const WAVE_MAX = 31;

/** Drawn when a note carries no wave of its own. */
export const DEFAULT_WAVE: readonly number[] = [
  10, 14, 18, 12, 20, 16, 11, 15, 19, 13, 17, 12, 16, 20, 14, 10, 15, 18, 12, 16, 13, 19, 15, 11, 17, 14, 18, 12, 16, 10, 14,
  18, 13, 17, 11, 15, 19, 14, 12, 16,
];

/** A level in dBFS as a sample 0..1: -50 dBFS and below is silence, 0 dBFS and above full. */
export function levelSample(dbfs: number): number {
  if (!Number.isFinite(dbfs)) return 0;
  return Math.min(1, Math.max(0, (dbfs + 50) / 50));
}

/** 48 bars 0..31, each the loudest of its share of the samples; empty without samples. */
export function waveformBars(samples: readonly number[]): number[] {
  const n = samples.length;
  if (n === 0) return [];
  const bars: number[] = [];
  for (let j = 0; j < WAVE_BARS; j++) {
    const from = Math.floor((j * n) / WAVE_BARS);
    const to = Math.min(n, Math.max(from + 1, Math.ceil(((j + 1) * n) / WAVE_BARS)));
    let loudest = 0;
    for (let i = from; i < to; i++) loudest = Math.max(loudest, samples[i]);
    bars.push(Math.min(WAVE_MAX, Math.max(0, Math.round(loudest * WAVE_MAX))));
  }
  return bars;
}

export interface WaveStroke {
  x: number;
  y1: number;
  y2: number;
  played: boolean;
}

/** The strokes of the bars in a width × height area, and the stroke width. */
export function waveformStrokes(bars: readonly number[], progress: number, width: number, height: number): { strokes: WaveStroke[]; stroke: number } {
  const n = bars.length;
  if (n === 0 || width <= 0) return { strokes: [], stroke: 0 };
  const slot = width / n;
  const stroke = Math.min(4, Math.max(1.5, slot * 0.6));
  const strokes: WaveStroke[] = [];
  for (let j = 0; j < n; j++) {
    const level = Math.min(1, Math.max(0.08, bars[j] / WAVE_MAX));
    const half = ((height - stroke) * level) / 2;
    strokes.push({ x: slot * j + slot / 2, y1: height / 2 - half, y2: height / 2 + half, played: progress >= (j + 0.5) / n });
  }
  return { strokes, stroke };
}
