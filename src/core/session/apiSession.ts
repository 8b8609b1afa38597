/**
 * Who is signed in: the session token every request carries, the current user's record,
 * and the notifiers through which the app learns that the user changed, that the server
 * ended the session, or that the network is gone. Also the two ways a session ends.
 */
import type { Socket } from 'socket.io-client';
import { Notifier } from '../../platform/notifier';
import { preferences } from '../../platform/preferences';
import { debugLog } from '../../platform/log';
import { clock } from '../../platform/clock';
import { isCacheKey } from '../rest/cacheKeys';
import { runSessionStartedHooks, runSignOutStep } from './sessionHooks';

export type UserMap = Record<string, unknown>;
export type IceServer = Record<string, unknown>;

export const SESSION_TOKEN_KEY = 'velmo_jwt_token';
export const CURRENT_USER_KEY = 'velmo_current_user';

/** How long sign-out waits for each of its two server calls before going on without it. */
export const LOGOUT_REQUEST_TIMEOUT_MS = 5_000;

export const ApiSession = {
  sessionToken: null as string | null,
  currentUserNotifier: new Notifier<UserMap | null>(null),
  logoutReasonNotifier: new Notifier<string | null>(null),
  currentUserRevision: new Notifier<number>(0),
  offlineNotifier: new Notifier<boolean>(false),
  /** A sign-out is running; blocks `forcedLogout`. */
  loggingOut: false,
  /**
   * Last reported by the home shell. A page the member just opened is in front, so the
   * first connection after a restored session reports active before the shell has run.
   */
  appInForeground: true,
  socket: null as Socket | null,
  /** The ICE server list last fetched, kept for 30 minutes. */
  iceServers: null as { list: IceServer[]; fetchedAt: number } | null,
};

export function currentUserId(): string | null {
  const id = ApiSession.currentUserNotifier.value?.id;
  return id === undefined || id === null ? null : String(id);
}

/** Makes a new session current and stores it; used by every way of signing in. */
export async function saveSession(token: string, user: UserMap): Promise<void> {
  ApiSession.sessionToken = token;
  ApiSession.currentUserNotifier.value = user;
  const store = preferences();
  await store.setString(SESSION_TOKEN_KEY, token);
  await store.setString(CURRENT_USER_KEY, JSON.stringify(user));
  // The socket client loads with the first session, not with the signed-out screen.
  const { appSocket } = await import('../socket/appSocket');
  const socket = appSocket();
  // A client made before this sign-in carries the old token (or none).
  socket.auth = { token };
  socket.connect();
  runSessionStartedHooks();
}

/** Bounds a server call of the sign-out: after the time-out it counts as failed. */
function withinTimeout(request: Promise<unknown>, ms: number): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(undefined), ms);
    request.then(
      () => resolve(undefined),
      () => resolve(undefined),
    ).finally(() => clock.clearTimeout(timer));
  });
}

/**
 * Ends the session on this device. With `serverEnded` false the server is first told
 * (presence off, then the session deleted); each call gets a few seconds and its failure
 * is ignored, so an unreachable server never keeps the member signed in. A failing
 * preference store ends the sign-out at that step, after the in-memory state is cleared.
 */
export async function logout({ serverEnded = false }: { serverEnded?: boolean } = {}): Promise<void> {
  ApiSession.loggingOut = true;
  void runSignOutStep('stopServices');
  if (!serverEnded && ApiSession.sessionToken !== null) {
    const { deleteCurrentSession, sendPresenceOff } = await import('../rest/signOutRequests');
    await withinTimeout(sendPresenceOff(LOGOUT_REQUEST_TIMEOUT_MS), LOGOUT_REQUEST_TIMEOUT_MS);
    await withinTimeout(deleteCurrentSession(LOGOUT_REQUEST_TIMEOUT_MS), LOGOUT_REQUEST_TIMEOUT_MS);
  }
  ApiSession.loggingOut = false;

  ApiSession.sessionToken = null;
  ApiSession.currentUserNotifier.value = null;
  await runSignOutStep('forgetKeys');
  const socket = ApiSession.socket;
  if (socket) {
    socket.disconnect();
    socket.off();
    socket.offAny();
    ApiSession.socket = null;
  }
  ApiSession.iceServers = null;

  // Begun before the stored record goes, so they run even when the store fails.
  const hooksDone = runSignOutStep('clearMemberData');
  try {
    const store = preferences();
    await store.remove(SESSION_TOKEN_KEY);
    await store.remove(CURRENT_USER_KEY);
    // Every cache of every user goes; settings and per-phone keys stay.
    for (const key of (await store.keys()).filter(isCacheKey)) await store.remove(key);
  } finally {
    await hooksDone;
  }
}

export const LOGOUT_REASON_TEXTS = {
  suspended: 'This account has been suspended.',
  removed: 'This device was logged out from your phone.',
  signed_out: 'You signed out on this device.',
  password_reset: 'Your password was changed, so you were logged out. Log in with the new password.',
  other: 'You signed in on another device, so you were logged out here.',
} as const;

/** The text the login screen shows for a session the server ended. */
export function logoutReasonText(reason: string | null | undefined, message?: string | null): string {
  switch (reason) {
    case 'suspended':
      return message ? message : LOGOUT_REASON_TEXTS.suspended;
    case 'removed':
      return LOGOUT_REASON_TEXTS.removed;
    case 'signed_out':
      return LOGOUT_REASON_TEXTS.signed_out;
    case 'password_reset':
      return LOGOUT_REASON_TEXTS.password_reset;
    default:
      return LOGOUT_REASON_TEXTS.other;
  }
}

/**
 * Ends the session because the server said it has ended. Returns at once and never fails;
 * a session that is already ending, or none, is not ended twice.
 */
export function forcedLogout(reason?: string | null, { message }: { message?: string | null } = {}): void {
  if (ApiSession.loggingOut || ApiSession.sessionToken === null) return;
  ApiSession.loggingOut = true;
  ApiSession.logoutReasonNotifier.value = logoutReasonText(reason, message);
  void logout({ serverEnded: true }).catch((error) => debugLog('Sign-out failed: ', error));
}
