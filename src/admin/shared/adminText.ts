import { parseIsoTime, relativeTime } from '../../ui/format';

const two = (n: number) => String(n).padStart(2, '0');

/** The name the admin pages show for a user map: trimmed full name, else the username, else "User". */
export function adminUserName(user: Readonly<Record<string, unknown>> | null | undefined): string {
  const fullName = user?.full_name == null ? '' : String(user.full_name).trim();
  if (fullName !== '') return fullName;
  const username = user?.username == null ? '' : String(user.username);
  return username !== '' ? username : 'User';
}

/**
 * Local "2025-03-07 09:05" (or "2025-03-07" without the time). A text without a zone is
 * already local time; empty or unreadable text gives "—".
 */
export function formatAdminTime(iso: string | null | undefined, includeTime = true): string {
  const time = parseIsoTime(iso);
  if (!time) return '—';
  const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  return includeTime ? `${date} ${two(time.getHours())}:${two(time.getMinutes())}` : date;
}

/** "5m ago", "3h ago", "2d ago"; "Just now" and dates (a week on) as they are; "—" when unreadable. */
export function timeAgo(iso: string | null | undefined, now?: number): string {
  const text = relativeTime(iso, now);
  if (text === '') return '—';
  if (text === 'Just now' || text.includes('/')) return text;
  return `${text} ago`;
}
