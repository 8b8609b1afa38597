/**
 * The one way to the server's REST interface: headers, decoding of answers and errors,
 * the session-ended answers, the offline flag, the API response cache and uploads.
 * Callers pass a path beginning with "/api/" and get decoded JSON (null for an empty
 * body) or an `ApiError` whose message they can show.
 */
import { httpTransport, type HttpMethod, type HttpResponse } from '../../platform/http';
import { preferences } from '../../platform/preferences';
import { ApiSession, currentUserId, forcedLogout } from '../session/apiSession';
import { serviceBaseUrl } from './config';
import { CACHE_KEY_PREFIX, cacheablePathPattern } from './cacheKeys';
import { isJsonMap } from '../state/json';

/** Where the raw answer of a cacheable GET path is kept, per user. */
export function apiCacheKey(path: string, userId: string | null = currentUserId()): string {
  return `${CACHE_KEY_PREFIX}api_${userId ?? ''}_${path}`;
}

export const GET_TIMEOUT_MS = 25_000;
/** Larger answers are not kept for offline reading. */
export const API_CACHE_MAX_CHARS = 409_600;

/** A failed answer: the server's `error` text, or "HTTP " and the status. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The decoded body, undefined when it was not JSON. */
    readonly body: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** The server's error code (`code` of the body), when it sent one. */
  get code(): string | undefined {
    const code = isJsonMap(this.body) ? this.body.code : undefined;
    return typeof code === 'string' ? code : undefined;
  }
}

export interface RequestOptions {
  /** Give up after this long; POST, PUT and DELETE otherwise wait for ever. */
  timeoutMs?: number;
}

export function jsonHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (ApiSession.sessionToken !== null) headers.Authorization = `Bearer ${ApiSession.sessionToken}`;
  return headers;
}

export function apiUri(path: string): URL {
  return new URL(serviceBaseUrl() + path);
}

export interface GetOptions {
  /** False: a transport failure is thrown even for a cacheable path (a ring must be live, not remembered). */
  offlineCopy?: boolean;
}

/**
 * GET with a 25 s limit. A transport failure raises the offline flag and, for a cacheable
 * path, answers the last stored copy; otherwise the transport error is thrown.
 */
export async function getJson(path: string, options: GetOptions = {}): Promise<unknown> {
  const token = ApiSession.sessionToken;
  const cacheable = token !== null && cacheablePathPattern.test(path);
  // Fixed before sending: an answer that arrives after a change of user is not theirs.
  const cacheKey = cacheable ? apiCacheKey(path) : '';
  const url = apiUri(path).href;
  let response: HttpResponse;
  try {
    response = await httpTransport().send({ method: 'GET', url, headers: jsonHeaders(), timeoutMs: GET_TIMEOUT_MS });
  } catch (error) {
    ApiSession.offlineNotifier.value = true;
    if (cacheable && options.offlineCopy !== false) {
      try {
        const stored = await preferences().getString(cacheKey);
        if (stored !== null) return JSON.parse(stored);
      } catch {
        // An unreadable copy is no copy.
      }
    }
    throw error;
  }
  if (ApiSession.offlineNotifier.value) ApiSession.offlineNotifier.value = false;
  const { value, text } = decodeResponse(response);
  if (cacheable && text.length <= API_CACHE_MAX_CHARS && ApiSession.sessionToken === token) {
    void preferences()
      .setString(cacheKey, text)
      .catch(() => undefined);
  }
  return value;
}

async function sendJson(method: HttpMethod, path: string, body: unknown, options: RequestOptions): Promise<unknown> {
  const response = await httpTransport().send({
    method,
    url: apiUri(path).href,
    headers: jsonHeaders(),
    body: method === 'DELETE' ? undefined : JSON.stringify(body ?? null),
    timeoutMs: options.timeoutMs,
  });
  return handleResponse(response);
}

export function postJson(path: string, body: unknown, options: RequestOptions = {}): Promise<unknown> {
  return sendJson('POST', path, body, options);
}

export function putJson(path: string, body: unknown, options: RequestOptions = {}): Promise<unknown> {
  return sendJson('PUT', path, body, options);
}

