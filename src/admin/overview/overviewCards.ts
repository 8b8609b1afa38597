/*
 * Turns the raw overview record and the daily rows into data ready to draw: four groups of cards,
 * a sorted list of message kinds and whole numbers for the charts. It holds no state and makes no
 * requests. The incoming values are untyped, so they pass through a formatter or converter before
 * display. The page picks the card groups by name, draws them in the order given here, and joins
 * overviewCharts to chartValues through the field name.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AltRoute from '@mui/icons-material/AltRoute';
import Article from '@mui/icons-material/Article';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Block from '@mui/icons-material/Block';
import Bolt from '@mui/icons-material/Bolt';
import Cable from '@mui/icons-material/Cable';
import Call from '@mui/icons-material/Call';
import ChatBubble from '@mui/icons-material/ChatBubble';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import Dns from '@mui/icons-material/Dns';
import Flag from '@mui/icons-material/Flag';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Forum from '@mui/icons-material/Forum';
import Groups from '@mui/icons-material/Groups';
import Hub from '@mui/icons-material/Hub';
import Memory from '@mui/icons-material/Memory';
import MicOff from '@mui/icons-material/MicOff';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Podcasts from '@mui/icons-material/Podcasts';
import Schedule from '@mui/icons-material/Schedule';
import Speed from '@mui/icons-material/Speed';
import Storage from '@mui/icons-material/Storage';
import Timer from '@mui/icons-material/Timer';
import { formatBytes, formatCompactNumber, formatSecondsSpan, toIntOrNull } from '../../ui/format';
import { mapOf, textOf } from '../shared/adminValues';
import { percentText } from '../calls/callReport';

/**
 * value is finished text, including "—" for a missing figure, so whoever draws a card has nothing
 * left to format.
 */
export interface OverviewCard {
  label: string;
  value: string;
  icon: SvgIconComponent;
  /**
   * Absent or undefined when the card has no second line.
   */
  subtitle?: string;
}

/**
 * Gives "—" for a missing figure, so the card rows below need no null check of their own, and
 * shortens large ones: 2500 becomes "2.5K".
 */
const n = formatCompactNumber;

