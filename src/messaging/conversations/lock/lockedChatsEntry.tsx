/**
 * What the chat list offers of the chat lock: the "Locked chats" card's road and the
 * "Lock chat" entry of a conversation's long-press sheet.
 */
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import LockIcon from '@mui/icons-material/Lock';
import { pushScreen } from '../../../ui/navigation/NavigatorHost';
import type { Mountable } from '../../../ui/screen/screenContext';
import { showSnack } from '../../../ui/snack/snack';
import { asText, type JsonMap } from '../../chat/content/messageContent';
import type { ChatListModel } from '../chatListModel';
import { setChatLocked, unlockLockedChats } from './chatLockPrompt';
import { ListRowButton } from '../../../ui/list/listRows';

/** The "Locked chats" card: a proof, then the locked chats; the list reloads afterwards. */
export async function openLockedChats(context: Mountable, model: ChatListModel): Promise<void> {
  if (!(await unlockLockedChats(context)) || !context.mounted) return;
  const { LockedChatsScreen } = await import('./LockedChatsScreen');
  await pushScreen(<LockedChatsScreen rows={model.conversations} drafts={model.drafts} />);
  await model.reloadDrafts();
  await model.loadConversations(true);
}

/** "Lock chat" of the long-press sheet; `close` shuts the sheet first. */
export function LockChatEntry({ row, context, close }: { row: JsonMap; context: Mountable; close(): void }) {
  return (
    <ListRowButton
      onClick={() => {
        close();
        void setChatLocked(context, asText(row.id) ?? '', true).then((ok) => {
          if (ok) showSnack(context, (asText(row.title) ?? '') + ' moved to Locked chats');
        });
      }}
    >
      <ListItemIcon>
        <LockIcon />
      </ListItemIcon>
      <ListItemText primary="Lock chat" secondary="Hide it in Locked chats; open with fingerprint, face or PIN" />
    </ListRowButton>
  );
}
