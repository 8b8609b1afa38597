/** The container a clip is recorded in: MP4 where the recorder offers it, else WebM. */
export interface ClipFormat {
  /** What the recorder is asked for (with codecs). */
  readonly recorderType: string;
  /** The file's MIME type. */
  readonly mime: string;
  readonly extension: string;
}

const CANDIDATES: readonly ClipFormat[] = [
  { recorderType: 'video/mp4;codecs=avc1.42E01E,opus', mime: 'video/mp4', extension: 'mp4' },
  { recorderType: 'video/mp4;codecs=avc1,opus', mime: 'video/mp4', extension: 'mp4' },
  { recorderType: 'video/mp4', mime: 'video/mp4', extension: 'mp4' },
  { recorderType: 'video/webm;codecs=vp8,opus', mime: 'video/webm', extension: 'webm' },
  { recorderType: 'video/webm', mime: 'video/webm', extension: 'webm' },
];

export function chooseClipFormat(isTypeSupported: (type: string) => boolean): ClipFormat {
  return CANDIDATES.find((c) => isTypeSupported(c.recorderType)) ?? { recorderType: '', mime: 'video/webm', extension: 'webm' };
}
