import { contentPreviewText } from '../chat/content/contentPreview';
import { decodeMessageContent } from '../crypto/decodeMessageContent';

/**
 * The one-line preview of a raw message content (plain, prefixed, or an "E2E1:" envelope,
 * decrypted when this device can): the chat list rows and the message alerts show it.
 * The empty text for an empty content; never raises.
 */
export async function messagePreviewText(raw: string): Promise<string> {
  if (raw === '') return '';
  return contentPreviewText(await decodeMessageContent({ content: raw }));
}
