/*
 * Lists the conversations whose ids are in the locked set, opens one on a tap and removes its lock
 * on a long press. The set comes through a notifier, so a change to it redraws the list by itself.
 * The rows and the hide-previews flag are plain mutable values that nothing here observes, so code
 * that changes them bumps a counter to redraw.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LockIcon from '@mui/icons-material/Lock';
import { useState } from 'react';
import { pushScreen, useRoute } from '../../../ui/navigation/NavigatorHost';
import { useNotifier } from '../../../core/state/useNotifier';
import { UserAvatar } from '../../../ui/avatar';
import { useScreenContext } from '../../../ui/screen/screenContext';
import { showSnack } from '../../../ui/snack/snack';
import { asText, type JsonMap } from '../../chat/content/messageContent';
import { useLongPress } from '../../chat/list/useLongPress';
import { chatTimeLabel } from '../chatListFilters';
import { ChatLockService, closeUnlockWindow, setHidePreviews } from '../chatLockService';
import { setChatLocked } from './chatLockPrompt';

const INDIGO = '#4F46E5';

/**
 * `rows` may hold unlocked conversations too, as the screen filters them itself. The row objects
 * stay shared with the caller, and opening a chat changes them. `drafts` is looked up by
 * conversation id.
 */
export interface LockedChatsScreenProps {
  rows: readonly JsonMap[];
  drafts: ReadonlyMap<string, string>;
}

/** The conversations kept out of the chat list; reached only after a proof. */
export function LockedChatsScreen({ rows, drafts }: LockedChatsScreenProps) {
  const locked = useNotifier(ChatLockService.lockedChatIds);
  // The number is never read; setting a new one just forces a render.
  const [, setRevision] = useState(0);
  const route = useRoute();
  const context = useScreenContext();
  // Worked out on each render, so a row leaves as soon as its id is out of the set. An id that
  // gives no text is looked up as the empty string.
  const shown = rows.filter((row) => locked.has(asText(row.id) ?? ''));

  const open = async (row: JsonMap) => {
    // Written on the shared row, so the caller's list sees the zero as well. This alone does not
    // redraw; the counter below does.
    row.unread_count = 0;
    // Loads the chat room's code only when a chat is opened.
    const { ChatRoomScreen } = await import('../../chat/ChatRoomScreen');
    await pushScreen(
      <ChatRoomScreen
        conversationId={asText(row.id) ?? ''}
        title={asText(row.title) ?? 'Chat'}
        isGroup={row.is_group === true}
        otherUserId={asText(row.other_user_id)}
        avatarUrl={asText(row.avatar_url)}
      />,
    );
    // The screen may be gone by the time the push settles, so the redraw depends on it still being
    // mounted.
    if (context.mounted) setRevision((n) => n + 1);
  };

  // Asks for a new proof only when the unlock window has run out since the screen was opened. On
  // success the notifier removes the row, so no counter bump is needed; a refused proof leaves the
  // row in place and shows no message.
  const unlock = async (row: JsonMap) => {
    const ok = await setChatLocked(context, asText(row.id) ?? '', false);
    if (ok) showSnack(context, (asText(row.title) ?? 'Chat') + ' is back in your chat list');
  };

  // The hide-previews switch belongs to the non-empty branch, so it goes away with the last locked
  // chat. `setHidePreviews` changes the flag before it stores it, and the `finally` redraws
  // whether or not the write worked, so the switch shows the flag held in memory.
  return (
    <Box data-testid="locked-chats" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: INDIGO, color: '#FFFFFF', px: 1, py: 1 }}>
        <IconButton color="inherit" aria-label="Back" onClick={() => route.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          Locked chats
        </Typography>
        <Tooltip title="Lock now">
          <IconButton
            color="inherit"
            aria-label="Lock now"
            onClick={() => {
              // Makes the next visit ask for a proof again. The Back button leaves the window
              // open, so returning within its 120 s asks nothing.
              closeUnlockWindow();
              route.pop();
            }}
          >
            <LockIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {shown.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center', color: 'text.secondary' }}>
          <Typography>No locked chats.</Typography>
          <Typography>Long-press a chat in your list and choose &quot;Lock chat&quot;.</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Typography>Hide message previews</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Notifications from locked chats don&apos;t show the sender or text</Typography>
            </Box>
            <Switch
              checked={ChatLockService.hideLockedPreviews}
              onChange={(_, value) => void setHidePreviews(value).finally(() => context.mounted && setRevision((n) => n + 1))}
              slotProps={{ input: { 'aria-label': 'Hide message previews' } }}
            />
          </Box>
          <Divider />
          <Box role="list" aria-label="Locked chats">
            {shown.map((row) => (
              <LockedRow key={String(row.id)} row={row} draft={drafts.get(asText(row.id) ?? '') ?? null} onOpen={() => void open(row)} onUnlock={() => void unlock(row)} />
            ))}
          </Box>
          <Typography sx={{ px: 2, py: 1.5, fontSize: 12, color: 'text.secondary' }}>Long-press a chat to remove its lock.</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * A component of its own because the long-press hook is needed once per row, and hooks cannot be
 * called inside the `map` callback.
 */
function LockedRow({ row, draft, onOpen, onUnlock }: { row: JsonMap; draft: string | null; onOpen(): void; onUnlock(): void }) {
  // The order matters: the first callback opens the chat, the second removes the lock.
  const press = useLongPress(onOpen, onUnlock);
  const title = asText(row.title) ?? 'Chat';
  // A count that is missing or not a number becomes 0, which hides the label; 3 shows as "3 new".
  const unread = typeof row.unread_count === 'number' ? row.unread_count : 0;
  // A draft takes the place of the last message. `minWidth: 0` lets the text column shrink below
  // its content's width, so long titles are cut off instead of pushing the time out of the row.
  return (
    <ButtonBase role="listitem" aria-label={title} {...press} sx={{ display: 'flex', width: '100%', gap: 1.5, px: 2, py: 1, textAlign: 'left', alignItems: 'center' }}>
      <UserAvatar url={asText(row.avatar_url)} name={title} radius={20} isGroup={row.is_group === true} background={INDIGO} foreground="#FFFFFF" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
          {draft !== null ? 'Draft: ' + draft : (asText(row.last_message) ?? '')}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{chatTimeLabel(asText(row.last_time))}</Typography>
        {unread > 0 && <Typography sx={{ fontSize: 11, fontWeight: 700 }}>{unread + ' new'}</Typography>}
      </Box>
    </ButtonBase>
  );
}
