/** What the Glimpse composer sends: the backgrounds, the audiences, the body, and the road from picked media to a post. */
import type { JsonMap } from '../../core/state/json';
import { wordColor, parseGlimpseColor } from '../viewer/glimpseDisplay';

export type ComposerKind = 'photo' | 'video' | 'text';

export const GLIMPSE_BACKGROUNDS = [
  { name: 'Indigo', color: '#4F46E5' },
  { name: 'Cyan', color: '#06B6D4' },
  { name: 'Coral', color: '#F43F5E' },
  { name: 'Green', color: '#10B981' },
  { name: 'Amber', color: '#F59E0B' },
  { name: 'Night', color: '#111827' },
  { name: 'Paper', color: '#F9FAFB' },
] as const;

export const GLIMPSE_AUDIENCES = [
  { value: 'everyone', title: 'Everyone', subtitle: 'Anyone who follows you or is your friend' },
  { value: 'friends', title: 'Friends', subtitle: 'Only accepted friends' },
  { value: 'close', title: 'Close friends', subtitle: 'Only people on your close friends list' },
] as const;

export const AUDIENCE_KEY = 'velmo_glimpse_audience';
export const MAX_GLIMPSE_TEXT = 700;
export const MAX_GLIMPSE_CAPTION = 500;
/** Longer picks are refused; 30 s clips that read a little long still pass. */
export const MAX_VIDEO_MS = 30_500;
export const MAX_VIDEO_BYTES = 104_857_600;

export function backgroundHex(index: number): string {
  return (GLIMPSE_BACKGROUNDS[index] ?? GLIMPSE_BACKGROUNDS[0]).color.toLowerCase();
}

export function backgroundWords(index: number): string {
  return wordColor(parseGlimpseColor(GLIMPSE_BACKGROUNDS[index]?.color) ?? { r: 0, g: 0, b: 0, a: 255 });
}

export interface ComposerDraft {
  kind: ComposerKind;
  backgroundIndex: number;
  audience: string;
  text: string;
  caption: string;
  photo: { name: string; bytes: Uint8Array } | null;
  /** The picked video: its name, its local address and its file. */
  video: { name: string; path: string; size: number; read(): Promise<Uint8Array> } | null;
  /** True once the preview player exists. */
  videoReady: boolean;
  videoDurationMs: number | null;
}

export function videoTooLong(draft: ComposerDraft): boolean {
  return draft.videoDurationMs !== null && draft.videoDurationMs > MAX_VIDEO_MS;
}

export function canShare(draft: ComposerDraft): boolean {
  if (draft.kind === 'photo') return draft.photo !== null;
  if (draft.kind === 'video') return draft.video !== null && draft.videoReady && !videoTooLong(draft);
  return draft.text.trim() !== '';
}

/** The name a video goes up under: ".mp4" added when it has no dot; after compression the stem before the first dot and ".mp4". */
export function videoUploadName(name: string, compressed: boolean): string {
  if (compressed) return name.split('.')[0] + '.mp4';
  return name.includes('.') ? name : name + '.mp4';
}

/**
 * The body of the post. The length of a picked video goes whenever it is known, so a video
 * picked before switching to Text lends its length to the text Glimpse; a photo picked after
 * it forgets the video and its length.
 */
export function glimpseBody(draft: ComposerDraft, mediaUrl: string | null): JsonMap {
  const kind = draft.kind === 'photo' ? 'image' : draft.kind;
  const body: JsonMap = { kind, caption: draft.caption.trim(), audience: draft.audience };
  if (draft.kind === 'text') {
    body.text = draft.text.trim();
    body.bg_color = backgroundHex(draft.backgroundIndex);
  } else {
    body.media_url = mediaUrl;
  }
  if (draft.videoDurationMs !== null) body.duration_ms = Math.round(draft.videoDurationMs);
  return body;
}

export interface PostDeps {
  lite(): boolean;
  upload(bytes: Uint8Array, name: string, onProgress: (fraction: number) => void): Promise<string | null>;
  compress(path: string, lite: boolean): Promise<string | null>;
  readLocal(path: string): Promise<Uint8Array>;
  /** Lets go of a compressed copy once its bytes are read. */
  release(path: string): void;
  post(path: string, body: unknown): Promise<unknown>;
  status(text: string): void;
  progress(fraction: number): void;
}

async function readCompressed(path: string, deps: PostDeps): Promise<Uint8Array> {
  try {
    return await deps.readLocal(path);
  } finally {
    deps.release(path);
  }
}

/** Uploads the picked media and posts the Glimpse; raises on any failure. */
export async function postGlimpse(draft: ComposerDraft, deps: PostDeps): Promise<unknown> {
  let mediaUrl: string | null = null;
  if (draft.kind === 'photo' && draft.photo) {
    deps.status('Uploading photo');
    mediaUrl = await deps.upload(draft.photo.bytes, draft.photo.name, deps.progress);
    if (!mediaUrl) throw new Error('Upload failed');
  } else if (draft.kind === 'video' && draft.video) {
    const picked = draft.video;
    deps.status('Making the video smaller');
    const out = await deps.compress(picked.path, deps.lite()).catch(() => null);
    const compressed = out !== null && out !== '' && out !== picked.path;
    const name = videoUploadName(picked.name, compressed);
    if (!compressed && picked.size > MAX_VIDEO_BYTES) throw new Error('Video is too large');
    const bytes = compressed ? await readCompressed(out, deps) : await picked.read();
    if (bytes.length > MAX_VIDEO_BYTES) throw new Error('Video is too large');
    deps.status('Uploading video');
    mediaUrl = await deps.upload(bytes, name, deps.progress);
    if (!mediaUrl) throw new Error('Upload failed');
  }
  deps.status('Posting');
  return deps.post('/api/glimpses', glimpseBody(draft, mediaUrl));
}
