/**
 * Pages the chat screens already lead to whose content comes later: each shows its title,
 * a back button and a line saying it is not available yet.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageAppBar } from '../../../ui/page/PageAppBar';

function NotYetScreen({ title, testId }: { title: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} accent />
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

export function LockedChatsScreen() {
  return <NotYetScreen title="Locked chats" testId="locked-chats" />;
}
