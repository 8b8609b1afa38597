/**
 * Any server message row -> `MessageContent`. Never throws: whatever does not open, or
 * opens but was not written with the key of the member the row names, reads as the
 * undecryptable content.
 */
import { debugLog } from '../../platform/log';
import { MessageContent, UNDECRYPTABLE_CONTENT, asText, parseContentJson } from '../chat/content/messageContent';
import { parsePlainContent } from '../chat/content/plainContent';
import { base64UrlEncode } from './base64url';
import { e2eBackend } from './e2eBackend';
import { E2eKeyManager, waitForKeySetup } from './e2eKeyManager';
import { isE2eEnvelope, openEnvelope } from './envelope';
import { fetchPublicKeys, refreshPublicKeys } from './members';

/**
 * Whether `senderKey` is the published key of `senderId`. The recipients' wraps are made
 * with the key named in "s", so anyone holding any key pair can make an envelope that
 * opens; only this check ties the words to the member the row names.
 */
async function isSendersKey(senderId: string, senderKey: string): Promise<boolean> {
  const manager = E2eKeyManager;
  if (senderId === e2eBackend().currentUserId()) {
    return manager.ownPublicKey !== null && base64UrlEncode(manager.ownPublicKey) === senderKey;
  }
  const known = (await fetchPublicKeys([senderId])).get(senderId);
  if (known && base64UrlEncode(known) === senderKey) return true;

  // Our copy may predate a new key of theirs: ask once per (member, key) pair, so a
  // stream of forged or old messages costs one request, not one each.
  const pair = senderId + ':' + senderKey;
  if (manager.senderRechecks.has(pair)) return false;
  if (!(await refreshPublicKeys([senderId]))) return false;
  manager.senderRechecks.add(pair);
  const fresh = manager.publicKeyCache.get(senderId);
  return fresh !== null && fresh !== undefined && base64UrlEncode(fresh) === senderKey;
}

export async function decodeMessageContent(row: Record<string, unknown>): Promise<MessageContent> {
  try {
    const content = asText(row.content) ?? '';
    if (!isE2eEnvelope(content)) return parsePlainContent(row);
    await waitForKeySetup();
    const opened = await openEnvelope(content);
    if (!opened) return UNDECRYPTABLE_CONTENT;
    // A bare content text (list previews) names no member, so there is nobody to vouch for.
    const senderId = asText(row.sender_id);
    if (senderId !== null && !(await isSendersKey(senderId, opened.senderKey))) return UNDECRYPTABLE_CONTENT;
    return parseContentJson(opened.content);
  } catch (error) {
    debugLog('E2EE: could not decode a message:', String(error));
    return UNDECRYPTABLE_CONTENT;
  }
}
