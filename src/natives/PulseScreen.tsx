import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** How the member's Natives are doing. */
export function PulseScreen(_props: { nativeId?: string | null; days?: number }) {
  return <PlaceholderPage title="Pulse" testId="pulse" />;
}
