/**
 * The two-step PIN calls. They go around the REST client on purpose: a PIN answer never
 * raises the offline flag, is never cached, and a 401 or 403 here is an ordinary failure
 * with the server's message, not a sign-out.
 */
import { httpTransport } from '../../platform/http';
import { serviceBaseUrl } from '../../core/rest/config';
import { ApiSession } from '../../core/session/apiSession';
import { isJsonMap } from '../../core/state/json';

export const PIN_REQUEST_TIMEOUT_MS = 25_000;

export interface PinStatus {
  enabled?: unknown;
  reminder_due?: unknown;
  locked_until?: unknown;
  required?: unknown;
  [key: string]: unknown;
}

/**
 * One PIN request with the given token, else the session token. GET sends no body; any
 * other method is a POST of the body (an empty object when none). Answers the JSON object
 * of the answer, or an empty map; throws the server's `error` text or "HTTP " and the
 * status, the transport's error, or the decoder's for a body that is not JSON.
 */
export async function pinApiRequest(
  method: string,
  path: string,
  body?: Record<string, unknown> | null,
  token?: string | null,
): Promise<Record<string, unknown>> {
  const bearer = token ?? ApiSession.sessionToken;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  const isGet = method.toUpperCase() === 'GET';
  const response = await httpTransport().send({
    method: isGet ? 'GET' : 'POST',
    url: serviceBaseUrl() + path,
    headers,
    body: isGet ? undefined : JSON.stringify(body ?? {}),
    timeoutMs: PIN_REQUEST_TIMEOUT_MS,
  });
  const text = new TextDecoder('utf-8').decode(response.body);
  const value: unknown = text === '' ? null : JSON.parse(text);
  const map = isJsonMap(value) ? value : {};
  if (response.status >= 200 && response.status <= 299) return map;
  throw new Error(map.error != null ? String(map.error) : `HTTP ${response.status}`);
}

export function fetchPinStatus(): Promise<PinStatus> {
  return pinApiRequest('GET', '/api/safety/pin/status');
}

/** Resolves when the PIN is right. */
export async function verifyPin(pin: string, token?: string | null): Promise<void> {
  await pinApiRequest('POST', '/api/safety/pin/verify', { pin }, token);
}

/** Mails the code that turns the PIN off; answers where it went. */
export async function requestPinResetCode(token: string): Promise<string> {
  const answer = await pinApiRequest('POST', '/api/safety/pin/forgot', {}, token);
  return answer.sent_to == null ? 'your email' : String(answer.sent_to);
}

/** Resolves when the code turned the PIN off. */
export async function resetPinWithCode(code: string, token: string): Promise<void> {
  await pinApiRequest('POST', '/api/safety/pin/reset', { code }, token);
}

function proofBody(currentPin?: string | null, password?: string | null): Record<string, string> {
  const body: Record<string, string> = {};
  if (password) body.password = password;
  if (currentPin) body.current_pin = currentPin;
  return body;
}

export async function setPin(pin: string, currentPin?: string | null, password?: string | null): Promise<void> {
  await pinApiRequest('POST', '/api/safety/pin/set', { pin, ...proofBody(currentPin, password) });
}

export async function disablePin(currentPin?: string | null, password?: string | null): Promise<void> {
  await pinApiRequest('POST', '/api/safety/pin/disable', proofBody(currentPin, password));
}
