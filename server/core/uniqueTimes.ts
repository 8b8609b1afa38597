import { nowIso } from '../db';

/**
 * A time for a new row after `latest`, the newest one stored beside it (null when there is
 * none): now, or a millisecond past `latest` when the clock has not moved beyond it (same
 * millisecond, or a step back). Lists that page by time then never meet a tie on a page edge.
 */
export function timeAfter(latest: string | null): string {
  const now = Date.now();
  const lastMs = latest ? Date.parse(latest) : Number.NaN;
  return nowIso(new Date(Number.isFinite(lastMs) && lastMs >= now ? lastMs + 1 : now));
}
