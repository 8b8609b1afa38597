/**
 * The call screens' chunk: each opener pushes its screen, starts its state, and disposes
 * it when the screen leaves the navigation stack (by its own close, or a sign-out).
 */
import { screenStack } from '../../ui/navigation/screenStack';
import { SettingsStore } from '../../profile/settings/settingsStore';
import { preferences } from '../../platform/preferences';
import { appSocket } from '../../core/socket/appSocket';
import { currentUserId } from '../../core/session/apiSession';
import { appCallDeps } from '../callDeps';
import { CallSession, type CallParams, type CallDeps } from '../callSession';
import { IncomingRing } from '../incomingRing';
import { playIncomingRingtone, stopRinging } from '../ringing';
import type { IncomingCallInfo } from '../callEntry';
import { CallScreen } from './CallScreen';
import { IncomingCallScreen } from './IncomingCallScreen';
import { GroupCallScreen } from './GroupCallScreen';

import { CallHistoryScreen } from './CallHistoryScreen';
import { NativeBridge } from '../../core/native/nativeBridge';
import { ApiSession } from '../../core/session/apiSession';
import { getJson, postJson } from '../../core/rest/api';
import { showSnack } from '../../ui/snack/snack';
import { showAddPeopleSheet } from '../AddPeopleSheet';
import { appGroupCallDeps } from '../callDeps';
import { GroupCallSession, type GroupCallDeps, type GroupCallParams } from '../group/groupCallSession';
import { addPeopleToGroupCall } from '../group/addPeopleToGroupCall';

/** Opens a one-to-one call screen; resolves when it has closed. */
export async function openCallScreen(params: CallParams, deps: CallDeps = appCallDeps): Promise<void> {
  const session = new CallSession(params, deps);
  // During a call the back button asks before leaving.
  const route = screenStack.pushRoute(<CallScreen session={session} />, { onBack: () => void session.confirmLeaveCall() });
  session.closeScreen = () => screenStack.pop(undefined, route.id);
  let next: GroupCallParams | null = null;
  session.replaceWithGroupCall = (group) => {
    next = group;
    screenStack.pop(undefined, route.id);
  };
  // The native screen-share notification (or the launch road) may ask to stop sharing.
  const stopShare = NativeBridge.callAction.subscribe((action) => {
    if (action.action === 'stop_screen_share' && session.isScreenSharing) void session.toggleScreenShare();
  });
  session.start();
  try {
    await route.result;
  } finally {
    stopShare();
    session.dispose();
  }
  if (next) await openGroupCallScreen(next);
}

/** Shows the ring; resolves with true (Accept), false (Decline) or undefined (time-out, cancel). */
export async function openIncomingCallScreen(call: IncomingCallInfo): Promise<boolean | undefined> {
  let routeId = -1;
  const ring = new IncomingRing(call, {
    socket: () => appSocket(),
    stopRinging,
    playRingtone: playIncomingRingtone,
    ringtoneId: () => SettingsStore.callRingtone || 'device',
    readPreferenceString: (key) => preferences().getString(key),
    currentUserId,
    close: (result) => screenStack.pop(result, routeId),
  });
  // The back button does not dismiss a ring.
  const route = screenStack.pushRoute<boolean>(<IncomingCallScreen ring={ring} />, { onBack: () => undefined });
  routeId = route.id;
  ring.start();
  try {
    const result = await route.result;
    return typeof result === 'boolean' ? result : undefined;
  } finally {
    ring.dispose();
  }
}

/** Opens a group call; resolves when it has closed, whose disposal leaves the call. */
export async function openGroupCallScreen(params: GroupCallParams, deps: GroupCallDeps = appGroupCallDeps): Promise<void> {
  const session = new GroupCallSession(params, deps);
  let routeId = -1;
  const context = { get mounted() { return session.mounted; } };
  const onEnd = () => {
    session.leaveGroupCall();
    screenStack.pop(undefined, routeId);
  };
  const onAddPeople = () =>
    void addPeopleToGroupCall(session, {
      getJson: (path) => getJson(path),
      postJson: (path, body) => postJson(path, body),
      emit: (event, payload) => appSocket().emit(event, payload),
      currentUser: () => ApiSession.currentUserNotifier.value,
      choose: showAddPeopleSheet,
      snack: (text) => showSnack(context, text),
    });
  const route = screenStack.pushRoute(<GroupCallScreen session={session} onAddPeople={onAddPeople} onEnd={onEnd} />);
  routeId = route.id;
  void session.start();
  try {
    await route.result;
  } finally {
    session.dispose();
    // Also when the screen closed before its socket joined the room: the server then ends the rings it made.
    deps.socket().emit('leave_room', session.roomName);
  }
}

export async function openCallHistoryScreen(): Promise<void> {
  await screenStack.push(<CallHistoryScreen />);
}
