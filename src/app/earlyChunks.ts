/**
 * Runs before the rest of the first chunk: with a stored session it sends for the signed-in
 * app's chunk, so that it comes in while the first chunk still runs rather than after. The
 * start checks the session for real; a stored session that proves broken only cost a fetch.
 */
import { hasPreferenceNow } from '../platform/preferences';
import { CURRENT_USER_KEY, SESSION_TOKEN_KEY } from '../core/session/apiSession';
import { SignedInApp } from './signedInApp';

export function sendForFirstScreenChunk(): void {
  if (hasPreferenceNow(SESSION_TOKEN_KEY) && hasPreferenceNow(CURRENT_USER_KEY)) void SignedInApp.preload().catch(() => undefined);
}

// At evaluation: the first chunk's entry imports this module before any other.
sendForFirstScreenChunk();
