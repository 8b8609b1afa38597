/**
 * The developer area's and connected apps' requests. None of these paths is kept for offline
 * reading: they hold the member's own credentials and approvals.
 */
import { deleteJson, getJson, postJson, putJson } from '../core/rest/api';
import { isJsonMap, type JsonMap } from '../core/state/json';
import type { AppType } from '../../contract/appChecks';
import { appPath, connectedAppPath, developerAppJson, type AppFormFields } from './appRecords';

/** A list of records, or a failure when the answer is anything else. */
function recordList(value: unknown): JsonMap[] {
  if (!Array.isArray(value) || !value.every(isJsonMap)) throw new Error('The server sent an unexpected answer');
  return value;
}

function record(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new Error('The server sent an unexpected answer');
  return value;
}

export async function loadDeveloperApps(): Promise<JsonMap[]> {
  return recordList(await getJson('/api/oauth/apps', { offlineCopy: false }));
}

export async function loadDeveloperApp(clientId: string): Promise<JsonMap> {
  return record(await getJson(appPath(clientId), { offlineCopy: false }));
}

/** Creates with the chosen type, or updates without one: an app's type never changes. */
export async function saveDeveloperApp(clientId: string, fields: AppFormFields, type: AppType): Promise<JsonMap> {
  const body = developerAppJson(fields);
  return record(clientId === '' ? await postJson('/api/oauth/apps', { ...body, type }) : await putJson(appPath(clientId), body));
}

export async function deleteDeveloperApp(clientId: string): Promise<void> {
  await deleteJson(appPath(clientId));
}

/** The new secret, or null when the answer holds none. */
export async function rotateClientSecret(clientId: string): Promise<string | null> {
  const answer = await postJson(appPath(clientId, '/secret'), {});
  return isJsonMap(answer) && typeof answer.client_secret === 'string' && answer.client_secret !== '' ? answer.client_secret : null;
}

export async function loadConnectedApps(): Promise<JsonMap[]> {
  return recordList(await getJson('/api/oauth/connected', { offlineCopy: false }));
}

export async function disconnectApp(clientId: string): Promise<void> {
  await deleteJson(connectedAppPath(clientId));
}

/** A sign-in request waiting for the member's answer (the consent page). */
export async function loadSignInRequest(requestId: string): Promise<JsonMap> {
  return record(await getJson('/api/oauth/requests/' + encodeURIComponent(requestId), { offlineCopy: false }));
}

/** Answers a sign-in request; gives the address to send the browser back to. */
export async function answerSignInRequest(requestId: string, allow: boolean): Promise<string> {
  const answer = await postJson('/api/oauth/requests/' + encodeURIComponent(requestId), { allow });
  if (!isJsonMap(answer) || typeof answer.redirect !== 'string') throw new Error('The server sent an unexpected answer');
  return answer.redirect;
}
