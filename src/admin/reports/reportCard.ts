import { toIntOrNull } from '../../ui/format';
import { textOf } from '../shared/adminValues';
import { countText } from '../../ui/format/counts';

export type ReportStatus = 'open' | 'reviewing' | 'actioned' | 'dismissed';

export const reportStatusTabs: { status: ReportStatus; label: string; dialog: string }[] = [
  { status: 'open', label: 'Open', dialog: '' },
  { status: 'reviewing', label: 'In review', dialog: 'Mark as in review' },
  { status: 'actioned', label: 'Actioned', dialog: 'Mark as actioned' },
  { status: 'dismissed', label: 'Dismissed', dialog: 'Mark as dismissed' },
];

const REASONS: Record<string, string> = {
  spam: 'Spam',
  scam: 'Scam / fraud',
  harassment: 'Harassment',
  hate: 'Hate',
  nudity: 'Nudity',
  violence: 'Violence',
  impersonation: 'Impersonation',
  ip: 'Copyright / trademark',
  other: 'Something else',
};

/** The moderation card's label of a reason; a key it does not know shows as it comes. */
export function reportCardReason(reason: unknown): string {
  const key = textOf(reason);
  return Object.hasOwn(REASONS, key) ? REASONS[key] : key;
}

/** "@name" of the reported person, with how often they were reported when it is twice or more. */
export function reportedLine(report: Readonly<Record<string, unknown>>): string {
  const who = report.reported_username != null ? textOf(report.reported_username) : report.reported_user_id != null ? textOf(report.reported_user_id) : '—';
  const n = toIntOrNull(report.reports_against_user) ?? 0;
  return `Reported: @${who}${n >= 2 ? `  ·  ${countText(n, 'report')} against this person` : ''}`;
}

export function reporterLine(report: Readonly<Record<string, unknown>>): string {
  return `By: @${report.reporter_username != null ? textOf(report.reporter_username) : textOf(report.reporter_id)}`;
}

/** The buttons of a card: every other status but "open", in this order. */
export function reportMoves(current: ReportStatus): { status: ReportStatus; label: string; variant: 'outlined' | 'contained' | 'text' }[] {
  const all = [
    { status: 'reviewing' as const, label: 'In review', variant: 'outlined' as const },
    { status: 'actioned' as const, label: 'Actioned', variant: 'contained' as const },
    { status: 'dismissed' as const, label: 'Dismiss', variant: 'text' as const },
  ];
  return all.filter((m) => m.status !== current);
}
