/*
 * Draws the chat room's overflow menu and timer button, and carries out the entry a member picks.
 * Labels and action logic come from the UI-free functions in `./chatMenu`, and this code hands
 * them the real dialogs, overlays, clipboard, lock and block services. A click closes the menu,
 * then passes the entry's key to `onChatMenuSelected`. The components hold no state and subscribe
 * to nothing: they read the room while rendering, so a parent has to render again for a change to
 * show.
 */
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TimerIcon from '@mui/icons-material/Timer';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import { clipboard } from '../../../platform/clipboard';
import { blockUser, isUserBlocked, unblockUser } from '../../../safety/blockList';
import { openReportSheet } from '../../../safety/reportSheet';
import { confirmDialog } from '../../../ui/dialogs/confirmDialog';
import { showOverlay } from '../../../ui/overlay/overlay';
import { popIfCurrent, type ScreenContext } from '../../../ui/screen/screenContext';
import { EncryptionStatusDialog } from '../../crypto/EncryptionStatusDialog';
import { isChatLocked } from '../../conversations/chatLockService';
import { setChatLocked } from '../../conversations/lock/chatLockPrompt';
import type { ChatRoomModel } from '../room/chatRoomModel';
import {
  afterGroupInfo,
  chatMenuItems,
  clearChat,
  CLEAR_TEXT,
  CLEAR_TITLE,
  cycleDisappearingTimer,
  exportChat,
  toggleBlock,
  toggleChatLock,
  type ChatMenuKey,
} from './chatMenu';
import { pushChatSettings, pushGroupInfo } from './roomScreens';


/** Group info from the menu or the title; leaving or deleting the group closes the room. */
export async function openGroupInfo(room: ChatRoomModel, screen: ScreenContext): Promise<void> {
  // This wait lasts as long as the group info screen is open. `afterGroupInfo` reacts only to
  // "left" and "deleted", so coming back with no result keeps the room open.
  const result = await pushGroupInfo(room.conversationId);
  afterGroupInfo(room, result, () => popIfCurrent(screen));
}

/**
 * `onChatMenuSelected` takes these props without `anchor` and `onClose`, so an entry can run
 * without the menu being on screen.
 */
export interface ChatMenuProps {
  room: ChatRoomModel;
  screen: ScreenContext;
  /**
   * The element the menu hangs from; null means the menu is closed.
   */
  anchor: HTMLElement | null;
  onClose(): void;
  /** Opens the room's scheduled messages and waits until that screen closes. */
  openScheduled(): Promise<void>;
}

/** Runs one menu entry. */
export async function onChatMenuSelected(key: ChatMenuKey, props: Omit<ChatMenuProps, 'anchor' | 'onClose'>): Promise<void> {
  const { room, screen } = props;
  switch (key) {
    case 'group_info':
      return openGroupInfo(room, screen);
    case 'security':
      await showOverlay<void>((close) => (
        <EncryptionStatusDialog open encryptable={room.encrypted} keylessMembers={room.keylessMembers} onClose={() => close(null)} />
      ));
      return;
    case 'scheduled':
      await props.openScheduled();
      // Counted again only after the scheduled screen has closed, so that messages added or
      // removed there are reflected in the "Scheduled messages (n)" label.
      await room.refreshScheduledCount();
      return;
    case 'lock':
      // `LockDeps` expects a setter with two arguments, while the lock prompt also needs the room,
      // so the arrow function adds it. If the setter answers false, `toggleChatLock` ends without
      // a snack.
      return toggleChatLock(room, { isChatLocked, setChatLocked: (id, locked) => setChatLocked(room, id, locked) });
    case 'export':
      return exportChat(room, clipboard());
    case 'settings':
      return pushChatSettings();
    case 'clear':
      // The dialog is passed as a function because `clearChat` asks first and sends the delete
      // request only when the answer is true.
      return clearChat(room, () => confirmDialog({ title: CLEAR_TITLE, message: CLEAR_TEXT, confirmLabel: 'Clear', filled: true }));
    case 'report':
      if (room.otherUserId) await openReportSheet(room, 'user', room.otherUserId, room.otherUserId);
      return;
    case 'block':
      // The last argument is called after the request ends, so a room left in the meantime gets no
      // snack.
      return toggleBlock(room, { isUserBlocked, blockUser, unblockUser }, () => room.mounted);
  }
}

/** The overflow menu; its labels are worked out each time it opens. */
export function ChatMenu(props: ChatMenuProps) {
  const { room, anchor, onClose } = props;
  const open = anchor !== null;
  // Lock and block state are looked up only while the menu is open. Without another user's id
  // `blocked` is simply false, which has no effect, because `chatMenuItems` then leaves out the
  // block entry.
  const entries = open ? chatMenuItems(room, { locked: isChatLocked(room.conversationId), blocked: room.otherUserId ? isUserBlocked(room.otherUserId) : false }) : [];
  return (
    <Menu anchorEl={anchor} open={open} onClose={onClose}>
      {entries.map((entry) => (
        <MenuItem
          key={entry.key}
          sx={entry.danger ? { color: '#DC2626' } : undefined}
          onClick={() => {
            // The menu is told to close before the action starts, so it doesn't stay open behind
            // the dialog or screen the entry opens. The click handler doesn't wait for the action.
            onClose();
            void onChatMenuSelected(entry.key, props);
          }}
        >
          {entry.label}
        </MenuItem>
      ))}
    </Menu>
  );
}

/** The app bar's timer button: steps through off, 10 s, 30 s and 24 h. */
export function DisappearingButton({ room }: { room: ChatRoomModel }) {
  // Zero is off and any positive number lights the icon, even one outside the cycle such as 45,
  // which the next tap sets back to 0.
  const on = room.ghostSeconds > 0;
  return (
    <IconButton color="inherit" aria-label="Disappearing messages" onClick={() => cycleDisappearingTimer(room)}>
      {on ? <TimerIcon sx={{ color: '#F59E0B' }} /> : <TimerOffIcon />}
    </IconButton>
  );
}
