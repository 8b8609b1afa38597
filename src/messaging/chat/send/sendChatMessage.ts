/**
 * The one road for a chat message: decide whether the conversation is encrypted, build the
 * body (an "E2E1:" envelope or the plain prefixed text), post it and tell mentioned members.
 * Every subsystem that sends into a chat comes through `sendChatMessage`.
 */
import { postJson } from '../../../core/rest/api';
import { currentUserId } from '../../../core/session/apiSession';
import { messageContentToJson, type JsonMap, type MessageContent, isJsonMap } from '../content/messageContent';
import { prefixedMessageText } from '../content/plainContent';
import { E2eKeyManager, hasE2eKey, waitForKeySetup } from '../../crypto/e2eKeyManager';
import { encryptEnvelope } from '../../crypto/envelope';
import { fetchConversationMembers, fetchPublicKeys, memberUserId } from '../../crypto/members';

export interface SendOptions {
  /**
   * The send's own id, kept across retries: the server answers a repeated POST with the
   * row it stored the first time, so a send whose answer was lost never becomes two rows.
   * Made here when the caller gives none.
   */
  clientId?: string;
  /** Called as soon as the POST has left, before its answer. */
  onRequest?: () => void;
}

export function newClientId(): string {
  return globalThis.crypto.randomUUID();
}

export function messagesPath(conversationId: string): string {
  return '/api/conversations/' + encodeURIComponent(conversationId) + '/messages';
}

/** The published keys of every member, or an error when they could not all be learned. */
async function memberKeys(conversationId: string): Promise<{ ids: string[]; keys: Map<string, Uint8Array | null> }> {
  const members = await fetchConversationMembers(conversationId);
  const ids = members.map(memberUserId).filter((id) => id !== '');
  const keys = await fetchPublicKeys(ids);
  // A lookup that failed leaves the id unknown: that is not "has no key".
  const unknown = ids.filter((id) => !E2eKeyManager.publicKeyCache.has(id));
  if (unknown.length > 0) throw new Error("Could not check the members' encryption keys");
  return { ids, keys };
}

/**
 * Whether a send into the conversation is encrypted. Unlike a plain yes/no test, a check
 * that fails (member list or key lookup unreachable) raises instead of answering "plain",
 * so a conversation whose members all have keys is never downgraded to plain text by a
 * network error: the send fails and can be retried.
 *
 * Plain only when some member has no published key, or when this device holds no key
 * while the key waits for the account password (the room shows that state).
 */
export async function decideEncryption(conversationId: string): Promise<boolean> {
  await waitForKeySetup();
  const { ids, keys } = await memberKeys(conversationId);
  if (ids.length === 0) return false;
  const everyoneHasKey = ids.every((id) => keys.get(id));
  if (hasE2eKey()) return everyoneHasKey;
  if (E2eKeyManager.e2eLockedNotifier.value) return false;
  // Our key set-up did not finish (it failed or never ran): in a conversation that is
  // encrypted for everyone, sending plain text now would be a silent downgrade.
  if (everyoneHasKey) throw new Error('End-to-end encryption is not ready on this device');
  return false;
}

function encryptedMediaType(content: MessageContent): string {
  if (content.viewOnce) return 'view_once';
  return content.ghostSeconds === null ? 'e2e' : 'ghost';
}

/** The POST body for the content; `encrypt` overrides the automatic choice. */
export async function buildMessagePayload(conversationId: string, content: MessageContent, encrypt?: boolean): Promise<JsonMap> {
  const useEncryption = encrypt ?? (await decideEncryption(conversationId));
  let body: JsonMap;
  if (useEncryption) {
    const members = await fetchConversationMembers(conversationId);
    const keys = await fetchPublicKeys(members.map(memberUserId));
    const recipients = new Map<string, Uint8Array>();
    for (const [id, key] of keys) if (key) recipients.set(id, key);
    const me = currentUserId();
    const own = E2eKeyManager.ownPublicKey;
    if (me !== null && own) recipients.set(me, own);
    body = {
      content: await encryptEnvelope(messageContentToJson(content), recipients),
      media_type: encryptedMediaType(content),
    };
  } else {
    body = { content: prefixedMessageText(content) };
    if (content.media) {
      body.media_url = content.media.url;
      body.media_type = content.media.type;
    }
  }
  // The server cannot read an envelope's timer, so the disappearing time travels beside it.
  if (content.ghostSeconds !== null && content.ghostSeconds >= 1) body.expires_in = Math.trunc(content.ghostSeconds);
  return body;
}

/** Sends the content and answers the server's row. Raises on any failure of building, encryption or the request. */
export async function sendChatMessage(
  conversationId: string,
  content: MessageContent,
  encrypt?: boolean,
  options: SendOptions = {},
): Promise<JsonMap> {
  const body = await buildMessagePayload(conversationId, content, encrypt);
  body.client_id = options.clientId ?? newClientId();
  const request = postJson(messagesPath(conversationId), body);
  options.onRequest?.();
  const row = await request;
  if (!isJsonMap(row)) throw new Error('The server answered the message with something else than a message');
  if (content.mentions.length > 0) notifyMentions(conversationId, content.mentions.map((m) => m.id ?? ''));
  return row;
}

/** Tells the mentioned members; never raises and never affects the send. */
export function notifyMentions(conversationId: string, ids: readonly string[]): void {
  const me = currentUserId();
  const unique = [...new Set(ids.filter((id) => id !== '' && id !== me))];
  if (unique.length === 0) return;
  postJson('/api/mentions', { conversation_id: conversationId, user_ids: unique }).catch(() => undefined);
}
