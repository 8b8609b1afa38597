export { mimeTypeFor, inertViewerType } from './mimeTypes';
export {
  defaultMediaFileName,
  mediaFileName,
  sanitizeFileName,
  videoFileName,
} from './fileNames';
export { saveBytesToDevice, saveMediaFile, type SavableMedia } from './saveMedia';
export { saveMediaToDevice } from './saveMediaToDevice';
