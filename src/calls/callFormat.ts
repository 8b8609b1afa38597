/** The call screen's running time: minutes, then seconds, each at least two digits (65 → 01:05). */
export function formatCallTimer(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

/** A call's length in the history: "0s", "59s", "1m 0s"; there is no hour unit. */
export function formatCallDuration(seconds: number): string {
  if (!(seconds >= 1)) return '0s';
  const total = Math.trunc(seconds);
  if (total < 60) return `${total}s`;
  return `${Math.floor(total / 60)}m ${total % 60}s`;
}
