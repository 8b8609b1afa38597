import { pushScreen } from '../../../ui/navigation/NavigatorHost';
import { postJson } from '../../../core/rest/api';
import { showSnack } from '../../../ui/snack/snack';
import { ChatRoomScreen } from '../../chat/ChatRoomScreen';
import type { OpenConversationDeps } from './openConversations';

/** The app's server, chat room and snack bars for opening and creating conversations. */
export const appOpenConversationDeps: OpenConversationDeps = {
  postJson: (path, body) => postJson(path, body),
  pushRoom: async (room) => {
    await pushScreen(
      <ChatRoomScreen
        conversationId={room.conversationId}
        title={room.title}
        isGroup={room.isGroup}
        otherUserId={room.otherUserId ?? undefined}
        avatarUrl={room.avatarUrl ?? undefined}
      />,
    );
  },
  // The roads check that the list is still on screen before they report.
  snack: (text) => showSnack({ mounted: true }, text),
};
