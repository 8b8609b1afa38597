export {
  createGroupChat,
  findDirectConversation,
  fullErrorText,
  openDirectChat,
  NEED_ANOTHER_USER,
  type ConversationListHost,
  type GroupChoice,
  type OpenConversationDeps,
  type RoomToOpen,
} from './openConversations';
export { GroupChatDialog, useGroupChatDialog } from './GroupChatDialog';
export { appOpenConversationDeps } from './appOpenDeps';
