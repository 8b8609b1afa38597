const DASH = '—';
const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Counts of views, likes and uses: 999, 1.2K, 12K, 1.2M, 12M. */
export function formatCount(n: number): string {
  if (n < 1_000) return String(n);
  if (n < 10_000) return `${(n / 1_000).toFixed(1)}K`;
  if (n < 1_000_000) return `${(n / 1_000).toFixed(0)}K`;
  if (n < 10_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  return `${(n / 1_000_000).toFixed(0)}M`;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Dashboard figures from a number or numeric text (blanks around it allowed):
 * 12, 12.3, 1.5K, -2.5K, 25K, 2.5M, 25M; "—" when nothing parses.
 */
export function formatCompactNumber(value: unknown): string {
  let x: number;
  if (typeof value === 'number') {
    x = value;
  } else {
    const text = textOf(value).trim();
    if (!integerText.test(text) && !decimalText.test(text)) return DASH;
    x = Number(text);
  }
  if (!Number.isFinite(x)) return DASH;
  const a = Math.abs(x);
  if (a < 1_000) return Number.isInteger(x) ? String(x) : x.toFixed(1);
  if (a < 10_000) return `${(x / 1_000).toFixed(1)}K`;
  if (a < 1_000_000) return `${(x / 1_000).toFixed(0)}K`;
  if (a < 10_000_000) return `${(x / 1_000_000).toFixed(1)}M`;
  return `${(x / 1_000_000).toFixed(0)}M`;
}

const byteUnits = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Memory and storage figures in binary units: 1023 B, 1.5 KB, 100 KB, 2048 TB; "—" for non-numbers. */
export function formatBytes(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DASH;
  let d = value;
  let index = 0;
  while (d >= 1024 && index < 4) {
    d /= 1024;
    index++;
  }
  const text = index > 0 && d < 100 ? d.toFixed(1) : d.toFixed(0);
  return `${text} ${byteUnits[index]}`;
}

/** Attachment sizes in the chat: 1023 B, 1 KB, 1024 KB, 1.0 MB; "" for none. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(0)} KB`;
}

/** A number truncated, or decimal integer text parsed; null for anything else. */
export function toIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textOf(value).trim();
  if (!integerText.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Uptime and durations of the dashboard: 45s, 1m 1s, 47h 59m, 2d 7h; "—" when not an integer. */
export function formatSecondsSpan(value: unknown): string {
  const s = toIntOrNull(value);
  if (s === null) return DASH;
  if (s < 60) return `${s}s`;
  const m = Math.trunc(s / 60);
  const h = Math.trunc(m / 60);
  const d = Math.trunc(h / 24);
  if (s < 3_600) return `${m}m ${s % 60}s`;
  // Days only from 48 hours on, so a one-day uptime still reads "24h 0m".
  if (s < 172_800) return `${h}h ${m % 60}m`;
  return `${d}d ${h % 24}h`;
}
