import type { JsonMap } from '../core/state/json';
import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** The hosts' guest list of one wedding. */
export function WeddingGuestListScreen({ wedding }: { wedding: JsonMap; canInvite: boolean }) {
  return <PlaceholderPage title="Guest list" testId={`wedding-guests-${String(wedding.id ?? '')}`} />;
}
