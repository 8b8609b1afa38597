import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** The viewer of one member's Glimpses. */
export function GlimpseViewerScreen(_props: { group: Record<string, unknown> }) {
  return <PlaceholderPage title="Glimpses" testId="glimpse-viewer" />;
}
