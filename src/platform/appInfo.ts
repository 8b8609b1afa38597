/**
 * The app's version information and the licences of what its bundle holds, both made when
 * the app is built.
 */
import { httpTransport } from './http';

/** The platform the app runs on, as its reports name it: the web app always runs in a browser. */
export const APP_PLATFORM = 'web';

export interface AppVersion {
  version: string;
  buildNumber: string;
}

/** The version name and build number, or null when the build carries none. */
export async function appVersion(): Promise<AppVersion | null> {
  const version = String(import.meta.env.VITE_APP_VERSION ?? '');
  const buildNumber = String(import.meta.env.VITE_BUILD_NUMBER ?? '');
  return version && buildNumber ? { version, buildNumber } : null;
}

export interface BundledLicense {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** The licences list written beside the built app. */
export async function bundledLicenses(): Promise<BundledLicense[]> {
  const base = typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/';
  const url = new URL(base + 'licenses.json', globalThis.location?.href ?? 'http://localhost/').href;
  const response = await httpTransport().send({ method: 'GET', url, headers: {}, timeoutMs: 25_000 });
  if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
  const list: unknown = JSON.parse(new TextDecoder('utf-8').decode(response.body));
  if (!Array.isArray(list)) throw new TypeError('Expected a list');
  return list.map((entry: Record<string, unknown>) => ({
    name: String(entry?.name ?? ''),
    version: String(entry?.version ?? ''),
    license: String(entry?.license ?? ''),
    text: String(entry?.text ?? ''),
  }));
}
