/** Which rows and contacts the Chats tab shows, and the time label of a row. */
import { parseIsoTime } from '../../ui/format';
import { displayName } from '../../ui/avatar';
import { asText, type JsonMap } from '../chat/content/messageContent';
import { calendarDaysBetween, clockText } from '../chat/room/roomView';
import type { ChatFilter } from './chatListModel';

/**
 * Ids are compared as text here, so `favourites` and `blockedUsers` must hold string ids even
 * where a row carries a number.
 */
export interface ListFilterState {
  filter: ChatFilter;
  /** The search query as stored (trimmed as typed). */
  searchQuery: string;
  favourites: ReadonlySet<string>;
  blockedUsers: readonly string[];
  isLocked(conversationId: string): boolean;
}

/** The query as rows are matched against it: lower case, trimmed, one leading "@" removed. */
export function matchText(searchQuery: string): string {
  const text = searchQuery.toLowerCase().trim();
  return text.startsWith('@') ? text.slice(1) : text;
}

/**
 * The block and lock checks run before the search and the filter, so such a row stays hidden even
 * under "All" or when its title matches. A row without `other_user_id`, such as a group, skips the
 * block check.
 */
export function conversationMatchesFilter(row: JsonMap, state: ListFilterState): boolean {
  const other = asText(row.other_user_id);
  if (other !== null && state.blockedUsers.includes(other)) return false;
  const id = asText(row.id) ?? '';
  if (state.isLocked(id)) return false;
  const query = matchText(state.searchQuery);
  if (query !== '' && !(asText(row.title) ?? '').toLowerCase().includes(query)) return false;
  switch (state.filter) {
    case 'Unread':
      // A count sent as text, a fraction or a missing count is treated as read.
      return typeof row.unread_count === 'number' && Number.isInteger(row.unread_count) && row.unread_count >= 1;
    case 'Favorites':
      return state.favourites.has(id);
    case 'Spaces':
      return row.is_group === true;
    case 'People':
      // The exact opposite of "Spaces", so a row with no `is_group` lands here and no row falls
      // between the two.
      return row.is_group !== true;
    default:
      return true;
  }
}

/**
 * One matching field is enough, and an empty query keeps everyone who is not blocked.
 */
export function contactMatchesSearch(profile: JsonMap, searchQuery: string, blockedUsers: readonly string[]): boolean {
  if (blockedUsers.includes(asText(profile.id) ?? '')) return false;
  const query = matchText(searchQuery);
  if (query === '') return true;
  return [displayName(profile), asText(profile.username) ?? '', asText(profile.phone) ?? ''].some((field) =>
    field.toLowerCase().includes(query),
  );
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** "09:05" today, "Yesterday", a weekday within the week, else "05/03/2026". */
export function chatTimeLabel(iso: string | null | undefined, now: Date = new Date()): string {
  const time = parseIsoTime(iso ?? null);
  if (!time) return '';
  const days = calendarDaysBetween(time, now);
  // Zero or fewer days gives a clock time, so a time slightly ahead of `now` does too.
  if (days < 1) return clockText(time);
  if (days === 1) return 'Yesterday';
  // Stops at six days because the seventh has today's weekday name: seen on Thursday 12 March, 6
  // March is "Friday" but 5 March is "05/03/2026".
  if (days <= 6) return WEEKDAYS[time.getDay()];
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()}`;
}
