import { useEffect, useState } from 'react';
import { timeAgo } from './appRecords';

const TICK_MS = 60_000;

/** "just now", "5 min ago", … for an ISO time, kept current while the screen shows. */
export function useTimeAgo(iso: unknown): string {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return timeAgo(iso, now);
}
