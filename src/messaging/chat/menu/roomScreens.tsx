/** The pages the room's menu leads to, each loaded as its own chunk when first opened. */
import { pushScreen } from '../../../ui/navigation/NavigatorHost';

/** Group info; resolves with its result ("left", "deleted" or none). */
export async function pushGroupInfo(conversationId: string): Promise<unknown> {
  const { GroupInfoScreen } = await import('../groupInfo/GroupInfoScreen');
  return pushScreen(<GroupInfoScreen conversationId={conversationId} />);
}

export async function pushChatSettings(): Promise<void> {
  const { ChatSettingsScreen } = await import('../settings/ChatSettingsScreen');
  await pushScreen(<ChatSettingsScreen />);
}
