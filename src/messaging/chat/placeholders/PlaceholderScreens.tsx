/**
 * Pages the chat screens already lead to whose content comes later: each shows its title,
 * a back button and a line saying it is not available yet.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useRoute } from '../../../app/navigation/NavigatorHost';

function NotYetScreen({ title, testId }: { title: string; testId: string }) {
  const route = useRoute();
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#4F46E5' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography color="text.secondary" sx={{ p: 3 }}>
        This is not available yet.
      </Typography>
    </Box>
  );
}

export function GroupInfoScreen({ conversationId }: { conversationId: string }) {
  return <NotYetScreen title="Group info" testId={`group-info-${conversationId}`} />;
}

export function ChatSettingsScreen() {
  return <NotYetScreen title="Chat settings" testId="chat-settings" />;
}

export function CallHistoryScreen() {
  return <NotYetScreen title="Call History" testId="call-history" />;
}

export function LockedChatsScreen() {
  return <NotYetScreen title="Locked chats" testId="locked-chats" />;
}

export function CallPlaceholderScreen({ video, title }: { video: boolean; title: string }) {
  return <NotYetScreen title={(video ? 'Video call' : 'Voice call') + ' · ' + title} testId="call-placeholder" />;
}
