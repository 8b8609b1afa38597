/*
 * Turns raw user and report fields into the texts of the admin user pages, with fallbacks for
 * missing values.
 */
import { formatAdminTime, timeAgo } from '../shared';
import { textOf } from '../shared/adminValues';
import { toIntOrNull } from '../../ui/format';

const REASONS: Record<string, string> = {
  spam: 'Spam',
  harassment: 'Harassment',
  hate: 'Hate speech',
  violence: 'Violence',
  nudity: 'Nudity',
  scam: 'Scam',
  impersonation: 'Impersonation',
  self_harm: 'Self-harm',
};

/** A report reason of the user page: known keys by name, others made readable ("fake_account": "Fake account"). */
export function reportReasonLabel(reason: unknown): string {
  const key = textOf(reason);
  if (key === '') return 'Report';
  // An own-property test, because a plain lookup of "constructor" would find the inherited
  // function; this way it falls through and reads "Constructor".
  if (Object.hasOwn(REASONS, key)) return REASONS[key];
  return key[0].toUpperCase() + key.slice(1).replaceAll('_', ' ');
}

/**
 * Null and missing both mean not suspended. The date isn't compared with the clock; its presence
 * alone decides.
 */
export const isSuspended = (user: Readonly<Record<string, unknown>>) => user.suspended_until != null;

/** The notice on a suspended member's page. */
export function suspensionNotice(user: Readonly<Record<string, unknown>>): string {
  const until = textOf(user.suspended_until);
  const reason = textOf(user.suspended_reason);
  // A year of 9999 stands for no end, so "9999-12-31…" reads "indefinitely" instead of a date. The
  // reason goes on a second line, which the page has to show with preserved line breaks.
  return `Suspended ${until.startsWith('9999') ? 'indefinitely' : 'until ' + formatAdminTime(until)}${reason !== '' ? '\nReason: ' + reason : ''}`;
}

/** The list card's second line. */
export function userCardSeenLine(user: Readonly<Record<string, unknown>>): string {
  const seen = user.is_online === true ? 'now' : timeAgo(textOf(user.last_seen));
  const country = textOf(user.country);
  // A missing or non-numeric count is shown as 0.
  const devices = toIntOrNull(user.devices) ?? 0;
  return `Joined ${timeAgo(textOf(user.created_at))} · seen ${seen}${country !== '' ? ' · ' + country : ''} · ${devices} device(s)`;
}

export function reportsPillText(count: number): string {
  return `${count} report${count === 1 ? '' : 's'}`;
}
