export { EmojiPanel } from './EmojiPanel';
export { TextFieldController, type TextSelection } from './textFieldController';
export { glassesGeometry, mapPlaceholderGeometry } from './painters';
export { emojiColumns } from './emojiData';
