/**
 * The plain (not encrypted) wire form: the text with its kind prefixes, the attachment
 * in the row's own `media_url` / `media_type`.
 */
import { MediaAttachment, MessageContent, asText, pollFallbackText } from './messageContent';

export const GHOST_PREFIX = '[GHOST:';
export const VIEW_ONCE_PREFIX = '[VIEW_ONCE]';
export const WHISPER_PREFIX = '[WHISPER] ';

const GHOST_PATTERN = /^\[GHOST:(\d+)\]\s*(.*)$/s;
const VIEW_ONCE_PATTERN = /^\[VIEW_ONCE\]\s*/;
const VIDEO_URL = /\.(mp4|mov|webm)$/;

/** Built inside out, so the ghost prefix ends up outermost, then view-once, then whisper. */
export function prefixedMessageText(content: MessageContent): string {
  let text = content.poll ? pollFallbackText(content.poll) : content.text;
  if (content.whisper && text !== '') text = WHISPER_PREFIX + text;
  if (content.viewOnce) text = (VIEW_ONCE_PREFIX + ' ' + text).trim();
  if (content.ghostSeconds !== null && text !== '') text = `${GHOST_PREFIX}${Math.trunc(content.ghostSeconds)}] ${text}`;
  return text;
}

export function parsePlainContent(row: Record<string, unknown>): MessageContent {
  let text = asText(row.content) ?? '';
  let ghostSeconds: number | null = null;
  let viewOnce = false;
  let whisper = false;

  const ghost = GHOST_PATTERN.exec(text);
  if (ghost) {
    const seconds = Number(ghost[1]);
    // A count beyond a safe integer is no timer we can honour: keep the text whole rather than guess.
    if (Number.isSafeInteger(seconds)) {
      ghostSeconds = seconds;
      text = ghost[2] ?? '';
    }
  }
  if (text.startsWith(VIEW_ONCE_PREFIX)) {
    viewOnce = true;
    text = text.replace(VIEW_ONCE_PATTERN, '');
  }
  if (text.startsWith(WHISPER_PREFIX)) {
    whisper = true;
    text = text.slice(WHISPER_PREFIX.length);
  }

  let media: MediaAttachment | null = null;
  const url = typeof row.media_url === 'string' ? row.media_url : '';
  if (url !== '') {
    const type = VIDEO_URL.test(url.toLowerCase()) ? 'video' : (asText(row.media_type) ?? 'image');
    media = new MediaAttachment({ type, url });
  }

  return new MessageContent({ text, ghostSeconds, viewOnce, whisper, media });
}
