/*
 * Turns one raw call report into flags and two lines of text, and formats percentages. The yes/no
 * fields and energies are compared strictly, so a missing energy raises no warning and a text such
 * as 'true' does not count as connected.
 */
import { formatSecondsSpan, toIntOrNull } from '../../ui/format';
import { formatAdminTime, timeAgo } from '../shared';
import { textOf } from '../shared/adminValues';

export const callRanges = [
  { days: 1, label: '24 h' },
  { days: 7, label: '7 days' },
  { days: 30, label: '30 days' },
] as const;

export interface CallReportView {
  video: boolean;
  connected: boolean;
  /**
   * Set from the relay_only flag or the route text, whether or not the call connected; the row
   * decides when to show it.
   */
  relayed: boolean;
  silentMic: boolean;
  noIncomingAudio: boolean;
  title: string;
  subtitle: string;
}

/** What one end-of-call report shows. */
export function callReportView(c: Readonly<Record<string, unknown>>): CallReportView {
  const connected = c.connected === true;
  const relayed = c.relay_only === true || textOf(c.route).toLowerCase().includes('relay');
  const time = textOf(c.time);
  // Missing or unreadable restarts count as 0, which adds nothing to the subtitle.
  const restarts = toIntOrNull(c.restarts) ?? 0;
  let subtitle = `${formatAdminTime(time)} (${timeAgo(time)})`;
  // A length is shown for a connected call only: 75 seconds adds " · 1m 15s".
  if (connected) subtitle += ` · ${formatSecondsSpan(c.seconds)}`;
  if (restarts >= 1) subtitle += ` · ${textOf(c.restarts)} reconnect(s)`;
  return {
    video: c.video === true,
    connected,
    relayed,
    silentMic: c.mic_energy === 0,
    noIncomingAudio: connected && c.in_energy === 0,
    title: `${c.video === true ? 'Video' : 'Voice'} call · ${c.role != null ? textOf(c.role) : '?'} on ${c.platform != null ? textOf(c.platform) : '?'}`,
    subtitle,
  };
}

/** A percentage with its sign, or "—" when there is none. */
export function percentText(value: unknown): string {
  // 0 is a real figure and gives "0%"; only null, undefined and empty text give the dash.
  return value == null || value === '' ? '—' : `${textOf(value)}%`;
}
