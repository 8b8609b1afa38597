import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** One wedding's page; it loads the wedding itself. */
export function WeddingDetailScreen({ weddingId }: { weddingId: string }) {
  return <PlaceholderPage title="Wedding" testId={`wedding-${weddingId}`} />;
}
