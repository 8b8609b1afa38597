import type { JsonMap } from '../core/state/json';
import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** Inviting members and personal links to one wedding; closes with true when invitations went out. */
export function InviteGuestsScreen({ wedding }: { wedding: JsonMap; alreadyInvitedIds: ReadonlySet<string> }) {
  return <PlaceholderPage title="Invite guests" testId={`wedding-invite-${String(wedding.id ?? '')}`} />;
}
