/*
 * Loads the member's conversations, offers them in a sheet and sends the given content to the one
 * picked. The sheet closes with the picked chat or with null, and that value ends the wait on the
 * overlay. Failing to load and failing to send each end in their own snack, so neither error
 * reaches the caller.
 */
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { getJson } from '../core/rest/api';
import type { JsonMap } from '../core/state/json';
import { sendChatMessage } from '../messaging/chat/send/sendChatMessage';
import type { MessageContent } from '../messaging/chat/content/messageContent';
import { avatarFromMap } from '../ui/avatar';
import { DraggableSheet } from '../ui/sheet/DraggableSheet';
import { errorText } from '../ui/format/errors';
import { showOverlay } from '../ui/overlay/overlay';
import type { Mountable } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { idText, textField } from './broadcastRecords';
import { ListRowButton } from '../ui/list/listRows';

function ForwardToSheet({ chats, onClose }: { chats: JsonMap[]; onClose(chat: JsonMap | null): void }) {
  return (
    <DraggableSheet label="Forward to…" openShare={0.7} onClose={() => onClose(null)}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, px: 2, py: 1.5 }}>
        Forward to…
      </Typography>
      {chats.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4 }}>
          No chats yet
        </Typography>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }}>
          {chats.map((chat, index) => {
            const title = textField(chat, 'title') || 'Chat';
            // An entry whose id gives an empty text takes its list position as the key, so two
            // such rows still have distinct keys.
            return (
              <ListRowButton key={idText(chat.id) || index} onClick={() => onClose(chat)}>
                <ListItemAvatar>{avatarFromMap(chat)}</ListItemAvatar>
                <ListItemText primary={title} secondary={chat.is_group === true ? 'Group' : 'Chat'} />
              </ListRowButton>
            );
          })}
        </List>
      )}
    </DraggableSheet>
  );
}

/** Lets the member pick one of their chats and sends the content there. */
export async function showForwardToChatSheet(context: Mountable, content: MessageContent): Promise<void> {
  let answer: unknown;
  try {
    answer = await getJson('/api/conversations');
  } catch (error) {
    showSnack(context, 'Could not load chats: ' + errorText(error));
    return;
  }
  // Loading takes time, and the screen may have gone meanwhile; then no sheet opens.
  if (!context.mounted) return;
  // Anything but an array counts as no chats, and entries that are not plain objects drop out:
  // [{id: 1}, null, [2], 'x'] keeps just the first.
  const chats = Array.isArray(answer) ? answer.filter((x): x is JsonMap => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
  const chat = await showOverlay<JsonMap>((close) => <ForwardToSheet chats={chats} onClose={close} />);
  // Null means the sheet was dismissed, so nothing is sent and no message appears.
  if (!chat) return;
  try {
    await sendChatMessage(idText(chat.id), content);
    showSnack(context, 'Forwarded to ' + (textField(chat, 'title') || 'chat'));
  } catch (error) {
    showSnack(context, 'Could not forward: ' + errorText(error));
  }
}
