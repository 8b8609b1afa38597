import { getJson } from '../core/rest/api';

export const ADMIN_PROBE_PATH = '/api/safety/reports?status=open&limit=1';

/**
 * Whether the server lets the signed-in member read the open reports, which is what makes
 * them an administrator. Any failure (refusal, broken body, time-out, no network) is false
 * and shown to nobody; a session the server ended is still signed out by the REST client.
 */
export async function probeAdminAccess(): Promise<boolean> {
  try {
    await getJson(ADMIN_PROBE_PATH);
    return true;
  } catch {
    return false;
  }
}
