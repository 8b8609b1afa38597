/** Debug log of failures. Never pass secrets (tokens, keys, passwords) to it. */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts);
}
