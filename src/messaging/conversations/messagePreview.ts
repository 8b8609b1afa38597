import { contentPreviewText } from '../chat/content/contentPreview';
import { decodeMessageContent } from '../crypto/decodeMessageContent';

/**
 * The one-line preview of a raw message content (plain, prefixed, or an "E2E1:" envelope,
 * decrypted when this device can and written with a key of `senderId`): the chat list rows
 * and the message alerts show it, so they read a message exactly as the room does. The
 * empty text for an empty content; never raises.
 */
export async function messagePreviewText(raw: string, senderId: string | null): Promise<string> {
  if (raw === '') return '';
  return contentPreviewText(await decodeMessageContent({ content: raw, sender_id: senderId }));
}
