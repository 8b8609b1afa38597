/**
 * The viewers and cards the chat bubbles hand attachments to. The media views of the app
 * replace these basic ones here, one line each.
 */
export {
  openBasicImageViewer as openImageViewer,
  openBasicVideoViewer as openVideoViewer,
  BasicVoiceNote as VoiceNoteBubble,
} from './basicViewers';
export { FileAttachmentCard } from '../../../media/viewers/FileAttachmentCard';
