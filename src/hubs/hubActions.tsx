/** The hub screen's sheets: the invite sheet and the picker of the member's own groups. */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Key from '@mui/icons-material/Key';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import { currentUserId } from '../core/session/apiSession';
import type { JsonMap } from '../core/state/json';
import { avatarFromMap } from '../ui/avatar';
import { showOverlay } from '../ui/overlay/overlay';
import { DraggableSheet } from '../ui/sheet/DraggableSheet';
import { hubLinkOf, idText, textField, type HubRecord } from './hubRecords';
import { ListRowButton } from '../ui/list/listRows';

/**
 * What the invite sheet can resolve to. The sheet just reports the choice; carrying it out is up
 * to the caller.
 */
export type InviteChoice = 'share' | 'copy' | 'reset';

/**
 * The small bar at the top of the invite sheet. It holds no state or handlers, so one element can
 * serve each opening.
 */
const handle = <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />;

/**
 * Opens the invite sheet and resolves once a row is tapped or the sheet is dismissed, the latter
 * giving null. The admin flag decides whether the reset row is rendered at all; the function does
 * not work out the role from the hub, so the caller has to pass it.
 */
export function chooseInviteAction(hub: HubRecord, admin: boolean): Promise<InviteChoice | null> {
  // Worked out once, before the sheet opens: invite_url if the hub has one, else a link built from
  // invite_code. The sheet therefore keeps showing this link even if the hub record is replaced
  // while it is open.
  const link = hubLinkOf(hub);
  // Each row ends the overlay through close with its own value, and the type parameter limits
  // those values to InviteChoice. The link and the code are made selectable so they can also be
  // copied by hand, and the link may break anywhere because it has no spaces to wrap at.
  return showOverlay<InviteChoice>((close) => (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': 'Invite people', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      {handle}
      <List sx={{ pb: 'max(8px, env(safe-area-inset-bottom))' }}>
        <ListItem sx={{ py: 1 }}>
          <ListItemText primary="Invite link" secondary={link} slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: { userSelect: 'text', wordBreak: 'break-all' } } }} />
        </ListItem>
        <ListItem sx={{ py: 1, gap: 2 }}>
          <Key color="action" />
          <ListItemText primary="Invite code" secondary={textField(hub, 'invite_code')} slotProps={{ secondary: { sx: { userSelect: 'text' } } }} />
        </ListItem>
        <ListRowButton onClick={() => close('share')}>
          <ListItemIcon>
            <Share />
          </ListItemIcon>
          <ListItemText primary="Share link" />
        </ListRowButton>
        <ListRowButton onClick={() => close('copy')}>
          <ListItemIcon>
            <ContentCopy />
          </ListItemIcon>
          <ListItemText primary="Copy link" />
        </ListRowButton>
        {admin && (
          <ListRowButton onClick={() => close('reset')}>
            <ListItemIcon>
              <Refresh />
            </ListItemIcon>
            <ListItemText primary="Reset link" secondary="The old link stops working" />
          </ListRowButton>
        )}
      </List>
    </Drawer>
  ));
}

/**
 * Lets the member pick one of the given chats and resolves with that same record, or with null
 * when the sheet is closed. It does no filtering: the candidates must already be narrowed down, as
 * HubModel.groupsToAdd does by dropping direct chats and groups the hub lists. An empty array
 * shows a short text in place of the list.
 */
export function chooseOwnGroup(candidates: JsonMap[]): Promise<JsonMap | null> {
  // Read once for all rows. When it is null, no row is marked as created by the member.
  const me = currentUserId();
  // Closing by a row passes the whole chat, not its id, so the caller can use its other fields
  // without looking it up again.
  return showOverlay<JsonMap>((close) => (
    <DraggableSheet label="Add a group you admin" openShare={0.6} onClose={() => close(null)}>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Add a group you admin
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Its members stay; Hub members can join it too.
        </Typography>
      </Box>
      {candidates.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4 }}>
          No other groups
        </Typography>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }}>
          {candidates.map((chat, index) => (
            <ListRowButton key={idText(chat.id) || index} onClick={() => close(chat)}>
              <ListItemAvatar>{avatarFromMap(chat, { isGroup: true })}</ListItemAvatar>
              <ListItemText primary={textField(chat, 'title') || 'Group'} secondary={me !== null && idText(chat.created_by) === me ? 'You created it' : undefined} />
            </ListRowButton>
          ))}
        </List>
      )}
    </DraggableSheet>
  ));
}