export function deleteJson(path: string, options: RequestOptions = {}): Promise<unknown> {
  return sendJson('DELETE', path, undefined, options);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** Body text by the answer's Content-Type: UTF-8 for bare JSON, a named charset, else Latin-1. */
function bodyText(response: HttpResponse): string {
  const [mime, ...params] = (response.contentType ?? '').split(';').map((part) => part.trim());
  const charsetParam = params.find((p) => p.toLowerCase().startsWith('charset='));
  const charset = charsetParam?.slice('charset='.length).replace(/^"|"$/g, '');
  if (charset) {
    try {
      return new TextDecoder(charset).decode(response.body);
    } catch {
      return latin1(response.body);
    }
  }
  if (mime.toLowerCase() === 'application/json') return new TextDecoder('utf-8').decode(response.body);
  return latin1(response.body);
}

function decodeResponse(response: HttpResponse): { value: unknown; text: string } {
  const text = bodyText(response);
  const ok = response.status >= 200 && response.status <= 299;
  let value: unknown = null;
  let decoded = true;
  if (text !== '') {
    try {
      value = JSON.parse(text);
    } catch (error) {
      // A 2xx that is not JSON is a broken answer; an error page (a proxy's HTML 502)
      // is still the status it carries.
      if (ok) throw error;
      decoded = false;
      value = undefined;
    }
  }
  if (ok) return { value, text };

  const carriesCurrentToken =
    ApiSession.sessionToken !== null && response.requestHeaders.Authorization === `Bearer ${ApiSession.sessionToken}`;
  if (decoded && isJsonMap(value) && carriesCurrentToken) {
    if (response.status === 401 && value.code === 'session_revoked') {
      forcedLogout(null);
    } else if (response.status === 403 && value.code === 'suspended') {
      forcedLogout('suspended', { message: value.error == null ? null : String(value.error) });
    }
  }
  if (decoded && isJsonMap(value) && value.error != null) throw new ApiError(String(value.error), response.status, value);
  throw new ApiError(`HTTP ${response.status}`, response.status, value);
}

/**
 * Decoded JSON of a completed answer, null for an empty body. Throws `ApiError` for every
 * status outside 2xx, and the decoding error for a 2xx body that is not JSON. An answer
 * that says the current session has ended also starts the forced sign-out; one sent
 * under an earlier token never ends the session that replaced it.
 */
export function handleResponse(response: HttpResponse): unknown {
  // Any answer at all means the server is reachable again.
  if (ApiSession.offlineNotifier.value) ApiSession.offlineNotifier.value = false;
  return decodeResponse(response).value;
}

/** The elements of a list that are maps, each copied; anything else gives an empty list. */
export function asMapList(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((element) => ({ ...element }));
}

/**
 * An address the app can load for a media address as the server stores it: paths get the
 * service origin, and plain-http links to the service's own host are upgraded when the
 * service itself runs on https.
 */
export function absoluteMediaUrl(address: string): string {
  const text = address.trim();
  if (text === '') return text;
  const base = serviceBaseUrl();
  if (text.startsWith('/')) return base + text;
  let service: URL | null = null;
  try {
    service = new URL(base);
  } catch {
    service = null;
  }
  if (service && service.protocol === 'https:' && text.startsWith(`http://${service.hostname}/`)) {
    return 'https://' + text.slice('http://'.length);
  }
  return text;
}

/**
 * Reports whole percents of an upload's body, each at most once and never 100 before the
 * server has answered.
 */
export function uploadProgressReporter(onProgress: (fraction: number) => void): (sent: number, total: number) => void {
  let last: number | null = null;
  return (sent, total) => {
    const percent = total < 1 ? 0 : Math.min(99, Math.max(0, Math.floor((sent * 100) / total)));
    if (percent === last) return;
    last = percent;
    onProgress(percent / 100);
  };
}

/**
 * Uploads a file to "/api/upload" as the multipart field "file" and answers its address,
 * or null when the server named none. Transport and server errors are thrown.
 */
export async function uploadFile(bytes: Uint8Array, fileName: string, onProgress?: (fraction: number) => void): Promise<string | null> {
  const headers: Record<string, string> = {};
  if (ApiSession.sessionToken !== null) headers.Authorization = `Bearer ${ApiSession.sessionToken}`;
  const response = await httpTransport().upload({
    url: apiUri('/api/upload').href,
    headers,
    fieldName: 'file',
    fileName,
    contentType: 'application/octet-stream',
    bytes,
    onBodyProgress: onProgress ? uploadProgressReporter(onProgress) : undefined,
  });
  onProgress?.(1.0);
  const value = handleResponse(response);
  return isJsonMap(value) && value.url != null ? String(value.url) : null;
}
