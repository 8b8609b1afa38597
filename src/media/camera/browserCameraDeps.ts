/*
 * Builds the editor's CameraEffectsDeps directly on browser APIs, plus the app's REST, chat and
 * attachment functions. A photo comes in as a blob from grabFrame or pickPhoto, and renderEdited
 * later decodes it and draws it with its matrices and stickers. Chat messages take their own path
 * through sendToChat, which settles encryption before anything is uploaded.
 */
import { postJson, uploadFile } from '../../core/rest/api';
import { MessageContent } from '../../messaging/chat/content/messageContent';
import { sendChatMessage } from '../../messaging/chat/send/sendChatMessage';
import { uploadChatAttachment } from '../../messaging/crypto/attachments';
import { canEncryptConversation } from '../../messaging/crypto/members';
import { pickPhotos } from '../../platform/photoPicker';
import type { CameraEffectsDeps, ChatMedia } from './cameraEffectsModel';
import { chooseClipFormat } from './clipFormat';
import { renderEditedImage } from './renderEditedImage';

const PICK_QUALITY = 0.85;
// The picker keeps photos up to this width as they are.
const PICK_MAX_WIDTH = 8192;

/**
 * Declares just the one method used. The class is looked up on window at run time because not
 * every browser has it.
 */
interface ImageCaptureLike {
  grabFrame(): Promise<ImageBitmap>;
}

/**
 * Gives either a bitmap or a canvas; both have a width and height and can be drawn, which is all
 * toPng needs. The stream must have a video track.
 */
async function frameOf(stream: MediaStream): Promise<ImageBitmap | HTMLCanvasElement> {
  const track = stream.getVideoTracks()[0];
  const Capture = (window as unknown as { ImageCapture?: new (track: MediaStreamTrack) => ImageCaptureLike }).ImageCapture;
  if (Capture) return new Capture(track).grabFrame();
  // Without ImageCapture: draw the track's current frame from a video element of its own.
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = new MediaStream([track]);
  // The frame size is known once playback has begun; read earlier, videoWidth and videoHeight
  // could still be 0.
  await video.play();
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  // Lets go of the stream without stopping the track, which belongs to the caller's live camera.
  video.srcObject = null;
  return canvas;
}

function toPng(source: ImageBitmap | HTMLCanvasElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = source.width;
  canvas.height = source.height;
  canvas.getContext('2d')?.drawImage(source, 0, 0);
  // toBlob reports failure by passing null, for instance for a canvas of zero width, and that
  // becomes a rejection here.
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no image'))), 'image/png'));
}

async function sendToChat(conversationId: string, content: string, media: ChatMedia | null): Promise<void> {
  // Asked once and used for both the upload and the message, so the two cannot disagree.
  const encrypt = await canEncryptConversation(conversationId);
  const attachment = media
    ? await uploadChatAttachment(media.bytes, encrypt, media.name, media.mime, media.type, { dur: media.durationMs })
    : null;
  await sendChatMessage(conversationId, new MessageContent({ text: content, media: attachment }), encrypt);
}

/** The browser's camera, recorder, picker and canvas, and the service, for the editor. */
export function browserCameraDeps(options: { boundary: () => HTMLElement | null; close: () => void }): CameraEffectsDeps {
  return {
    getUserMedia: (constraints) => {
      // Browsers leave mediaDevices out on insecure pages. A rejection lets the caller treat that
      // like a refused camera.
      if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('this browser has no camera access'));
      return navigator.mediaDevices.getUserMedia(constraints);
    },
    grabFrame: async (stream) => toPng(await frameOf(stream)),
    pickPhoto: async () => {
      const [photo] = await pickPhotos({ limit: 1, maxWidth: PICK_MAX_WIDTH, quality: PICK_QUALITY });
      // An empty pick leaves photo undefined and gives null.
      return photo ? new Blob([photo.bytes as BlobPart], { type: photo.mime }) : null;
    },
    isImage: async (blob) => {
      try {
        // Decoding is the test, so the blob's declared type does not matter. The bitmap is closed
        // at once to free its memory.
        (await createImageBitmap(blob)).close();
        return true;
      } catch {
        return false;
      }
    },
    renderEdited: async (state, matrices) => {
      const boundary = options.boundary();
      if (!boundary || !state.editPhoto) return null;
      const source = await createImageBitmap(state.editPhoto.blob);
      try {
        const { width, height } = boundary.getBoundingClientRect();
        // The await matters: without it the finally block would close the source while it is still
        // being drawn.
        return await renderEditedImage({ source, matrices, stickers: state.stickers, width, height, pixelRatio: window.devicePixelRatio });
      } finally {
        source.close();
      }
    },
    makeRecorder: (stream, format) => new MediaRecorder(stream, format.recorderType ? { mimeType: format.recorderType } : undefined),
    // Where MediaRecorder does not exist, each type is answered with false instead of a
    // ReferenceError.
    clipFormat: () => chooseClipFormat((type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type)),
    objectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    sendToChat,
    uploadFile: (bytes, name) => uploadFile(bytes, name),
    postJson: (path, body) => postJson(path, body),
    uuid: () => crypto.randomUUID(),
    close: options.close,
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
  };
}
