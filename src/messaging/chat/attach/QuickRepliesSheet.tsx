/*
 * Lists the saved replies as tappable rows, or a single hint row when there are none. The
 * component neither loads nor inserts anything: replies arrive as a prop, and a tap passes the
 * chosen text to onPick.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import QuickreplyIcon from '@mui/icons-material/Quickreply';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { QuickReply } from './quickReplies';
import { ListRowButton } from '../../../ui/list/listRows';

/** The member's saved replies; a tap answers the reply's text. */
export function QuickRepliesSheet({ replies, onPick }: { replies: readonly QuickReply[]; onPick(text: string): void }) {
  // A reply with an empty id uses its index as key, so several such replies do not clash. Long
  // text is cut to two lines by styling alone, and onPick still receives it whole. An empty
  // shortcut gives null, which drops the second line instead of showing a bare "/". The hint row
  // is a plain ListItem, so it cannot be tapped.
  return (
    <Box sx={{ pb: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 1, pb: 0.5 }}>
        Quick replies
      </Typography>
      <List aria-label="Quick replies">
        {replies.length === 0 ? (
          <ListItem>
            <ListItemIcon>
              <InfoOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary="No quick replies yet" secondary="Add them in Market → My Storefront" />
          </ListItem>
        ) : (
          replies.map((reply, index) => (
            <ListRowButton key={reply.id || index} onClick={() => onPick(reply.text)}>
              <ListItemIcon>
                <QuickreplyIcon />
              </ListItemIcon>
              <ListItemText
                primary={reply.text}
                secondary={reply.shortcut !== '' ? '/' + reply.shortcut : null}
                slotProps={{ primary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
              />
            </ListRowButton>
          ))
        )}
      </List>
    </Box>
  );
}
