export {
  MessageActions,
  fetchMessageReceipts,
  firstGrapheme,
  messageActionsFor,
  receiptLine,
  type MessageActionEntry,
  type MessageActionKind,
  type MessageReceipts,
  type RoomSheet,
} from './messageActions';
export { QUICK_REACTIONS, myReaction, reactToMessage, reactionChips, reactionSheetEntries, reactorName } from './reactions';
export { QuickReactionBar } from './QuickReactionBar';
export { ReactionSummaryRow } from './ReactionSummaryRow';
export { RoomSheets } from './RoomSheets';
