/**
 * Any server message row -> `MessageContent`. Never throws: whatever does not open, or
 * opens but was not written with a key of the member the row names, reads as the
 * undecryptable content. The room, the chat list's previews and the alerts all read here.
 */
import { debugLog } from '../../platform/log';
import { MessageContent, UNDECRYPTABLE_CONTENT, asText, parseContentJson } from '../chat/content/messageContent';
import { parsePlainContent } from '../chat/content/plainContent';
import { base64UrlEncode } from './base64url';
import { e2eBackend } from './e2eBackend';
import { E2eKeyManager, waitForKeySetup } from './e2eKeyManager';
import { isE2eEnvelope, openEnvelope } from './envelope';
import { fetchPublicKeys, refreshKeyHistory, refreshPublicKeys } from './members';

/**
 * Whether `senderKey` is a key `senderId` has published, now or earlier. The recipients'
 * wraps are made with the key named in "s", so anyone holding any key pair can make an
 * envelope that opens; only this check ties the words to the member the row names. A
 * member's earlier keys stay theirs, so a new key does not turn their past messages into
 * forgeries; a key they never published is still refused.
 */
async function isSendersKey(senderId: string, senderKey: string): Promise<boolean> {
  const manager = E2eKeyManager;
  const isCurrent = (): boolean => {
    const current = senderId === e2eBackend().currentUserId() ? manager.ownPublicKey : manager.publicKeyCache.get(senderId);
    return current !== null && current !== undefined && base64UrlEncode(current) === senderKey;
  };
  if (senderId !== e2eBackend().currentUserId()) await fetchPublicKeys([senderId]);
  if (isCurrent()) return true;
  if (manager.keyHistoryCache.get(senderId)?.has(senderKey)) return true;

  // Our copies may predate a new key of theirs: ask once per (member, key) pair, so a
  // stream of forged or old messages costs one request, not one each.
  const pair = senderId + ':' + senderKey;
  if (manager.senderRechecks.has(pair)) return false;
  const asked = [refreshKeyHistory(senderId)];
  if (senderId !== e2eBackend().currentUserId()) asked.push(refreshPublicKeys([senderId]));
  const answered = await Promise.all(asked);
  // Unanswered (offline): asked again with the next message.
  if (answered.some((ok) => !ok)) return false;
  manager.senderRechecks.add(pair);
  return isCurrent() || (manager.keyHistoryCache.get(senderId)?.has(senderKey) ?? false);
}

export async function decodeMessageContent(row: Record<string, unknown>): Promise<MessageContent> {
  try {
    const content = asText(row.content) ?? '';
    if (!isE2eEnvelope(content)) return parsePlainContent(row);
    await waitForKeySetup();
    const opened = await openEnvelope(content);
    if (!opened) return UNDECRYPTABLE_CONTENT;
    // An envelope that names no sender has nobody to vouch for it: every reader gives the sender.
    const senderId = asText(row.sender_id);
    if (senderId === null || !(await isSendersKey(senderId, opened.senderKey))) return UNDECRYPTABLE_CONTENT;
    return parseContentJson(opened.content);
  } catch (error) {
    debugLog('E2EE: could not decode a message:', String(error));
    return UNDECRYPTABLE_CONTENT;
  }
}
