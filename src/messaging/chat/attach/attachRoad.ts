/**
 * What the attach sheet's entries do: pick, apply the kind rules, and hand each file to the
 * attachment sender one after the other. Every step after a wait checks that the room is
 * still open; picker and reading errors end the road with "Could not attach: …".
 */
import type { PickedFile, FilePickOptions } from '../../../platform/filePicker';
import type { PickedPhoto, PhotoPickOptions } from '../../../platform/photoPicker';
import { errorText } from '../../../ui/format';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { MAX_ATTACHMENT_BYTES, TOO_LARGE_TEXT, type AttachmentSend } from '../send/outgoing';
import { pickedFileKind, videoFileName, type AttachKind } from './attachKinds';

export interface AttachDeps {
  chooseKind(): Promise<AttachKind | null>;
  pickFiles(options: FilePickOptions): Promise<PickedFile[]>;
  pickPhotos(options: PhotoPickOptions): Promise<PickedPhoto[]>;
  /**
   * Resolving to null, rejecting or giving back the source path itself comes to the same thing in
   * videoBytes: no smaller copy exists and the original is used.
   */
  compressVideo(path: string, lite: boolean): Promise<string | null>;
  readLocalFile(path: string): Promise<Uint8Array>;
  objectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  liteMode(): boolean;
  send(room: ChatRoomModel, file: AttachmentSend): void;
  sendComposedPoll(): Promise<void>;
  scheduleFromComposer(): Promise<void>;
  showQuickReplies(): Promise<void>;
  openCameraEffects(conversationId: string): Promise<void>;
}

/**
 * The bytes are already in memory, so size is exact and read gives back the same array without
 * copying. With path null and a blob in its place, the result passes through sendPickedFile like a
 * file from the file picker.
 */
export function photoAsPickedFile(photo: PickedPhoto): PickedFile {
  const blob = new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: photo.mime });
  return { name: photo.name, size: photo.bytes.length, type: photo.mime, path: null, local: true, blob, read: async () => photo.bytes };
}

/** The compressed copy when the native side makes one, else the original (refused above the limit before it is read). */
async function videoBytes(file: PickedFile, deps: AttachDeps): Promise<Uint8Array> {
  // A file without a path gets an object URL over its blob. Keeping it apart in made records that
  // it was created here, so the outer finally releases that URL and leaves a real path alone.
  const made = file.path === null ? deps.objectUrl(file.blob) : null;
  const source = file.path ?? made!;
  try {
    const compressed = await deps.compressVideo(source, deps.liteMode()).catch(() => null);
    if (compressed && compressed !== source) {
      try {
        // The await matters: a bare return of the promise would run the finally first and release
        // the copy while it is still being read.
        return await deps.readLocalFile(compressed);
      } finally {
        deps.revokeObjectUrl(compressed);
      }
    }
  } finally {
    if (made) deps.revokeObjectUrl(made);
  }
  // Reached when there is no compressed copy, so a video over the limit can still go out if
  // compression made one; that copy returns above.
  if (file.size > MAX_ATTACHMENT_BYTES) throw new Error(TOO_LARGE_TEXT);
  return file.read();
}

/** Hands one picked file to the sender; a video goes as a loader so it is compressed first. */
export async function sendPickedFile(room: ChatRoomModel, file: PickedFile, kind: string, viewOnce: boolean, deps: AttachDeps): Promise<void> {
  if (kind === 'video') {
    // No size check at this point, because the limit is applied in videoBytes once compression has
    // had its turn. The size given is the original's, while the mime is MP4 whatever type was
    // picked.
    deps.send(room, { name: videoFileName(file.name), type: 'video', size: file.size, mime: 'video/mp4', viewOnce, loader: () => videoBytes(file, deps) });
    return;
  }
  if (file.size > MAX_ATTACHMENT_BYTES) {
    room.deps.snack(TOO_LARGE_TEXT);
    return;
  }
  const bytes = await file.read();
  if (!room.mounted) return;
  deps.send(room, { name: file.name, type: kind, bytes, mime: file.type !== '' ? file.type : null, viewOnce });
}

