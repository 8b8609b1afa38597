/**
 * The viewers and cards the chat bubbles hand attachments to. The media views of the app
 * replace these basic ones here, one line each.
 */
export { RoomVoiceNote as VoiceNoteBubble } from '../../voice/RoomVoiceNote';
export { openImageViewer, openVideoViewer } from '../../../media/viewers/openViewers';
export { FileAttachmentCard } from '../../../media/viewers/FileAttachmentCard';
