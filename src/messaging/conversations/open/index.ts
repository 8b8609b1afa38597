export {
  createGroupChat,
  fullErrorText,
  openDirectChat,
  type ConversationListHost,
  type GroupChoice,
  type OpenConversationDeps,
  type RoomToOpen,
} from './openConversations';
export { GroupChatDialog, useGroupChatDialog } from './GroupChatDialog';
export { appOpenConversationDeps } from './appOpenDeps';
