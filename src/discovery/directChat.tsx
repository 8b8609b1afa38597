import { pushScreen } from '../ui/navigation/NavigatorHost';
import { postJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import type { Mountable } from '../ui/screen/screenContext';
import { ChatRoomScreen } from '../messaging/openers';


export interface DirectChatTarget {
  userId: string;
  title: string;
  avatarUrl?: string | null;
}

/**
 * Opens the one-to-one chat with a person (the server makes it the first time) and resolves
 * when the room is closed again. Raises when the conversation cannot be had; pushes nothing
 * when the caller's screen has gone meanwhile.
 */
export async function openDirectChat(context: Mountable, target: DirectChatTarget): Promise<void> {
  const answer = await postJson('/api/conversations', { is_group: false, member_ids: [target.userId] });
  if (!isJsonMap(answer) || answer.id === undefined || answer.id === null) throw new Error('The server sent no conversation');
  if (!context.mounted) return;
  await pushScreen(
    <ChatRoomScreen
      conversationId={String(answer.id)}
      title={target.title}
      isGroup={false}
      otherUserId={target.userId}
      avatarUrl={target.avatarUrl ?? undefined}
    />,
  );
}
