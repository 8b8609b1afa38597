/**
 * The call screens' chunk: each opener pushes its screen, starts its state, and disposes
 * it when the screen leaves the navigation stack (by its own close, or a sign-out).
 */
import { screenStack } from '../../app/navigation/screenStack';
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

/** Opens a one-to-one call screen; resolves when it has closed. */
export async function openCallScreen(params: CallParams, deps: CallDeps = appCallDeps): Promise<void> {
  const session = new CallSession(params, deps);
  // During a call the back button asks before leaving.
  const route = screenStack.pushRoute(<CallScreen session={session} />, { onBack: () => void session.confirmLeaveCall() });
  session.closeScreen = () => screenStack.pop(undefined, route.id);
  session.start();
  try {
    await route.result;
  } finally {
    session.dispose();
  }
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

export async function openGroupCallScreen(params: { conversationId: string; title: string; isVideo: boolean }): Promise<void> {
  await screenStack.push(<GroupCallScreen {...params} />);
}

export async function openCallHistoryScreen(): Promise<void> {
  await screenStack.push(<CallHistoryScreen />);
}
