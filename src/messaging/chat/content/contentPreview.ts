/*
 * Turns a message into one display string by testing its fields in a fixed order, where the first
 * match hides everything after it.
 */
import type { MessageContent } from './messageContent';

/** The one-line preview of lists, menus and notifications; callers cut it where they need to. */
export function contentPreviewText(content: MessageContent): string {
  if (content.undecryptable) return '🔒 Encrypted message';
  if (content.viewOnce) return '📷 View-once media';
  if (content.poll) return '📊 ' + content.poll.question;
  const media = content.media;
  // Whisper masks the text only when there is no attachment; with one, the label and any caption
  // are shown.
  if (!media) return content.whisper ? '🤫 Whisper' : content.text;
  const label = mediaLabel(media.type, media.name);
  return content.text !== '' ? label + '  ' + content.text : label;
}

function mediaLabel(type: string, name: string | null): string {
  switch (type) {
    case 'image':
      return '📷 Photo';
    case 'video':
      return '🎬 Video';
    case 'audio':
      return '🎤 Voice message';
    default:
      return '📎 ' + (name || 'File');
  }
}
