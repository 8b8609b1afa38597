import { pushScreen } from '../ui/navigation/NavigatorHost';
import { lazyScreen } from '../ui/screen/lazyScreen';
import type { LiveRoomParams } from './liveRoomState';

// The room, its connections and recorder load as their own chunk.
const LiveRoomScreen = lazyScreen(() => import('./LiveRoomScreen'), 'LiveRoomScreen');
const LiveHistoryScreen = lazyScreen(() => import('./LiveHistoryScreen'), 'LiveHistoryScreen');

/** Opens a live room and resolves when it has closed. */
export async function openLiveRoom(params: LiveRoomParams): Promise<void> {
  await pushScreen(<LiveRoomScreen {...params} />);
}

export async function openLiveHistory(): Promise<void> {
  await pushScreen(<LiveHistoryScreen />);
}
