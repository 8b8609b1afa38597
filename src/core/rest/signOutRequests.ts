/**
 * The server's half of a sign-out: presence off, then the session deleted. The session module
 * loads this on use, since the REST client reads the session and a static import would be a cycle;
 * loading this module rather than the client itself keeps the client in the chunk that holds it.
 */
import { deleteJson, putJson } from './api';

export function sendPresenceOff(timeoutMs: number): Promise<unknown> {
  return putJson('/api/profiles/me', { is_online: 0 }, { timeoutMs });
}

export function deleteCurrentSession(timeoutMs: number): Promise<unknown> {
  return deleteJson('/api/sessions/current', { timeoutMs });
}