/** The Overview's cards by group, from the overview record. */
export function overviewCards(o: Readonly<Record<string, unknown>>): Record<'people' | 'activity' | 'calls' | 'server', OverviewCard[]> {
  // A null or missing sub-record becomes an empty map, so the reads below find undefined instead
  // of throwing. With server null the page still gets its full set of server cards, Runtime
  // showing "—".
  const calls = mapOf(o.calls_7d);
  const server = mapOf(o.server);
  // Numbers get two decimals and other items are shown as text, so [0.5, 1, 2.25] gives "0.50 /
  // 1.00 / 2.25". A value that is not an array gives the dash, while an empty array gives empty
  // text.
  const load = Array.isArray(server.load_avg) ? server.load_avg.map((x) => (typeof x === 'number' ? x.toFixed(2) : textOf(x))).join(' / ') : '—';
  // The page uses the labels as React keys, so they must stay unique within a group. The return
  // type names the four groups, so leaving one out fails to compile. The memory and runtime cards
  // lose their second line when free_mem or platform is missing.
  return {
    people: [
      { label: 'Total users', value: n(o.users_total), icon: Groups },
      { label: 'New today', value: n(o.users_new_today), icon: PersonAdd, subtitle: `${n(o.users_new_7d)} this week · ${n(o.users_new_30d)} in 30 days` },
      { label: 'Online now', value: n(o.online_now), icon: CircleOutlined },
      { label: 'Active (24 h)', value: n(o.active_24h), icon: Bolt, subtitle: `${n(o.active_7d)} active in 7 days` },
      { label: 'Open reports', value: n(o.open_reports), icon: Flag },
      { label: 'Suspended', value: n(o.suspended_users), icon: Block },
    ],
    activity: [
      { label: 'Messages today', value: n(o.messages_today), icon: ChatBubble, subtitle: `${n(o.messages_7d)} in 7 days (encrypted, counts only)` },
      { label: 'Chats', value: n(o.conversations_total), icon: Forum, subtitle: `${n(o.groups_total)} groups` },
      { label: 'Posts', value: n(o.posts_total), icon: Article, subtitle: `${n(o.posts_7d)} in 7 days` },
      { label: 'Natives', value: n(o.natives_total), icon: PlayCircle, subtitle: `${n(o.natives_7d)} in 7 days` },
      { label: 'Active Glimpses', value: n(o.glimpses_active), icon: AutoAwesome },
      { label: 'Broadcasts', value: n(o.broadcasts_total), icon: Podcasts },
      { label: 'Hubs', value: n(o.hubs_total), icon: Hub },
      { label: 'Weddings', value: n(o.weddings_total), icon: FavoriteBorder },
    ],
    calls: [
      { label: 'Call reports', value: n(calls.count), icon: Call },
      { label: 'Connected', value: percentText(calls.connected_pct), icon: CheckCircle },
      { label: 'Through relay', value: percentText(calls.relay_pct), icon: AltRoute, subtitle: 'of connected calls' },
      { label: 'Silent mic', value: n(calls.silent_mic), icon: MicOff },
      { label: 'Avg length', value: formatSecondsSpan(calls.avg_seconds), icon: Timer },
    ],
    server: [
      { label: 'Uptime', value: formatSecondsSpan(server.uptime_s), icon: Schedule },
      {
        label: 'Memory (RSS)',
        value: formatBytes(server.memory_rss),
        icon: Memory,
        subtitle: server.free_mem != null ? `${formatBytes(server.free_mem)} free of ${formatBytes(server.total_mem)}` : undefined,
      },
      { label: 'Load (1/5/15 min)', value: load, icon: Speed, subtitle: `${textOf(server.cpu_count)} CPUs` },
      { label: 'Live connections', value: n(server.sockets), icon: Cable },
      { label: 'Storage (uploads)', value: formatBytes(o.storage_bytes), icon: Storage, subtitle: 'updated every 10 minutes' },
      { label: 'Runtime', value: server.node == null ? '—' : textOf(server.node), icon: Dns, subtitle: server.platform != null ? textOf(server.platform) : undefined },
    ],
  };
}

/** The message kinds of the last 7 days, most first. */
export function messageKinds(value: unknown): { key: string; label: string; count: number }[] {
  // Counts become numbers before the sort, because the comparison subtracts them; an unreadable
  // count is taken as 0. { video: 3, image: 12 } gives "Image: 12" and then "Video: 3", and equal
  // counts keep their incoming order. An empty key is labelled "Other", since it has no first
  // letter to capitalise, but its key stays empty for the icon lookup.
  return Object.entries(mapOf(value))
    .map(([key, count]) => ({ key, count: toIntOrNull(count) ?? 0 }))
    .sort((a, b) => b.count - a.count)
    .map(({ key, count }) => ({ key, count, label: `${key === '' ? 'Other' : key[0].toUpperCase() + key.slice(1)}: ${formatCompactNumber(count)}` }));
}

/** One whole number per day for a chart: numbers cut, numeric text read, anything else 0. */
export function chartValues(series: readonly Record<string, unknown>[], field: string): number[] {
  // Gives one value for every row, even an unusable one, so that positions still match the day
  // keys: 4.7, a missing field, '3' and 'x' become 4, 0, 3 and 0. Filtering out bad rows would
  // move later values to the wrong day.
  return series.map((row) => toIntOrNull(row[field]) ?? 0);
}

/**
 * field is the property read from each daily row and also the React key of the chart, so it must
 * match the server's name and be unique. A misspelt field would draw a flat row of zeros and raise
 * no error. emphasised is handed to the chart as its line mode, which only "Active users" turns
 * on.
 */
export const overviewCharts = [
  { title: 'Sign-ups', field: 'signups', emphasised: false },
  { title: 'Active users', field: 'active_users', emphasised: true },
  { title: 'Messages', field: 'messages', emphasised: false },
  { title: 'Posts', field: 'posts', emphasised: false },
  { title: 'Natives', field: 'natives', emphasised: false },
] as const;
