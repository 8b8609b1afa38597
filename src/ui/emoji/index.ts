export { EmojiPanel, type EmojiPanelProps } from './EmojiPanel';
export { TextFieldController, type TextSelection } from './textFieldController';
export { GlassesPainter, MapPlaceholderPainter, glassesGeometry, mapPlaceholderGeometry } from './painters';
export { emojiColumns } from './emojiData';
