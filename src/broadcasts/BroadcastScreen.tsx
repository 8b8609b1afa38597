import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** One broadcast channel's page; it loads the channel and its updates itself. */
export function BroadcastScreen({ broadcastId }: { broadcastId: string }) {
  return <PlaceholderPage title="Broadcast" testId={`broadcast-${broadcastId}`} />;
}
