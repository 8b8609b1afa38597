/**
 * The viewers and cards the chat bubbles hand attachments to. The media views of the app
 * replace these basic ones here, one line each.
 */
export {
  openBasicImageViewer as openImageViewer,
  openBasicVideoViewer as openVideoViewer,
  BasicFileCard as FileAttachmentCard,
} from './basicViewers';
export { RoomVoiceNote as VoiceNoteBubble } from '../../voice/RoomVoiceNote';
