/** What the group call's grid shows: this phone first, then each member in the order its connection was made. */
import type { CallRenderer } from '../callRenderer';
import type { MemberStatus } from './groupCallSession';

export interface GroupCallTile {
  key: string;
  label: string;
  renderer: CallRenderer;
  showVideo: boolean;
  mirror: boolean;
  statusLabel: string | null;
  aspectRatio?: number;
}

export interface TileSource {
  localRenderer: CallRenderer;
  localStream: MediaStream | null;
  renderers: ReadonlyMap<string, CallRenderer>;
  names: ReadonlyMap<string, string>;
  status: ReadonlyMap<string, MemberStatus>;
  cameraOff: boolean;
  screenSharing: boolean;
}

export function statusLabelOf(status: MemberStatus | undefined): string | null {
  if (status === 'connected') return null;
  return status === 'reconnecting' ? 'Reconnecting...' : 'Connecting...';
}

export function groupTiles(source: TileSource, myName: string): GroupCallTile[] {
  const own: GroupCallTile = {
    key: 'me',
    label: myName + ' (You)',
    renderer: source.localRenderer,
    showVideo: !source.cameraOff && (source.localStream?.getVideoTracks().length ?? 0) > 0,
    // The camera preview stays on this tile while the screen is shared, unmirrored then.
    mirror: !source.screenSharing,
    statusLabel: null,
  };
  const others = [...source.renderers.entries()].map(([member, renderer]) => {
    const status = source.status.get(member);
    return {
      key: member,
      label: source.names.get(member) ?? 'Participant',
      renderer,
      showVideo: renderer.stream !== null && status === 'connected',
      mirror: false,
      statusLabel: statusLabelOf(status),
    };
  });
  return [own, ...others];
}

/** One column up to two tiles, two from three on. */
export function gridLayout(tiles: number): { columns: number; aspectRatio: number } {
  return tiles <= 2 ? { columns: 1, aspectRatio: 1.3 } : { columns: 2, aspectRatio: 0.85 };
}