async function sendDocuments(room: ChatRoomModel, files: PickedFile[], fromAudioEntry: boolean, deps: AttachDeps): Promise<void> {
  for (const file of files) {
    // Covers two waits: the picker before the first file, since runKind calls this without a check
    // of its own, and the previous file's work after that.
    if (!room.mounted) return;
    const kind = pickedFileKind(file.name, fromAudioEntry);
    // Compression is for videos marked local; another video falls through to be size-checked, read
    // whole and sent under its own name.
    if (kind === 'video' && file.local) {
      await sendPickedFile(room, file, 'video', false, deps);
      continue;
    }
    // Checked before reading: a huge file must not be pulled into memory to be refused.
    if (file.size > MAX_ATTACHMENT_BYTES) {
      room.deps.snack(TOO_LARGE_TEXT);
      continue;
    }
    const bytes = await file.read();
    if (!room.mounted) return;
    deps.send(room, { name: file.name, type: kind, bytes });
  }
}

export async function takeCameraPhoto(room: ChatRoomModel, deps: AttachDeps): Promise<void> {
  const [photo] = await deps.pickPhotos({ limit: 1, maxWidth: 2560, quality: 0.85, camera: true });
  if (photo && room.mounted) await sendPickedFile(room, photoAsPickedFile(photo), 'image', false, deps);
}

async function runKind(room: ChatRoomModel, kind: AttachKind, deps: AttachDeps): Promise<void> {
  switch (kind) {
    case 'gallery': {
      const photos = await deps.pickPhotos({ limit: 20, maxWidth: 2560, quality: 0.85 });
      for (const photo of photos) {
        if (!room.mounted) return;
        await sendPickedFile(room, photoAsPickedFile(photo), 'image', false, deps);
      }
      return;
    }
    case 'video':
    case 'camera_video': {
      const options: FilePickOptions = kind === 'video' ? { accept: 'video/*' } : { accept: 'video/*', capture: 'environment' };
      const [video] = await deps.pickFiles(options);
      if (video && room.mounted) await sendPickedFile(room, video, 'video', false, deps);
      return;
    }
    case 'camera':
      return takeCameraPhoto(room, deps);
    case 'view_once': {
      // A view-once photo is asked for without a width cap, where the gallery and camera entries
      // cap it at 2560.
      const [photo] = await deps.pickPhotos({ limit: 1, maxWidth: Number.POSITIVE_INFINITY, quality: 0.85 });
      if (photo && room.mounted) await sendPickedFile(room, photoAsPickedFile(photo), 'image', true, deps);
      return;
    }
    case 'document':
    case 'audio': {
      const files = await deps.pickFiles({ multiple: true, accept: kind === 'audio' ? 'audio/*' : undefined });
      return sendDocuments(room, files, kind === 'audio', deps);
    }
    case 'quick':
      return deps.showQuickReplies();
    case 'lens':
      await deps.openCameraEffects(room.conversationId);
      if (room.mounted) await room.loadHistory();
      return;
    // Poll and schedule would end here, but openAttachMenu deals with both before it calls
    // runKind.
    default:
      return;
  }
}

/** The composer's "Attach". */
export async function openAttachMenu(room: ChatRoomModel, deps: AttachDeps): Promise<void> {
  const kind = await deps.chooseKind();
  if (kind === null || !room.mounted) return;
  // These two leave before the try, so a rejection goes to the caller and not into the "Could not
  // attach" message.
  if (kind === 'poll') return deps.sendComposedPoll();
  if (kind === 'schedule') return deps.scheduleFromComposer();
  try {
    await runKind(room, kind, deps);
  } catch (error) {
    if (room.mounted) room.deps.snack('Could not attach: ' + errorText(error));
  }
}
