/*
 * Builds the editor's CameraEffectsDeps on the platform modules, so camera, canvas, object URL and
 * viewport access go through them. The screen calls this once, when it creates its model, and
 * passes functions that find the capture boundary and close the editor. Photos go through
 * renderEdited before sending, and chat messages through sendToChat.
 */
import { postJson, uploadFile } from '../../core/rest/api';
import { MessageContent } from '../../messaging/chat/content/messageContent';
import { sendChatMessage } from '../../messaging/chat/send/sendChatMessage';
import { uploadChatAttachment } from '../../messaging/crypto/attachments';
import { canEncryptConversation } from '../../messaging/crypto/members';
import { canRecordType, decodeImage, grabFramePng, isImage, makeRecorder, openCameraStream } from '../../platform/camera';
import { devicePixelRatio } from '../../platform/canvas';
import { createObjectUrl, revokeObjectUrl } from '../../platform/mediaStore';
import { pickPhotos } from '../../platform/photoPicker';
import { viewportSize } from '../../platform/screenOrientation';
import type { CameraEffectsDeps, ChatMedia } from './cameraEffectsModel';
import { chooseClipFormat } from './clipFormat';
import { renderEditedImage } from './renderEditedImage';

const PICK_QUALITY = 0.85;
// The picker keeps photos up to this width as they are.
const PICK_MAX_WIDTH = 8192;

async function sendToChat(conversationId: string, content: string, media: ChatMedia | null): Promise<void> {
  // Settled before the upload because the attachment and the message must use the same choice.
  const encrypt = await canEncryptConversation(conversationId);
  // Without media the message carries text alone. The duration is in milliseconds, so a clip of 2
  // seconds passes 2000.
  const attachment = media
    ? await uploadChatAttachment(media.bytes, encrypt, media.name, media.mime, media.type, { dur: media.durationMs })
    : null;
  await sendChatMessage(conversationId, new MessageContent({ text: content, media: attachment }), encrypt);
}

/** The browser's camera, recorder, picker and canvas, and the service, for the editor. */
export function cameraEffectsDeps(options: { boundary: () => HTMLElement | null; close: () => void }): CameraEffectsDeps {
  return {
    getUserMedia: openCameraStream,
    grabFrame: grabFramePng,
    pickPhoto: async () => {
      const [photo] = await pickPhotos({ limit: 1, maxWidth: PICK_MAX_WIDTH, quality: PICK_QUALITY });
      return photo ? new Blob([photo.bytes as BlobPart], { type: photo.mime }) : null;
    },
    isImage,
    renderEdited: async (state, matrices) => {
      const boundary = options.boundary();
      // No mounted boundary or no photo gives null rather than an error.
      if (!boundary || !state.editPhoto) return null;
      const source = await decodeImage(state.editPhoto.blob);
      try {
        // Measured at the moment of rendering, in CSS pixels; the pixel ratio is passed
        // separately.
        const { width, height } = boundary.getBoundingClientRect();
        return await renderEditedImage({ source, matrices, stickers: state.stickers, width, height, pixelRatio: devicePixelRatio() });
      } finally {
        // Runs after a failed render too, and only once the awaited render has settled.
        source.close();
      }
    },
    // An empty type becomes null as well, which ?? would let through.
    makeRecorder: (stream, format) => makeRecorder(stream, format.recorderType || null),
    clipFormat: () => chooseClipFormat(canRecordType),
    objectUrl: (blob) => createObjectUrl(blob),
    revokeObjectUrl,
    // Hands out a copy, so a caller cannot alter the shared viewport value.
    screenSize: () => ({ ...viewportSize.value }),
    sendToChat,
    uploadFile: (bytes, name) => uploadFile(bytes, name),
    postJson: (path, body) => postJson(path, body),
    uuid: () => crypto.randomUUID(),
    close: options.close,
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
}
