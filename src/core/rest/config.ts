/**
 * The service's origin (scheme, host, port; no trailing slash), shared by the REST client,
 * the socket and the native call service. A build sets VITE_SERVICE_BASE_URL; without it
 * the app talks to the origin that served it, which is how the stand-in server runs it.
 */
import { pageOrigin } from '../../platform/history';

function trimSlashes(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

function defaultBaseUrl(): string {
  const configured = trimSlashes(String(import.meta.env.VITE_SERVICE_BASE_URL ?? ''));
  if (configured) return configured;
  // Outside a browser (unit tests, scripts) there is no page origin.
  return pageOrigin() ?? 'http://localhost';
}

let base: string | null = null;

export function serviceBaseUrl(): string {
  if (base === null) base = defaultBaseUrl();
  return base;
}

/** Test hook; null goes back to the build setting. */
export function setServiceBaseUrl(url: string | null): void {
  base = url === null ? null : trimSlashes(url);
}
