import { formatDurationClock } from '../../ui/format';

/** Time left of a video as "05:07", or "1:05:07" from one hour on. */
export function remainingTimeText(duration: number, position: number): string {
  return formatDurationClock(Math.max(0, duration - position));
}

/** A position or a duration in the same format. */
export const mediaTimeText = formatDurationClock;
