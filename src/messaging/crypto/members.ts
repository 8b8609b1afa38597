/**
 * Conversation members and their published keys, and whether a conversation can be
 * encrypted. Lookups that many rows start at once share one request.
 */
import { clock } from '../../platform/clock';
import { asText, isJsonMap, type JsonMap } from '../chat/content/messageContent';
import { base64UrlDecode, base64UrlEncode } from './base64url';
import { e2eBackend } from './e2eBackend';
import { E2eKeyManager, hasE2eKey, waitForKeySetup } from './e2eKeyManager';
import { KEY_BYTES } from './primitives';

const MEMBERS_TTL_MS = 300_000;
// Keeps each key lookup's address short however large the group.
const KEY_LOOKUP_CHUNK = 100;

/** A published key text as bytes; anything that is not a 32-byte key counts as no key. */
function publishedKey(value: unknown): Uint8Array | null {
  const text = asText(value);
  if (!text) return null;
  try {
    const bytes = base64UrlDecode(text);
    return bytes.length === KEY_BYTES ? bytes : null;
  } catch {
    return null;
  }
}

export function memberUserId(member: JsonMap): string {
  return asText(member.user_id ?? member.id) ?? '';
}

// ---- public keys ----

const keyRequests = new Map<string, Promise<boolean>>();

/** True when the server answered for every id. */
async function requestKeys(ids: string[]): Promise<boolean> {
  const manager = E2eKeyManager;
  const session = manager.session;
  let answered = true;
  for (let i = 0; i < ids.length; i += KEY_LOOKUP_CHUNK) {
    const chunk = ids.slice(i, i + KEY_LOOKUP_CHUNK);
    try {
      const answer = await e2eBackend().getJson('/api/keys?ids=' + chunk.map(encodeURIComponent).join(','));
      if (!isJsonMap(answer) || manager.session !== session) {
        answered = false;
        continue;
      }
      for (const id of chunk) manager.publicKeyCache.set(id, publishedKey(Object.hasOwn(answer, id) ? answer[id] : null));
    } catch {
      // Offline or refused: these ids stay unknown and are asked again next time.
      answered = false;
    }
  }
  return answered;
}

function startKeyRequest(ids: string[]): Promise<boolean> {
  const request = requestKeys(ids);
  for (const id of ids) keyRequests.set(id, request);
  void request.finally(() => {
    for (const id of ids) if (keyRequests.get(id) === request) keyRequests.delete(id);
  });
  return request;
}

/**
 * The published key of every id (null = none or unknown). Only ids not yet known are asked
 * for, in one request; failures leave them unknown and never throw.
 */
export async function fetchPublicKeys(ids: readonly (string | number)[]): Promise<Map<string, Uint8Array | null>> {
  const unique = [...new Set(ids.map(String))];
  const cache = E2eKeyManager.publicKeyCache;
  const waits: Promise<boolean>[] = [];
  const toAsk: string[] = [];
  for (const id of unique) {
    if (cache.has(id)) continue;
    const pending = keyRequests.get(id);
    if (pending) waits.push(pending);
    else toAsk.push(id);
  }
  if (toAsk.length > 0) waits.push(startKeyRequest(toAsk));
  await Promise.all(waits);
  return new Map(unique.map((id) => [id, cache.get(id) ?? null]));
}

/**
 * Asks the server again for keys already cached (a member may have made a new key).
 * True when it answered.
 */
export function refreshPublicKeys(ids: readonly string[]): Promise<boolean> {
  return startKeyRequest([...new Set(ids)]);
}

// ---- key history ----

const historyRequests = new Map<string, Promise<boolean>>();

async function requestKeyHistory(userId: string): Promise<boolean> {
  const manager = E2eKeyManager;
  const session = manager.session;
  try {
    const answer = await e2eBackend().getJson('/api/keys/history?user_id=' + encodeURIComponent(userId));
    if (!isJsonMap(answer) || !Array.isArray(answer.keys) || manager.session !== session) return false;
    const keys = new Set<string>();
    for (const value of answer.keys) {
      const bytes = publishedKey(value);
      // Kept in one spelling, the one envelopes carry.
      if (bytes) keys.add(base64UrlEncode(bytes));
    }
    manager.keyHistoryCache.set(userId, keys);
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks the server for every key the user has published and keeps the answer. True when it
 * answered; concurrent asks for one user share the request.
 */
export function refreshKeyHistory(userId: string): Promise<boolean> {
  const running = historyRequests.get(userId);
  if (running) return running;
  const request = requestKeyHistory(userId);
  historyRequests.set(userId, request);
  void request.finally(() => {
    if (historyRequests.get(userId) === request) historyRequests.delete(userId);
  });
  return request;
}

// ---- members ----

let membersEpoch = -1;
const memberLists = new Map<string, { at: number; list: JsonMap[] }>();
const memberRequests = new Map<string, Promise<JsonMap[]>>();

export function forgetConversationMembers(): void {
  memberLists.clear();
  memberRequests.clear();
  keyRequests.clear();
}

/**
 * The members as the server lists them, reused for 5 minutes unless the member's own
 * record changed. Their keys go into the key cache. Errors go to the caller.
 */
export async function fetchConversationMembers(conversationId: string | number): Promise<JsonMap[]> {
  const id = String(conversationId);
  const revision = e2eBackend().userRevision();
  if (revision !== membersEpoch) {
    membersEpoch = revision;
    memberLists.clear();
    memberRequests.clear();
  }
  const entry = memberLists.get(id);
  const age = entry ? clock.now() - entry.at : -1;
  if (entry && age >= 0 && age < MEMBERS_TTL_MS) return [...entry.list];

  let request = memberRequests.get(id);
  if (!request) {
    const session = E2eKeyManager.session;
    request = (async () => {
      const answer = await e2eBackend().getJson('/api/conversations/' + encodeURIComponent(id) + '/members');
      if (!Array.isArray(answer)) throw new Error('Could not read the member list');
      const list = answer.filter(isJsonMap);
      if (E2eKeyManager.session === session && membersEpoch === revision) {
        for (const member of list) E2eKeyManager.publicKeyCache.set(memberUserId(member), publishedKey(member.public_key));
        memberLists.set(id, { at: clock.now(), list });
      }
      return list;
    })();
    memberRequests.set(id, request);
    const settled = request;
    void settled
      .finally(() => {
        if (memberRequests.get(id) === settled) memberRequests.delete(id);
      })
      .catch(() => undefined);
  }
  return [...(await request)];
}

/** Display names of the members (the current user included) who have no published key. */
export async function membersWithoutKeys(conversationId: string | number): Promise<string[]> {
  await waitForKeySetup();
  const members = await fetchConversationMembers(conversationId);
  const keys = await fetchPublicKeys(members.map(memberUserId));
  const names: string[] = [];
  for (const member of members) {
    if (keys.get(memberUserId(member))) continue;
    const fullName = asText(member.full_name)?.trim() ?? '';
    names.push(fullName !== '' ? fullName : (asText(member.username) ?? ''));
  }
  return names;
}

/**
 * True when this device holds the member's key and every member has a published key.
 * Any error gives false, and so does an empty member list (a message only we could read).
 */
export async function canEncryptConversation(conversationId: string | number): Promise<boolean> {
  try {
    await waitForKeySetup();
    if (!hasE2eKey()) return false;
    const members = await fetchConversationMembers(conversationId);
    if (members.length === 0) return false;
    return (await membersWithoutKeys(conversationId)).length === 0;
  } catch {
    return false;
  }
}
