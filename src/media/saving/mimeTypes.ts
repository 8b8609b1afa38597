/** What the MIME table reads of an attachment. */
export interface MimeSource {
  type: string;
  url: string;
  name?: string | null;
}

// Ordered: the first ending that matches wins.
const BY_ENDING: readonly (readonly [string, string])[] = [
  ['.png', 'image/png'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.mov', 'video/quicktime'],
  ['.webm', ''], // audio or video by kind, below
  ['.m4a', 'audio/mp4'],
  ['.aac', 'audio/mp4'],
  ['.mp3', 'audio/mpeg'],
  ['.ogg', 'audio/ogg'],
  ['.opus', 'audio/ogg'],
  ['.pdf', 'application/pdf'],
  ['.doc', 'application/msword'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.xls', 'application/vnd.ms-excel'],
  ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['.ppt', 'application/vnd.ms-powerpoint'],
  ['.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['.odt', 'application/vnd.oasis.opendocument.text'],
  ['.ods', 'application/vnd.oasis.opendocument.spreadsheet'],
  ['.odp', 'application/vnd.oasis.opendocument.presentation'],
  ['.rtf', 'application/rtf'],
  ['.txt', 'text/plain'],
  ['.csv', 'text/csv'],
  ['.html', 'text/html'],
  ['.json', 'application/json'],
  ['.xml', 'text/xml'],
  ['.epub', 'application/epub+zip'],
  ['.zip', 'application/zip'],
  ['.rar', 'application/vnd.rar'],
  ['.7z', 'application/x-7z-compressed'],
  ['.apk', 'application/vnd.android.package-archive'],
  ['.wav', 'audio/wav'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.heic', 'image/heic'],
  ['.mp4', 'video/mp4'],
  ['.3gp', 'video/3gpp'],
  ['.mkv', 'video/x-matroska'],
];

const BY_KIND: Record<string, string> = { image: 'image/jpeg', video: 'video/mp4', audio: 'audio/mp4' };

/** The MIME type of an attachment from its name (or its URL when it has none), else from its kind. */
export function mimeTypeFor(media: MimeSource): string {
  const name = (media.name || media.url).toLowerCase();
  for (const [ending, mime] of BY_ENDING) {
    if (!name.endsWith(ending)) continue;
    if (ending === '.webm') return media.type === 'audio' ? 'audio/webm' : 'video/webm';
    return mime;
  }
  return BY_KIND[media.type] ?? 'application/octet-stream';
}

// Types a browser tab shows without running anything the file carries. SVG, HTML and XML are
// documents that can hold script and would run it with the app's origin.
const INERT_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'video/mp4',
  'video/webm',
  'video/ogg',
  'video/quicktime',
  'audio/mp4',
  'audio/mpeg',
  'audio/ogg',
  'audio/wav',
  'audio/webm',
  'audio/aac',
  'application/pdf',
]);
const PLAIN_TEXT_TYPES = new Set(['text/plain', 'text/csv']);

/**
 * The type under which a file may be opened in a browser tab, or null when it must be
 * downloaded instead. Text is always opened as plain text, whatever the sender called it.
 */
export function inertViewerType(mime: string): string | null {
  const base = mime.split(';')[0].trim().toLowerCase();
  if (INERT_TYPES.has(base)) return base;
  if (PLAIN_TEXT_TYPES.has(base)) return 'text/plain;charset=utf-8';
  return null;
}
