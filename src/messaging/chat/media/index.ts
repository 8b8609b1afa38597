export { ChatImage, type ChatImageProps, type ImageFit } from './ChatImage';
export { ChatVideo, videoInfoText } from './ChatVideo';
export { MediaView, type MediaViewProps } from './MediaView';
export { MentionText, mentionAccent, type MentionTextProps } from './MentionText';
export { mentionSegments, type TextSegment } from './mentionSegments';
