/** Screens other subsystems push: a conversation, the chat settings. Each loads as its own chunk when first pushed. */
import { lazyScreen } from '../ui/screen/lazyScreen';

export const ChatRoomScreen = lazyScreen(() => import('./chat/ChatRoomScreen'), 'ChatRoomScreen');
export const ChatSettingsScreen = lazyScreen(() => import('./chat/settings/ChatSettingsScreen'), 'ChatSettingsScreen');
