/**
 * Where the subsystems above core take part in a session's start and end. Core runs the
 * steps in its fixed order and knows nothing of who is registered; each subsystem
 * registers once at start-up, so its clean-up runs even when its screens never loaded.
 */
import { debugLog } from '../../platform/log';

/**
 * The steps of a sign-out at which hooks run, in order:
 * - `stopServices`: first, before the server is told; not waited for.
 * - `forgetKeys`: once the session is cleared in memory, before the socket goes.
 * - `clearMemberData`: after the socket is gone, beside the stored caches; waited for.
 */
export type SignOutStep = 'stopServices' | 'forgetKeys' | 'clearMemberData';

export const SIGN_OUT_STEPS: readonly SignOutStep[] = ['stopServices', 'forgetKeys', 'clearMemberData'];

type Hook = () => void | Promise<void>;

const signOutHooks: Record<SignOutStep, Hook[]> = { stopServices: [], forgetKeys: [], clearMemberData: [] };
const sessionStartedHooks: Hook[] = [];

/** What a fresh sign-in knows that a restored session does not. */
export interface SignInCredentials {
  password?: string;
}

type SignedInHook = (credentials: SignInCredentials) => void | Promise<void>;
const signedInHooks: SignedInHook[] = [];

function register(list: Hook[], hook: Hook): () => void {
  list.push(hook);
  return () => {
    const at = list.indexOf(hook);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Registers per-member work for one step of every sign-out; returns its removal. */
export function onSignOut(step: SignOutStep, hook: Hook): () => void {
  return register(signOutHooks[step], hook);
}

/**
 * Registers work for every time a session becomes current or changes its token: after a
 * sign-in is stored and its socket connects, at the start-up restore, and when a device-link
 * approval hands this phone a new token.
 */
export function onSessionStarted(hook: Hook): () => void {
  return register(sessionStartedHooks, hook);
}

/**
 * Registers work for a fresh sign-in on this phone (password or device link), after its
 * session is stored: the key set-up, which may need the password to open a key backup.
 */
export function onSignedIn(hook: SignedInHook): () => void {
  signedInHooks.push(hook);
  return () => {
    const at = signedInHooks.indexOf(hook);
    if (at >= 0) signedInHooks.splice(at, 1);
  };
}

/** Runs the signed-in hooks with what the sign-in knew; nobody waits for them. */
export function runSignedInHooks(credentials: SignInCredentials): void {
  void Promise.all(startAll(signedInHooks.map((hook) => () => hook(credentials)), 'Sign-in set-up'));
}

/** Starts every hook in registration order; one that fails is logged and the others still run. */
function startAll(hooks: readonly Hook[], what: string): Promise<void>[] {
  return hooks.map((hook) => {
    let result: Promise<void>;
    try {
      result = Promise.resolve(hook());
    } catch (error) {
      result = Promise.reject(error);
    }
    return result.catch((error: unknown) => debugLog(`${what} failed: `, error));
  });
}

/** Runs one sign-out step's hooks; the promise settles when all have, and never rejects. */
export async function runSignOutStep(step: SignOutStep): Promise<void> {
  await Promise.all(startAll([...signOutHooks[step]], 'Sign-out clean-up'));
}

/** Runs the session-started hooks; nobody waits for them. */
export function runSessionStartedHooks(): void {
  void Promise.all(startAll([...sessionStartedHooks], 'Session start'));
}

/** Test hook: forgets every registration. */
export function clearSessionHooksForTest(): void {
  for (const step of SIGN_OUT_STEPS) signOutHooks[step].length = 0;
  sessionStartedHooks.length = 0;
  signedInHooks.length = 0;
}
