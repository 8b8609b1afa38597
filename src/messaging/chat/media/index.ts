export { ChatImage } from './ChatImage';
export { ChatVideo, videoInfoText } from './ChatVideo';
export { MediaView } from './MediaView';
export { MentionText, mentionAccent } from './MentionText';
export { mentionSegments } from './mentionSegments';
