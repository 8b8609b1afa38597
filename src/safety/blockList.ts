/**
 * The signed-in member's block list: blocked and hidden user ids as observable sets,
 * mirrored into the local settings and synchronised with the server. The server enforces
 * them, not the phone alone, and the device's copy goes at sign-out instead of staying
 * with the browser.
 */
import { Notifier } from '../platform/notifier';
import { ApiSession } from '../core/session/apiSession';
import { deleteJson, getJson, postJson } from '../core/rest/api';
import {
  SettingsStore,
  applyBlockSets as storeBlockedIds,
  saveLocalSettings,
} from '../profile/settings/settingsStore';
import { isJsonMap } from '../core/state/json';

function idsOf(list: unknown): string[] {
  return Array.isArray(list) ? list.map((id) => String(id)) : [];
}

export const BlockListService = {
  blockedIdsNotifier: new Notifier<ReadonlySet<string>>(new Set()),
  /** The server's hidden ids joined with every blocked id. */
  hiddenIdsNotifier: new Notifier<ReadonlySet<string>>(new Set()),
  /** Set by the first sync of a session that read the server's list; the local blocks go up once. */
  localBlocksUploaded: false,
};

export function isUserBlocked(userId: string): boolean {
  return BlockListService.blockedIdsNotifier.value.has(userId);
}

/** Publishes both sets and keeps the stored list equal to the blocked set. */
export async function applyBlockSets(blocked: ReadonlySet<string>, hidden: ReadonlySet<string>): Promise<void> {
  BlockListService.blockedIdsNotifier.value = blocked;
  const allHidden = new Set(hidden);
  for (const id of blocked) allHidden.add(id);
  BlockListService.hiddenIdsNotifier.value = allHidden;
  await storeBlockedIds(blocked, allHidden);
}

/** Throws the server's error and changes nothing when the request fails. */
export async function blockUser(userId: string): Promise<void> {
  await postJson('/api/safety/blocks', { user_id: userId });
  const blocked = new Set(BlockListService.blockedIdsNotifier.value).add(userId);
  const hidden = new Set(BlockListService.hiddenIdsNotifier.value).add(userId);
  await applyBlockSets(blocked, hidden);
}

export async function unblockUser(userId: string): Promise<void> {
  await deleteJson(`/api/safety/blocks/${encodeURIComponent(userId)}`);
  const blocked = new Set(BlockListService.blockedIdsNotifier.value);
  const hidden = new Set(BlockListService.hiddenIdsNotifier.value);
  blocked.delete(userId);
  hidden.delete(userId);
  await applyBlockSets(blocked, hidden);
  await syncBlockedIds();
}

/**
 * Reconciles with the server; never throws. The first sync of a session also sends up
 * the stored blocks the server lacks. Work for a session that has meanwhile ended stops:
 * its answers and uploads must never reach the member who signed in next.
 */
export async function syncBlockedIds(): Promise<void> {
  const token = ApiSession.sessionToken;
  if (token === null) return;
  const stillSameSession = () => ApiSession.sessionToken === token;
  try {
    let answer = await getJson('/api/safety/blocked-ids');
    if (!stillSameSession()) return;
    if (!BlockListService.localBlocksUploaded) {
      BlockListService.localBlocksUploaded = true;
      const known = new Set(idsOf(isJsonMap(answer) ? answer.blocked : undefined));
      const localOnly = SettingsStore.blockedUsers.filter((id) => !known.has(id));
      if (localOnly.length > 0) {
        for (const id of localOnly) {
          if (!stillSameSession()) return;
          try {
            await postJson('/api/safety/blocks', { user_id: id });
          } catch {
            // The next one may still go through.
          }
        }
        if (!stillSameSession()) return;
        answer = await getJson('/api/safety/blocked-ids');
        if (!stillSameSession()) return;
      }
    }
    if (!isJsonMap(answer)) throw new TypeError('blocked-ids answer is not an object');
    await applyBlockSets(new Set(idsOf(answer.blocked)), new Set(idsOf(answer.hidden)));
  } catch {
    // Background work: the sets stay as they were.
  }
}

/** The blocked people as user maps. Throws the REST error, or a type error for an answer that is not a list of objects. */
export async function fetchBlockedUsers(): Promise<Record<string, unknown>[]> {
  const answer = await getJson('/api/safety/blocks');
  if (!Array.isArray(answer) || !answer.every(isJsonMap)) throw new TypeError('blocked users answer is not a list of objects');
  return answer.map((user) => ({ ...user }));
}

/**
 * The stored list belongs to the member who signed out. Left in place it would be shown
 * to, and uploaded into, the next account signed in on this browser, so it goes with
 * the session, and the next session uploads its own stored blocks once again.
 */
export async function clearBlockListAtSignOut(): Promise<void> {
  BlockListService.localBlocksUploaded = false;
  BlockListService.blockedIdsNotifier.value = new Set();
  BlockListService.hiddenIdsNotifier.value = new Set();
  if (SettingsStore.blockedUsers.length > 0) {
    SettingsStore.blockedUsers = [];
    await saveLocalSettings();
  }
}
