/** The attach sheet's entries and the rules that turn a picked file into an attachment. */

export type AttachKind = 'gallery' | 'video' | 'camera' | 'camera_video' | 'document' | 'audio' | 'view_once' | 'lens' | 'poll' | 'schedule' | 'quick';

export interface AttachEntry {
  label: string;
  kind: AttachKind;
  colour: string;
}

export const ATTACH_ENTRIES: readonly AttachEntry[] = [
  { label: 'Photos', kind: 'gallery', colour: '#7C3AED' },
  { label: 'Video', kind: 'video', colour: '#0891B2' },
  { label: 'Camera', kind: 'camera', colour: '#DB2777' },
  { label: 'Record video', kind: 'camera_video', colour: '#EA580C' },
  { label: 'Document', kind: 'document', colour: '#2563EB' },
  { label: 'Audio file', kind: 'audio', colour: '#F97316' },
  { label: 'View once', kind: 'view_once', colour: '#E11D48' },
  { label: 'Camera effects', kind: 'lens', colour: '#059669' },
  { label: 'Velmo Poll', kind: 'poll', colour: '#4F46E5' },
  { label: 'Schedule message', kind: 'schedule', colour: '#0D9488' },
  { label: 'Quick replies', kind: 'quick', colour: '#9333EA' },
];

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic'];
const VIDEO_ENDINGS = ['.mp4', '.mov', '.webm', '.mkv', '.3gp'];

/** The attachment kind of a file picked through "Document" (or always audio through "Audio file"). */
export function pickedFileKind(name: string, fromAudioEntry: boolean): 'image' | 'video' | 'audio' | 'file' {
  if (fromAudioEntry) return 'audio';
  const lower = name.toLowerCase();
  if (IMAGE_ENDINGS.some((e) => lower.endsWith(e))) return 'image';
  if (VIDEO_ENDINGS.some((e) => lower.endsWith(e))) return 'video';
  return 'file';
}

/** A sent video's name: kept when it ends in ".mp4" (any case), else ".mp4" is added. */
export function videoFileName(name: string): string {
  return name.toLowerCase().endsWith('.mp4') ? name : name + '.mp4';
}
