/*
 * Lists a poll's options, each with its vote count and the names of those who chose it. It holds
 * no state: on each render pollVoterSections turns the map from user to chosen indexes into
 * sections in option order. A user with several choices appears under each of them.
 */
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ChatPoll } from '../content/messageContent';
import { pollVoterSections } from './pollVotes';

/** Who voted for what, option by option. */
export function PollVotersSheet({
  poll,
  votes,
  nameOf,
}: {
  poll: ChatPoll;
  /**
   * Maps a user id to chosen option indexes. An empty list, or an index outside the options, puts
   * the user in no section.
   */
  votes: ReadonlyMap<string, readonly number[]>;
  nameOf(userId: string): string;
}) {
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }} data-testid="poll-voters">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
        {poll.question}
      </Typography>
      {pollVoterSections(poll, votes, nameOf).map((section, index) => (
        <Box key={index} sx={{ mb: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{section.option + '  •  ' + section.names.length}</Typography>
          <List dense disablePadding>
            {section.names.map((name, i) => (
              <ListItem key={i} dense>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <PersonOutlineIcon fontSize="small" />
                </ListItemIcon>
                <ListItemText primary={name} />
              </ListItem>
            ))}
          </List>
        </Box>
      ))}
    </Box>
  );
}
