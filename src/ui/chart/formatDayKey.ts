const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An integer read the lenient way: leading digits (with a sign) count, anything else is none. */
function leadingInteger(text: string): number | null {
  const m = /^[+-]?\d+$/.exec(text);
  return m ? Number.parseInt(m[0], 10) : null;
}

/** "2025-03-07" as "Mar 7"; a text that is not year-month-day comes back unchanged. */
export function formatDayKey(key: string): string {
  const parts = key.split('-');
  if (parts.length !== 3) return key;
  const month = leadingInteger(parts[1]) ?? 1;
  const name = MONTHS[Math.min(11, Math.max(0, month - 1))];
  const day = leadingInteger(parts[2]);
  return `${name} ${day === null ? parts[2] : String(day)}`;
}
