/** Test support: puts the process-wide session back to signed out. */
import { ApiSession } from './apiSession';

export function resetApiSession(): void {
  const socket = ApiSession.socket;
  if (socket) {
    socket.disconnect();
    socket.off();
  }
  ApiSession.socket = null;
  ApiSession.sessionToken = null;
  ApiSession.currentUserNotifier.value = null;
  ApiSession.logoutReasonNotifier.value = null;
  ApiSession.currentUserRevision.value = 0;
  ApiSession.offlineNotifier.value = false;
  ApiSession.loggingOut = false;
  ApiSession.appInForeground = true;
  ApiSession.iceServers = null;
}

/** Signs in without storage or socket: token and user only. */
export function signInForTest(token: string, user: Record<string, unknown> = { id: 'u1', username: 'ana' }): void {
  ApiSession.sessionToken = token;
  ApiSession.currentUserNotifier.value = user;
}
