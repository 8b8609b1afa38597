/**
 * The sheets and the dialog of one message: actions, reactions, the emoji picker, message
 * info and the delete question. Which one shows is `MessageActions.sheet`; this only draws it.
 */
import { memo, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import DoneIcon from '@mui/icons-material/Done';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ReplyIcon from '@mui/icons-material/Reply';
import ForwardIcon from '@mui/icons-material/Forward';
import DownloadIcon from '@mui/icons-material/Download';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import { useNotifier } from '../../../core/state/useNotifier';
import { avatarFromMap } from '../../../ui/avatar';
import { EmojiPanel } from '../../../ui/emoji/EmojiPanel';
import { formatTime12h } from '../../../ui/format';
import { asText } from '../content/messageContent';
import { rowId } from '../room/messageRows';
import { useRoomView } from '../room/useRoomView';
import {
  DELETE_TEXT_MINE,
  DELETE_TEXT_OTHERS,
  DELETE_TITLE,
  RECEIPTS_OFF_TEXT,
  receiptLine,
  type MessageActionKind,
  type MessageActions,
  type RoomSheet,
} from './messageActions';
import { QuickReactionBar } from './QuickReactionBar';
import { myReaction, reactionSheetEntries, reactorName } from './reactions';
import { useFocusReturn } from '../../../ui/navigation/focusReturn';
import { ListRowButton } from '../../../ui/list/listRows';

/**
 * Shared by the menu entries flagged `danger` and the dialog's "Delete for everyone" button, so
 * both carry the same warning colour.
 */
const DANGER = '#DC2626';
const READ_TICK = '#06B6D4';

/**
 * Keyed by the full `MessageActionKind`, so a new kind without an icon here fails the type check
 * instead of rendering an undefined component.
 */
const ACTION_ICONS: Readonly<Record<MessageActionKind, typeof ReplyIcon>> = {
  reply: ReplyIcon,
  copy: ContentCopyIcon,
  forward: ForwardIcon,
  pin: PushPinOutlinedIcon,
  select: CheckCircleOutlineIcon,
  save: DownloadIcon,
  info: InfoOutlinedIcon,
  edit: EditOutlinedIcon,
  delete: DeleteOutlineIcon,
};

/**
 * The accessible names of the drawer. The delete question is left out because it is drawn as a
 * dialog, which takes its name from its own title.
 */
const SHEET_LABELS: Readonly<Record<Exclude<RoomSheet['kind'], 'delete'>, string>> = {
  actions: 'Message actions',
  reactions: 'Reactions',
  emoji: 'More reactions',
  info: 'Message info',
};

function SheetHeader({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, px: 2, pt: 1, pb: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * Draws the entries computed when the sheet was opened, while my current reaction is read from the
 * room at each render. The row, content and ownership kept in the sheet go back to `runAction`
 * unchanged, so an action works on the message as it was when the sheet opened. The async calls
 * are not awaited: `actions` closes the sheet itself.
 */
function ActionsSheet({ actions, sheet }: { actions: MessageActions; sheet: Extract<RoomSheet, { kind: 'actions' }> }) {
  // `showMessageActions` opens no sheet for a row without an id, so the fallback is there to
  // satisfy the type.
  const id = rowId(sheet.row) ?? '';
  return (
    <>
      <QuickReactionBar
        current={myReaction(actions.room, id)}
        onReact={(emoji) => actions.reactFromSheet(id, emoji)}
        onMore={() => void actions.moreReactions(id)}
      />
      <Divider />
      <MenuList aria-label="Message actions">
        {sheet.entries.map((entry) => {
          // The capital letter matters: JSX would take a lowercase name for an HTML element.
          const Icon = ACTION_ICONS[entry.kind];
          // Undefined leaves the theme's own colours in place for the ordinary entries.
          const colour = entry.danger ? DANGER : undefined;
          // The kind can serve as the key because `messageActionsFor` adds a kind at most once.
          return (
            <MenuItem key={entry.kind} onClick={() => void actions.runAction(entry.kind, sheet.row, sheet.content, sheet.mine)}>
              <ListItemIcon sx={{ color: colour }}>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={entry.label} secondary={entry.subtitle} sx={{ color: colour }} />
            </MenuItem>
          );
        })}
      </MenuList>
    </>
  );
}

/**
 * Reads the reactions from the room by message id at each render instead of keeping a copy in the
 * sheet, so the list and the count in its header change together when someone reacts while it is
 * open.
 */
function ReactionsSheet({ actions, sheet }: { actions: MessageActions; sheet: Extract<RoomSheet, { kind: 'reactions' }> }) {
  const room = actions.room;
  const me = room.me;
  const entries = reactionSheetEntries(room.reactions.get(sheet.messageId), sheet.tapped);
  return (
    <>
      <SheetHeader>{`Reactions (${entries.length})`}</SheetHeader>
      <List>
        {entries.map(([userId, emoji]) => {
          // Built once for both kinds of row below, so my row and the others differ only in the
          // hint and in being tappable.
          const body = (
            <>
              <ListItemIcon sx={{ fontSize: 26, minWidth: 48 }}>{emoji}</ListItemIcon>
              <ListItemText primary={reactorName(room, userId)} secondary={userId === me ? 'Tap to remove' : undefined} />
            </>
          );
          // My own row is a button, since a member can take back only their own reaction; it
          // closes the sheet and sends null as the reaction. The other rows are plain list items.
          return userId === me ? (
            <ListRowButton key={userId} onClick={() => actions.removeMyReaction(sheet.messageId)}>
              {body}
            </ListRowButton>
          ) : (
            <ListItem key={userId}>{body}</ListItem>
          );
        })}
      </List>
    </>
  );
}

/**
 * Shows the receipts fetched before the sheet opened, so the times stay as they were then until
 * the info is opened again. The notice about receipts being off depends on my own setting in that
 * answer, not on the members' entries.
 */
function InfoSheet({ actions, sheet }: { actions: MessageActions; sheet: Extract<RoomSheet, { kind: 'info' }> }) {
  const room = actions.room;
  return (
    <>
      <SheetHeader>Message info</SheetHeader>
      {!sheet.receipts.readReceipts && (
        <Typography sx={{ px: 2, py: 0.5, fontSize: 13, color: 'text.secondary' }}>{RECEIPTS_OFF_TEXT}</Typography>
      )}
      <List>
        {sheet.receipts.members.map((entry, index) => {
          // An entry without a usable user id is still listed; its position then serves as the key
          // below.
          const userId = asText(entry.user_id) ?? '';
          const name = reactorName(room, userId);
          const line = receiptLine(entry, (iso) => formatTime12h(iso));
          // Two icons and a colour give three states. An entry with `delivered_at` but no
          // `read_at` has `reached` true and `read` false: a double tick in the secondary colour,
          // labelled "Delivered". With `read_at` the same icon turns to the read colour, and with
          // neither it is a single tick.
          const Tick = line.reached ? DoneAllIcon : DoneIcon;
          return (
            <ListItem key={userId || index}>
              <ListItemAvatar>{avatarFromMap(entry, { name })}</ListItemAvatar>
              <ListItemText primary={name} secondary={line.text} />
              <Box component="span" role="img" aria-label={line.read ? 'Read' : line.reached ? 'Delivered' : 'Sent'} sx={{ display: 'inline-flex' }}>
                <Tick sx={{ fontSize: 18, color: line.read ? READ_TICK : 'text.secondary' }} />
              </Box>
            </ListItem>
          );
        })}
      </List>
    </>
  );
}

/** Draws the open sheet of `actions`; rendered once by the room, and again only while a sheet is open. */
export const RoomSheets = memo(function RoomSheets({ actions }: { actions: MessageActions }) {
  const room = actions.room;
  // Opening, switching and closing all arrive through this value. The component is memoised on
  // `actions`, so a render of the parent alone does not redraw it.
  const sheet = useNotifier(actions.sheet);
  // The open sheet follows the room (reactions, receipts); a closed one has nothing to follow.
  useRoomView(room, () => [sheet !== null ? room.getSnapshot() : -1]);
  // The last sheet stays drawn while it slides away.
  const last = useRef<RoomSheet | null>(null);
  // Stored during the render, so the content is already kept when a later render finds the sheet
  // null. The delete question is left out because the drawer does not draw it: choosing Delete in
  // the actions sheet lets the drawer slide away with its menu still in it.
  if (sheet !== null && sheet.kind !== 'delete') last.current = sheet;
  // Null only until the first drawer sheet opens. Since `last` is typed as any sheet, the label
  // below has to rule out 'delete' again.
  const shown = sheet !== null && sheet.kind !== 'delete' ? sheet : last.current;
  // The same for the dialog: it keeps the last question while it fades. Otherwise `mine` would be
  // lost on closing, and the text and the "Delete for everyone" button would change before the
  // dialog had gone.
  const lastDelete = useRef<Extract<RoomSheet, { kind: 'delete' }> | null>(null);
  if (sheet?.kind === 'delete') lastDelete.current = sheet;
  const question = lastDelete.current;

  const sheetRef = useRef<HTMLDivElement>(null);
  // The delete question counts as closed here, so the drawer gives way to the dialog.
  const drawerOpen = sheet !== null && sheet.kind !== 'delete';
  useFocusReturn(drawerOpen, sheetRef);
  // Once the drawer's focus trap has let go (its effects ran first), an action may send the focus on.
  useEffect(() => {
    // Reply and Edit merely store a focus request, and it is carried out here once, as
    // `sheetClosed` clears it before running it. On the first render there is none, so the call
    // does nothing. Opening another sheet drops an older request, which keeps the composer from
    // taking the focus away from the delete dialog.
    if (!drawerOpen) actions.sheetClosed();
  }, [drawerOpen, actions]);

  // Drawer and dialog both stay in the tree and are switched by `open`, which lets their closing
  // transitions run. Dismissing either one must go through `actions`, because a promise may be
  // waiting: `close` answers null to the emoji picker, and `answerDelete(null)` ends the delete
  // question without deleting.
  return (
    <>
      <Drawer
        ref={sheetRef}
        anchor="bottom"
        open={drawerOpen}
        onClose={() => actions.close()}
        // The focus goes back by `useFocusReturn`, or on to the composer after Reply and Edit.
        disableRestoreFocus
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': shown && shown.kind !== 'delete' ? SHEET_LABELS[shown.kind] : undefined,
            sx: { maxHeight: '80%', overflowY: 'auto', borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 1 },
          },
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', my: 1, flexShrink: 0 }} />
        {shown?.kind === 'actions' && <ActionsSheet actions={actions} sheet={shown} />}
        {shown?.kind === 'reactions' && <ReactionsSheet actions={actions} sheet={shown} />}
        {shown?.kind === 'info' && <InfoSheet actions={actions} sheet={shown} />}
        {shown?.kind === 'emoji' && <EmojiPanel controller={shown.controller} height={340} bottomPadding={0} />}
      </Drawer>
      <Dialog open={sheet?.kind === 'delete'} onClose={() => actions.answerDelete(null)} aria-labelledby="delete-message-title">
        <DialogTitle id="delete-message-title">{DELETE_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText>{question?.mine ? DELETE_TEXT_MINE : DELETE_TEXT_OTHERS}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => actions.answerDelete(null)}>Cancel</Button>
          <Button onClick={() => actions.answerDelete('me')}>Delete for me</Button>
          {question?.mine && (
            <Button onClick={() => actions.answerDelete('everyone')} sx={{ color: DANGER }}>
              Delete for everyone
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </>
  );
});
