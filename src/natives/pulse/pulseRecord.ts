/** Pulse answers read as the screen shows them; the server computes every figure. */
import { getJson } from '../../core/rest/api';
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { nativeInt } from '../nativeRecord';

export type PulseAnswer = JsonMap;

/**
 * Accepts a missing map or key. A fraction loses its decimals, so 12.9 reads as 12, and null reads
 * as 0.
 */
export const pulseTotal = (map: JsonMap | null | undefined, key: string): number => nativeInt(map?.[key]);

/** "—" for none; otherwise the value as it came, then "%". */
export function pulsePercent(value: unknown): string {
  if (value === undefined || value === null) return '—';
  // JSON.stringify would put quotes around a string, so strings are used directly; the number 37.5
  // becomes "37.5%".
  return `${typeof value === 'string' ? value : JSON.stringify(value)}%`;
}

/**
 * A missing or misshapen series gives an empty list. Bad entries are converted and not dropped,
 * because each index must keep matching its day: 1.7, 2, null reads as 1, 2, 0.
 */
export function pulseDailySeries(answer: PulseAnswer | null, key: string): number[] {
  const daily = answer?.daily;
  const series = isJsonMap(daily) ? daily[key] : null;
  return Array.isArray(series) ? series.map((v) => nativeInt(v)) : [];
}

/**
 * Any number other than 28 falls back to 7, so 14 gives 7.
 */
export function pulseDays(days: number): 7 | 28 {
  return days === 28 ? 28 : 7;
}

export function pulsePath(days: number, reelId: string | null): string {
  // Null asks for all Natives and leaves the parameter out. Encoding keeps characters such as &
  // inside the id.
  return `/api/pulse?days=${days}` + (reelId !== null ? `&reel_id=${encodeURIComponent(reelId)}` : '');
}

/** Only an answer the screen can draw: `totals`, `day_keys` and, for all Natives, `natives`. */
export async function fetchPulse(days: number, reelId: string | null): Promise<PulseAnswer> {
  const answer = await getJson(pulsePath(days, reelId));
  // Throwing here lets the screen's catch show its error before anything is stored.
  if (!isJsonMap(answer) || !isJsonMap(answer.totals) || !Array.isArray(answer.day_keys)) throw new Error('Bad Pulse answer');
  if (reelId === null && !(Array.isArray(answer.natives) && answer.natives.every(isJsonMap))) throw new Error('Bad Pulse answer');
  return { ...answer };
}

/** Columns of the totals grid for the width it has. */
export function pulseGridColumns(width: number): number {
  // Each limit belongs to the narrower layout: 600 gives 3 and 601 gives 4, 360 gives 2 and 361
  // gives 3.
  return width > 600 ? 4 : width > 360 ? 3 : 2;
}

export function pulseTileWidth(width: number): number {
  const columns = pulseGridColumns(width);
  // There is one gap of 8 fewer than there are columns: a width of 400 has 3 columns, so (400 -
  // 16) / 3 = 128.
  return (width - (columns - 1) * 8) / columns;
}

/**
 * Only values from 1 up get a plus sign; 0 stays bare and a negative value relies on the sign that
 * format writes.
 */
export function followersGainedText(value: number, format: (n: number) => string): string {
  return value >= 1 ? '+' + format(value) : format(value);
}

/** The lines of one Native's row in the view of all Natives. */
export function pulseRowLines(native: JsonMap, format: (n: number) => string, relative: (t: string | null) => string): { title: string; first: string; second: string; caption: string } {
  // Returned apart from the title, so a caller can tell a missing caption from the fallback text.
  const caption = (typeof native.caption === 'string' ? native.caption : native.caption == null ? '' : String(native.caption)).trim();
  const createdAt = typeof native.created_at === 'string' ? native.created_at : null;
  const parts = [
    `${format(pulseTotal(native, 'views'))} views`,
    `${format(pulseTotal(native, 'likes'))} likes`,
    `${format(pulseTotal(native, 'comments'))} comments`,
    `${format(pulseTotal(native, 'saves'))} saves`,
    `${format(pulseTotal(native, 'shares'))} shares`,
  ];
  // Unlike the five counts above, this one is left out at zero and skips the formatter.
  const sbs = pulseTotal(native, 'side_by_sides');
  if (sbs > 0) parts.push(`${sbs} Side-by-Sides`);
  const riffs = pulseTotal(native, 'riffs');
  if (riffs > 0) parts.push(`${riffs} Riffs`);
  if (native.avg_watch_pct !== undefined && native.avg_watch_pct !== null) parts.push(`${pulsePercent(native.avg_watch_pct)} watched`);
  return {
    caption,
    title: caption !== '' ? caption : 'Native from ' + relative(createdAt),
    first: parts.join(' · '),
    second: `${format(pulseTotal(native, 'views_all_time'))} all-time views · ${relative(createdAt)}`,
  };
}
