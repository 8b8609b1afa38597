/**
 * What the rest of the app uses of the native call service and of the call set-up: the
 * service's start and stop, the call action that launched the app, and the ICE servers.
 */
import { invokeNative } from '../core/native/nativeBridge';
import { ApiSession, currentUserId, type IceServer } from '../core/session/apiSession';
import { serviceBaseUrl } from '../core/rest/config';
import { getJson } from '../core/rest/api';
import { clock } from '../platform/clock';

export const ICE_SERVERS_TTL_MS = 30 * 60 * 1000;

const DEFAULT_FALLBACK_STUN_URLS = 'stun:stun.l.google.com:19302,stun:stun1.l.google.com:19302';

function configuredStunUrls(): string[] {
  const env = import.meta.env;
  const setting: unknown = env.VITE_FALLBACK_STUN_URLS;
  // Tests never reach outside the machine unless they ask to.
  const text = typeof setting === 'string' ? setting : env.MODE === 'test' ? '' : DEFAULT_FALLBACK_STUN_URLS;
  return text
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
}

let fallbackStunUrls: string[] | null = null;

/** Test hook; null goes back to the build setting. */
export function setFallbackStunUrls(urls: string[] | null): void {
  fallbackStunUrls = urls;
}

/** The STUN servers used when the server gives no ICE list; never kept. */
export function fallbackIceServers(): IceServer[] {
  return (fallbackStunUrls ?? configuredStunUrls()).map((urls) => ({ urls }));
}

/** Hands the session to the native call service; nobody waits for it and failures are only logged. */
export function startCallServiceForSession(): void {
  const token = ApiSession.sessionToken;
  if (token === null) return;
  void invokeNative('startCallService', { token, url: serviceBaseUrl(), user_id: currentUserId() });
}

export function stopNativeCallService(): void {
  void invokeNative('stopCallService');
}

/** The call action that started the app from a call notification, or null. */
export async function fetchLaunchCallAction(): Promise<Record<string, unknown> | null> {
  const action = await invokeNative('takeLaunchCallAction');
  if (typeof action !== 'object' || action === null || Array.isArray(action)) return null;
  return { ...(action as Record<string, unknown>) };
}

/**
 * The ICE servers for a peer connection. A non-empty server list is kept for 30 minutes;
 * any failure or an empty list gives the fallback STUN servers, which are not kept, so
 * the next call asks the server again. Never fails.
 */
export async function fetchIceServers(): Promise<IceServer[]> {
  const kept = ApiSession.iceServers;
  if (kept && clock.now() - kept.fetchedAt < ICE_SERVERS_TTL_MS) return kept.list;
  try {
    const answer = await getJson('/api/turn');
    const list = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).iceServers : undefined;
    if (Array.isArray(list) && list.length > 0 && list.every((s) => typeof s === 'object' && s !== null && !Array.isArray(s))) {
      const servers = list.map((s) => ({ ...(s as IceServer) }));
      ApiSession.iceServers = { list: servers, fetchedAt: clock.now() };
      return servers;
    }
  } catch {
    // Calls still work on the fallback.
  }
  return fallbackIceServers();
}
