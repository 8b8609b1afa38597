/**
 * The end-to-end key module loads with the first session rather than with the signed-out
 * screen. Everything that loads it goes through here, so a sign-out knows whether there is
 * anything in memory to forget without waiting for the module to arrive.
 */
type E2eKeysModule = typeof import('../messaging/crypto/e2eKeys');

let loaded: E2eKeysModule | null = null;

export async function loadE2eKeysModule(): Promise<E2eKeysModule> {
  loaded ??= await import('../messaging/crypto/e2eKeys');
  return loaded;
}

/** The module when something has loaded it already; null means no keys were ever held. */
export function loadedE2eKeysModule(): E2eKeysModule | null {
  return loaded;
}
