/**
 * The viewers and cards the chat bubbles hand attachments to. The media views of the app
 * replace these basic ones here, one line each.
 */
export { BasicVoiceNote as VoiceNoteBubble } from './basicViewers';
export { openImageViewer, openVideoViewer } from '../../../media/viewers/openViewers';
export { FileAttachmentCard } from '../../../media/viewers/FileAttachmentCard';
