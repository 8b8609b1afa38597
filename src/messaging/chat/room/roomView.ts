/**
 * What the room draws, worked out from its state: visible rows, countdowns, the subtitle,
 * day chips, receipt ticks and the background preset. Pure functions of their inputs and
 * of `now`, so a test can pin every rule without a screen.
 */
import { parseIsoTime } from '../../../ui/format';
import { asText, type JsonMap, type MessageContent } from '../content/messageContent';
import { isReadFlag, rowId, type MessageRow } from './messageRows';

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface ChatColorPreset {
  name: string;
  light: string;
  dark: string;
}

export const chatColorPresets: readonly ChatColorPreset[] = [
  { name: 'VelmoChat Mist', light: '#F1F4FA', dark: '#0D101B' },
  { name: 'Indigo Frost', light: '#EAE8FF', dark: '#131129' },
  { name: 'Ocean Cyan', light: '#E0F7FA', dark: '#0B1E24' },
  { name: 'Rose Quartz', light: '#FFF0F3', dark: '#211018' },
  { name: 'Warm Slate', light: '#F5F5F7', dark: '#16181D' },
];

export function chatColorPreset(wallpaper: number): ChatColorPreset {
  const index = Number.isFinite(wallpaper) ? Math.min(4, Math.max(0, Math.trunc(wallpaper))) : 0;
  return chatColorPresets[index];
}

export function chatBackgroundColor(wallpaper: number, isDark: boolean): string {
  const preset = chatColorPreset(wallpaper);
  return isDark ? preset.dark : preset.light;
}

/** Whole calendar days from the local date of `then` to the local date of `now` (negative for the future). */
export function calendarDaysBetween(then: Date, now: Date): number {
  const a = Date.UTC(then.getFullYear(), then.getMonth(), then.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((b - a) / 86_400_000);
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockText(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Seconds a disappearing row has left; the whole timer when its time is missing or unreadable. */
export function ghostSecondsLeft(row: MessageRow, seconds: number, now: number): number {
  const created = parseIsoTime(asText(row.created_at));
  if (!created) return seconds;
  return seconds - Math.trunc((now - created.getTime()) / 1000);
}

/**
 * The rows the list shows, oldest first: hidden ones left out, and disappearing ones whose
 * time is up left out and handed to `onExpired`.
 */
export function visibleRows(
  messages: readonly MessageRow[],
  contents: ReadonlyMap<string, MessageContent>,
  hiddenIds: ReadonlySet<string>,
  now: number,
  onExpired: (id: string) => void,
): MessageRow[] {
  const out: MessageRow[] = [];
  for (const row of messages) {
    const id = rowId(row);
    if (id !== null && hiddenIds.has(id)) continue;
    const ghost = id === null ? null : (contents.get(id)?.ghostSeconds ?? null);
    if (ghost !== null && id !== null) {
      if (ghostSecondsLeft(row, ghost, now) > 0) out.push(row);
      else onExpired(id);
      continue;
    }
    out.push(row);
  }
  return out;
}

/** "online", "last seen today at 09:05", ... or the empty text (see the rules in the room screen). */
export function presenceSubtitle(presence: JsonMap | null, peerOnline: boolean, now: Date): string {
  if (presence === null) return peerOnline ? 'online' : '';
  if (presence.visible !== true) return '';
  if (presence.is_online === true || presence.is_online === 1) return 'online';
  const seen = parseIsoTime(asText(presence.last_seen));
  if (!seen) return '';
  const days = calendarDaysBetween(seen, now);
  if (days === 0) return 'last seen today at ' + clockText(seen);
  if (days === 1) return 'last seen yesterday at ' + clockText(seen);
  return `last seen ${seen.getDate()}/${seen.getMonth() + 1}/${seen.getFullYear()}`;
}

/** "Today", "Yesterday", "3 Mar" or "3 Mar 2023"; the empty text without a readable time. */
export function daySeparatorLabel(row: MessageRow, now: Date): string {
  const time = parseIsoTime(asText(row.created_at));
  if (!time) return '';
  const days = calendarDaysBetween(time, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  const label = `${time.getDate()} ${MONTHS[time.getMonth()]}`;
  return time.getFullYear() === now.getFullYear() ? label : `${label} ${time.getFullYear()}`;
}

export interface ReceiptEntry {
  d: string | null;
  r: string | null;
}

export type ReceiptLabel = 'Sent' | 'Delivered' | 'Read';

export interface ReceiptTick {
  label: ReceiptLabel;
  /** A single check for "Sent", a double one otherwise. */
  double: boolean;
  read: boolean;
}

/** Members a message goes to, the sender included: those loaded, else 3 in a group and 2 otherwise. */
export function receiptAudienceSize(memberCount: number, isGroup: boolean): number {
  if (memberCount > 0) return memberCount;
  return isGroup ? 3 : 2;
}

export function receiptTick(
  row: MessageRow,
  entries: ReadonlyMap<string, ReceiptEntry> | undefined,
  audience: number,
  readReceiptsOn: boolean,
): ReceiptTick {
  const list = entries ? [...entries.values()] : [];
  const readers = list.filter((e) => e.r !== null).length;
  const reached = list.filter((e) => e.d !== null || e.r !== null).length;
  const needed = Math.min(1_048_576, Math.max(1, audience - 1));
  const rowRead = isReadFlag(row.is_read);
  const read = readReceiptsOn && (list.length === 0 ? rowRead : readers >= needed);
  if (read) return { label: 'Read', double: true, read: true };
  if (reached < needed && (list.length > 0 || !rowRead)) return { label: 'Sent', double: false, read: false };
  return { label: 'Delivered', double: true, read: false };
}
