import { appSocket } from '../core/socket/appSocket';
import { currentUserId } from '../core/session/apiSession';
import { postJson } from '../core/rest/api';
import { invokeNative } from '../core/native/nativeBridge';
import { liteModeNotifier } from '../app/displayModes';
import { preferences } from '../platform/preferences';
import { webRtc } from '../platform/webrtc';
import { showSnack } from '../ui/snack/snack';
import { fetchIceServers } from './callService';
import { appendCallRecord } from './callHistory';
import { startRingback, stopRinging } from './ringing';
import { MIC_BYPASS_KEY } from './webrtcAudio';
import type { CallDeps } from './callSession';

/** The app's services as a call uses them. */
export const appCallDeps: CallDeps = {
  socket: () => appSocket(),
  webRtc,
  fetchIceServers,
  postJson: (path, body) => postJson(path, body),
  appendCallRecord,
  startRingback,
  stopRinging,
  invokeNative: (method, args) => invokeNative(method, args),
  currentUserId,
  liteMode: () => liteModeNotifier.value,
  randomId: () => globalThis.crypto.randomUUID(),
  setMicBypassPreference: () => preferences().setBool(MIC_BYPASS_KEY, true),
  showSnack: (text) => showSnack({ mounted: true }, text),
};
