import type { JsonMap } from '../core/state/json';
import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** The owner and co-hosts of one wedding; closes with true when anything changed. */
export function WeddingHostsScreen({ weddingId }: { weddingId: string; hosts: readonly JsonMap[]; isOwner: boolean }) {
  return <PlaceholderPage title="Hosts" testId={`wedding-hosts-${weddingId}`} />;
}
