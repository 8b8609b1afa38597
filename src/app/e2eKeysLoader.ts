/**
 * The key manager loads with the first session, not with the signed-out screen. A sign-out must
 * never wait for it: a module still loading holds no keys yet, so only a loaded one is reset.
 */
type E2eKeysModule = typeof import('../messaging/crypto/e2eKeys');

let loading: Promise<E2eKeysModule> | null = null;
let loaded: E2eKeysModule | null = null;

export function loadE2eKeys(): Promise<E2eKeysModule> {
  loading ??= import('../messaging/crypto/e2eKeys').then((module) => (loaded = module));
  return loading;
}

/** Forgets the keys in memory when the manager is there; never loads it. */
export function forgetLoadedE2eKeys(): void {
  loaded?.resetE2eState();
}
