/**
 * What the end-to-end layer needs of the session and the REST client. The app uses the
 * real ones; unit tests and benchmarks install a fake server with `setE2eBackend`.
 */
import { getJson, putJson, uploadFile } from '../../core/rest/api';
import { ApiSession, currentUserId } from '../../core/session/apiSession';

export interface E2eBackend {
  getJson(path: string): Promise<unknown>;
  putJson(path: string, body: unknown): Promise<unknown>;
  /** The uploaded file's URL, or null when the server named none. */
  uploadFile(bytes: Uint8Array, fileName: string, onProgress?: (fraction: number) => void): Promise<string | null>;
  currentUserId(): string | null;
  /** Bumped whenever the member's own record is edited; member lists are refetched then. */
  userRevision(): number;
}

const appBackend: E2eBackend = {
  getJson: (path) => getJson(path),
  putJson: (path, body) => putJson(path, body),
  uploadFile: async (bytes, fileName, onProgress) => (await uploadFile(bytes, fileName, onProgress)) ?? null,
  currentUserId: () => currentUserId() ?? null,
  userRevision: () => ApiSession.currentUserRevision.value,
};

let active: E2eBackend = appBackend;

export function e2eBackend(): E2eBackend {
  return active;
}

/** Test hook; null puts the app's own back. */
export function setE2eBackend(backend: E2eBackend | null): void {
  active = backend ?? appBackend;
}
