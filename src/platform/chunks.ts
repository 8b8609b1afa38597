// Browsers report a module that failed to fetch as "Failed to fetch dynamically imported
// module: <url>" (Chromium) or "error loading dynamically imported module: <url>" (Firefox).
const FAILED_MODULE = /dynamically imported module: (\S+)/;

/**
 * Imports afresh a chunk whose load failed with `error`. The browser keeps a failed module for
 * the page's life under its address, so it is fetched under a new one; answers null when the
 * failure names no address to fetch again.
 */
export function importFailedChunkAfresh(error: unknown, attempt: number): Promise<Record<string, unknown>> | null {
  const url = error instanceof Error ? FAILED_MODULE.exec(error.message)?.[1] : undefined;
  if (!url) return null;
  const fresh = new URL(url, location.href);
  fresh.searchParams.set('attempt', String(attempt));
  return import(/* @vite-ignore */ fresh.href) as Promise<Record<string, unknown>>;
}

/** Loads the app again from the server, for code that cannot be fetched afresh any other way. */
export function reloadPage(): void {
  location.reload();
}
