/*
 * Lets an administrator write an announcement, see it as a preview, confirm it and send it, above
 * the list of earlier ones. The two texts live in React state, while the list, the loading and
 * error state and the sending flag live on one mutable screen object, whose changes show after a
 * `redraw`. Sending runs in a fixed order: member count, confirmation, post, emptying the form,
 * then a fresh fetch of the list. Since each wait may outlast the screen, `mounted` is checked
 * before the flow goes on.
 */
import { useEffect, useState } from 'react';
import Campaign from '@mui/icons-material/Campaign';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import Send from '@mui/icons-material/Send';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { asMapList, getJson, postJson } from '../../core/rest/api';
import { errorText, formatCompactNumber, toIntOrNull } from '../../ui/format';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';
import { useScreenHost } from '../../ui/screen/useScreenHost';
import { showSnack } from '../../ui/snack/snack';
import { AdminPageFrame, AdminSectionTitle, formatAdminTime, runAdminLoad, type AdminLoadState } from '../shared';
import { adminTextDialog } from '../shared/adminTextDialog';
import { mapOf, textOf } from '../shared/adminValues';

/**
 * Limits what can be typed into the field, so spaces that are later trimmed count as well.
 */
export const MAX_TITLE = 140;
export const MAX_MESSAGE = 2000;

/**
 * Plain fields: assigning one draws nothing until `redraw` is called.
 */
interface AnnounceState extends AdminLoadState {
  list: Record<string, unknown>[];
  sending: boolean;
}

/**
 * Serves the first load, the pull to refresh and the reload after a send; the list is replaced
 * whole, and only once the request has succeeded.
 */
async function fetchAnnouncements(s: AnnounceState): Promise<void> {
  await runAdminLoad(s, async () => {
    s.list = asMapList(await getJson('/api/admin/announcements'));
  });
}

/** The confirmation's title: with the number of members when the overview gives it. */
export function announceQuestion(userCount: number | null): string {
  // 12345 gives "Send to all 12K users?", null gives "Send to all users?"; a count of 0 is still
  // shown as a number.
  return userCount === null ? 'Send to all users?' : `Send to all ${formatCompactNumber(userCount)} users?`;
}

/** One announcement to every member, and those sent before. */
export function AdminAnnounceSection() {
  // `loading` starts true so that the first paint shows the spinner and not "Nothing sent yet."
  const s = useScreenHost<AnnounceState>((redraw) => ({ mounted: false, redraw, list: [], loading: true, sending: false, error: null }));
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  // `void` makes the effect return undefined; React would take a returned promise for a cleanup
  // function.
  useEffect(() => void fetchAnnouncements(s), [s]);
  // The preview, the button and the post all use the trimmed texts, while the fields keep what was
  // typed.
  const t = title.trim();
  const m = message.trim();

  // `t` and `m` are those of the render in which the button was clicked, so the title quoted in
  // the question is the one that gets posted.
  const sendAnnouncement = async () => {
    if (t === '' || m === '') return;
    let count: number | null = null;
    try {
      count = toIntOrNull(mapOf(await getJson('/api/admin/overview')).users_total);
    } catch {
      // The count only embellishes the question, so a failed overview request does not stop the
      // send.
      count = null;
    }
    if (!s.mounted) return;
    const yes = await adminTextDialog({
      title: announceQuestion(count),
      message: `"${t}" will appear in everyone's notifications, and people who are offline get a push notification. This can't be undone.`,
      confirmLabel: 'Send',
    });
    // null means the question was dismissed; any other answer counts as a yes.
    if (yes === null || !s.mounted) return;
    // Stays true through the post and the reload of the list, which keeps the button off and its
    // small spinner turning.
    s.sending = true;
    s.redraw();
    try {
      const answer = mapOf(await postJson('/api/admin/announce', { title: t, body: m }));
      // Reached only when the post has succeeded; after a failure both texts remain for another
      // try.
      setTitle('');
      setMessage('');
      showSnack(s, `Announcement sent to ${formatCompactNumber(answer.recipients)} users.`);
      await fetchAnnouncements(s);
    } catch (error) {
      showSnack(s, errorText(error));
    }
    // Success and failure both arrive here, so the button comes back either way.
    if (!s.mounted) return;
    s.sending = false;
    s.redraw();
  };

  return (
    <PullToRefresh onRefresh={() => fetchAnnouncements(s)}>
      <AdminPageFrame>
        <Box sx={{ px: 2, pb: 4 }}>
          <AdminSectionTitle text="New announcement" />
          <TextField fullWidth label="Title" value={title} onChange={(e) => setTitle(e.target.value)} slotProps={{ htmlInput: { maxLength: MAX_TITLE, enterKeyHint: 'next' } }} sx={{ mb: 2 }} />
          <TextField fullWidth label="Message" value={message} onChange={(e) => setMessage(e.target.value)} multiline minRows={3} maxRows={8} slotProps={{ htmlInput: { maxLength: MAX_MESSAGE } }} />
          <Typography variant="subtitle2" sx={{ mt: 2, mb: 1 }}>
            Preview
          </Typography>
          <Card variant="outlined" data-testid="announcement-preview">
            <ListItem component="div" alignItems={m.length > 60 ? 'flex-start' : 'center'}>
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: 'primary.light' }}>
                  <Campaign />
                </Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={t === '' ? <Box component="span" sx={{ color: 'text.secondary' }}>Title</Box> : 'Velmo: ' + t}
                secondary={m === '' ? 'Your message appears here.' : m}
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-wrap', display: '-webkit-box', WebkitLineClamp: m.length > 60 ? 2 : 1, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
              />
            </ListItem>
          </Card>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
            <Button variant="contained" disabled={t === '' || m === '' || s.sending} startIcon={s.sending ? <CircularProgress size={16} /> : <Send />} onClick={() => void sendAnnouncement()}>
              Send to everyone…
            </Button>
          </Box>
          <AdminSectionTitle text="Past announcements" />
          {s.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <CircularProgress />
            </Box>
          ) : s.error !== null ? (
            <Typography color="error">{s.error}</Typography>
          ) : s.list.length === 0 ? (
            <Typography color="text.secondary">Nothing sent yet.</Typography>
          ) : (
            <List disablePadding aria-label="Past announcements">
              {s.list.map((a, i) => (
                <Card key={textOf(a.id) || i} component="li" variant="outlined" sx={{ mb: 1 }} data-testid="past-announcement">
                  <ListItem component="div" alignItems="flex-start">
                    <ListItemIcon>
                      <CampaignOutlined />
                    </ListItemIcon>
                    <ListItemText
                      primary={textOf(a.title)}
                      secondary={`${textOf(a.body)}\n${formatAdminTime(textOf(a.created_at))}${a.admin_name != null ? ' · by ' + textOf(a.admin_name) : ''}`}
                      slotProps={{ secondary: { sx: { whiteSpace: 'pre-wrap' } } }}
                    />
                  </ListItem>
                </Card>
              ))}
            </List>
          )}
        </Box>
      </AdminPageFrame>
    </PullToRefresh>
  );
}
