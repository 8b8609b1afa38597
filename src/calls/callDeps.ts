/*
 * Binds the two dependency interfaces of the call sessions to the app's own modules, so that a
 * session reaches the socket, WebRTC, REST, the native bridge and the UI through one object it is
 * given. Some members are passed on as they are. Others are arrow functions that look up the
 * socket, the signed-in user or the lite-mode flag at each call, so a session gets the value of
 * that moment and not the one from module load. Neither object keeps state of its own.
 */
import { appSocket } from '../core/socket/appSocket';
import { currentUserId } from '../core/session/apiSession';
import { postJson } from '../core/rest/api';
import { invokeNative } from '../core/native/nativeBridge';
import { liteModeNotifier } from '../ui/displayModes';
import { preferences } from '../platform/preferences';
import { webRtc } from '../platform/webrtc';
import { dismissSnack, showSnack } from '../ui/snack/snack';
import { getJson } from '../core/rest/api';
import { listMediaDevices, onMediaDeviceChange } from '../platform/mediaDevices';
import { showAudioRouteSheet } from './screens/AudioRouteSheet';
import { showAddPeopleSheet } from './AddPeopleSheet';
import { fetchIceServers } from './callService';
import { appendCallRecord } from './callHistory';
import { startRingback, stopRinging } from './ringing';
import { MIC_BYPASS_KEY } from './webrtcAudio';
import type { CallDeps } from './callSession';
import type { GroupCallDeps } from './group/groupCallSession';
import { ApiSession } from '../core/session/apiSession';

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
  // A fixed host that reports itself mounted stands in for a screen object, so the snack does not
  // depend on one particular screen still being open.
  showSnack: (text, durationMs) => showSnack({ mounted: true }, text, durationMs),
  hideSnack: dismissSnack,
  getJson: (path) => getJson(path),
  currentUser: () => ApiSession.currentUserNotifier.value,
  listMediaDevices,
  onDeviceChange: onMediaDeviceChange,
  chooseAudioRoute: showAudioRouteSheet,
  choosePeople: showAddPeopleSheet,
};

/** The app's services as a group call uses them. */
export const appGroupCallDeps: GroupCallDeps = {
  socket: () => appSocket(),
  webRtc,
  fetchIceServers,
  invokeNative: (method, args) => invokeNative(method, args),
  currentUser: () => ApiSession.currentUserNotifier.value,
  liteMode: () => liteModeNotifier.value,
  randomUuid: () => globalThis.crypto.randomUUID(),
  // Browsers have no loudspeaker switch: the sound plays on the chosen output.
  setSpeakerphone: async () => undefined,
};
