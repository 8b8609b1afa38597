import { appSocket } from '../core/socket/appSocket';
import { ApiSession } from '../core/session/apiSession';
import { webRtc } from '../platform/webrtc';
import { streamRecorder } from '../platform/streamRecorder';
import { gallery } from '../platform/gallery';
import { fetchIceServers } from '../calls/callService';
import type { LiveDeps } from './liveRoomState';

/** The app's services as a live room uses them; `showSnack` is the screen's own (it checks that it is shown). */
export function appLiveDeps(showSnack: (text: string) => void): LiveDeps {
  return {
    socket: () => appSocket(),
    webRtc,
    fetchIceServers,
    randomId: () => globalThis.crypto.randomUUID(),
    currentUser: () => ApiSession.currentUserNotifier.value,
    showSnack,
    recorder: streamRecorder,
    gallery,
    // A browser plays call audio through its one output.
    routeAudioToSpeaker: async () => undefined,
  };
}
