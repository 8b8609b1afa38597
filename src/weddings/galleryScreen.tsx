import type { JsonMap } from '../core/state/json';
import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** The shared photos and videos of one wedding. */
export function WeddingGalleryScreen({ wedding }: { wedding: JsonMap; events: readonly JsonMap[]; canModerate: boolean; eventId?: string | null }) {
  return <PlaceholderPage title="Shared photos & videos" testId={`wedding-gallery-${String(wedding.id ?? '')}`} />;
}
