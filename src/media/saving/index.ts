export { mimeTypeFor, inertViewerType, type MimeSource } from './mimeTypes';
export {
  defaultMediaFileName,
  mediaFileName,
  numberedFileName,
  sanitizeFileName,
  uniqueFileName,
  videoFileName,
} from './fileNames';
export { deviceDownloadDir, saveBytesToDevice, saveMediaFile, type SavableMedia } from './saveMedia';
export { saveMediaToDevice } from './saveMediaToDevice';
