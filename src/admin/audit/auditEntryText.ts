/*
 * Turns a loosely typed audit record into an icon name and a plain sentence. The fields are first
 * reduced to text or a map, then the action picks the wording; an action without a case of its own
 * shows its raw name and target under the history icon.
 */
import { formatCompactNumber, toIntOrNull } from '../../ui/format';
import { mapOf, textOf } from '../shared/adminValues';
import { countText } from '../../ui/format/counts';

export type AuditIcon = 'block' | 'unlock' | 'enabled' | 'announce' | 'history';

/** The icon and the one sentence that tell an administrator action. */
export function auditEntryText(entry: Readonly<Record<string, unknown>>): { icon: AuditIcon; text: string } {
  // Only a null or missing name falls back to the id; an empty name is kept.
  const target = entry.target_name != null ? textOf(entry.target_name) : textOf(entry.target_id);
  const detail = mapOf(entry.detail);
  const action = textOf(entry.action);
  switch (action) {
    case 'suspend': {
      // Numeric text counts, so '30' gives 30 days; missing or unreadable days become 0, which
      // reads as "indefinitely".
      const days = toIntOrNull(detail.days) ?? 0;
      const duration = days !== 0 ? `for ${countText(days, 'day')}` : 'indefinitely';
      const reason = textOf(detail.reason);
      return { icon: 'block', text: `Suspended ${target} ${duration}${reason !== '' ? ` — ${reason}` : ''}` };
    }
    case 'unsuspend':
      return { icon: 'unlock', text: `Lifted suspension of ${target}` };
    case 'app_disable':
      // Tests for the key and not its text, so an empty reason still leaves the dash.
      return { icon: 'block', text: `Switched off app ${target}${'reason' in detail ? ` — ${textOf(detail.reason)}` : ''}` };
    case 'app_enable':
      return { icon: 'enabled', text: `Switched app ${target} back on` };
    case 'announce':
      return { icon: 'announce', text: `Announced "${textOf(detail.title)}" to ${formatCompactNumber(detail.recipients)} users` };
    default:
      return { icon: 'history', text: `${action} ${target}` };
  }
}
