import { preferences } from '../platform/preferences';
import { getJson } from '../core/rest/api';
import { debugLog } from '../platform/log';
import { ApiSession, CURRENT_USER_KEY, SESSION_TOKEN_KEY, logout } from '../core/session/apiSession';
import { runSessionStartedHooks } from '../core/session/sessionHooks';
import { registerSessionHooks } from './sessionHooks';
import { loadE2eKeys } from './e2eKeysLoader';
import { loadCallHistory } from '../calls/callHistory';
import { initWebRtcAudio } from '../calls/webrtcAudio';
import { loadChatLocks } from '../messaging/conversations/chatLockService';
import { loadLocalSettings } from '../profile/settings/settingsStore';
import { loadTopicAffinities } from '../yarns/ranking/topicAffinities';
import { loadDarkMode, loadLiteMode } from '../ui/displayModes';
import { markTiming } from '../platform/timing';

/**
 * Brings the stored session back. A broken record (a user text that is not a JSON object)
 * becomes a sign-out, which still tells the server since the token is set by then.
 */
export async function restoreSession(): Promise<void> {
  const store = preferences();
  const token = await store.getString(SESSION_TOKEN_KEY);
  const userText = await store.getString(CURRENT_USER_KEY);
  if (token == null || userText == null) return;
  try {
    ApiSession.sessionToken = token;
    const user: unknown = JSON.parse(userText);
    if (!user || typeof user !== 'object' || Array.isArray(user)) throw new Error('stored user is not an object');
    ApiSession.currentUserNotifier.value = user as Record<string, unknown>;
  } catch {
    await logout();
    return;
  }
  // Only a signed-in start loads the socket client and the keys, and the start never waits for
  // them: a session the server ended while the page was closed ends through this first request.
  void getJson('/api/profiles/me', { offlineCopy: false }).catch(() => undefined);
  void import('../core/socket/appSocket').then(({ appSocket }) => {
    if (ApiSession.sessionToken === token) appSocket().connect();
  });
  runSessionStartedHooks();
  void loadE2eKeys()
    .then(({ ensureE2eKeys }) => (ApiSession.sessionToken === token ? ensureE2eKeys() : undefined))
    .catch(() => undefined);
}

/**
 * Runs the eight loaders side by side and waits for all. A loader that fails outside its own
 * guard (a store that cannot be opened, a value of another type) must not keep the splash up
 * for ever: its state keeps its defaults and the app starts.
 */
export async function restoreAtStartup(): Promise<void> {
  // Before any session can end, and whether or not the signed-in screens ever load.
  registerSessionHooks();
  const loaders: [string, () => Promise<void>][] = [
    ['local settings', loadLocalSettings],
    ['call history', loadCallHistory],
    ['topic affinities', loadTopicAffinities],
    ['lite mode', loadLiteMode],
    ['WebRTC audio', initWebRtcAudio],
    ['chat locks', loadChatLocks],
    ['dark mode', loadDarkMode],
    ['session', restoreSession],
  ];
  // Each is begun before any is awaited.
  const running = loaders.map(([, load]) => Promise.resolve().then(load));
  const results = await Promise.allSettled(running);
  results.forEach((result, i) => {
    if (result.status === 'rejected') debugLog(`Start-up: ${loaders[i][0]} failed: `, result.reason);
  });
  markTiming('velmo:ready');
}

let startup: Promise<void> | null = null;
let startupDone = false;

/**
 * The start-up sequence, begun once: `main` begins it before the first render, so when every
 * loader is done by then (they usually are) the root draws its first screen straight away
 * instead of the splash and then that screen.
 */
export function beginStartup(): Promise<void> {
  startup ??= restoreAtStartup().then(() => {
    startupDone = true;
  });
  return startup;
}

/** Whether the start-up sequence has finished. */
export function startupFinished(): boolean {
  return startupDone;
}
