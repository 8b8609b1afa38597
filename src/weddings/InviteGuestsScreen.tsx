/*
 * Collects people and optional link names, then sends them with one message and one plus-one
 * choice in a single request. The form lives in local state, while the model does the sending and
 * reports whether a request is under way. People come back from the picker as whole maps and are
 * appended to the chosen list. If the answer holds personal links, the links step replaces the
 * form so they can be copied or shared first; otherwise the screen closes at once. Both ways of
 * finishing pop `true`, which tells the opener that something changed.
 */
import { useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddLink from '@mui/icons-material/AddLink';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Link from '@mui/icons-material/Link';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Send from '@mui/icons-material/Send';
import Share from '@mui/icons-material/Share';
import type { JsonMap } from '../core/state/json';
import { useRoute } from '../ui/navigation/NavigatorHost';
import { clipboard } from '../platform/clipboard';
import { shareSheet } from '../platform/shareSheet';
import { avatarFromMap } from '../ui/avatar';
import { errorText } from '../ui/format/errors';
import { popIfCurrent, useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { showSnack } from '../ui/snack/snack';
import { PageAppBar } from '../ui/page/PageAppBar';
import { personName, textOf } from './guestShared';
import { invitationShareText, linkCardTitle, LINK_NAME_MAX, MAX_LINK_ROWS, MESSAGE_MAX, sentSnackText } from './guestInvites';
import { InviteGuestsModel } from './inviteGuestsModel';
import { pickPeople } from './PeoplePickerScreen';

/**
 * `key` identifies the row for React and for edits, and `name` is the typed text. The name may
 * stay empty, so it can't serve as the identity.
 */
interface LinkRow {
  key: number;
  name: string;
}

function Heading({ title, note }: { title: string; note: string }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {note}
      </Typography>
    </Box>
  );
}

/** The personal links just made, each to copy or share. */
function LinksStep({ wedding, links, done }: { wedding: JsonMap; links: JsonMap[]; done: () => void }) {
  const screen = useScreenContext();
  // The snack waits for the clipboard write, so a rejected write never claims that the link was
  // copied.
  const copy = async (url: string) => {
    await clipboard().setText(url);
    showSnack(screen, 'Link copied');
  };
  // Only the outcome 'copied' needs a message, since the user would otherwise not know that the
  // text went to the clipboard. Other outcomes pass silently.
  const share = async (invite: JsonMap) => {
    if ((await shareSheet().shareText(invitationShareText(invite, wedding), 'Wedding invitation')) === 'copied') showSnack(screen, 'Link copied');
  };
  return (
    <Box data-testid="invite-links-step">
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <Tooltip title="Done">
            <IconButton edge="start" aria-label="Done" onClick={done}>
              <Close />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Share the links
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography>Each link is personal: send it to one guest. You can find these links again in the guest list.</Typography>
        {links.map((invite, index) => (
          <Card key={textOf(invite.invite_id) || index} variant="outlined" data-testid="invite-link-card">
            <CardHeader
              avatar={<Link />}
              title={linkCardTitle(invite)}
              subheader={textOf(invite.share_url)}
              slotProps={{ subheader: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' } } }}
              action={
                <>
                  <Tooltip title="Copy link">
                    <IconButton aria-label="Copy link" onClick={() => void copy(textOf(invite.share_url))}>
                      <ContentCopy />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Share link">
                    <IconButton aria-label="Share link" onClick={() => void share(invite)}>
                      <Share />
                    </IconButton>
                  </Tooltip>
                </>
              }
            />
          </Card>
        ))}
        <Button variant="contained" fullWidth onClick={done}>
          Done
        </Button>
      </Box>
    </Box>
  );
}

/** Invitations for members (through the picker) and personal links for guests without an account, in one request. */
export function InviteGuestsScreen({ wedding, alreadyInvitedIds }: { wedding: JsonMap; alreadyInvitedIds: ReadonlySet<string> }) {
  const screen = useScreenContext();
  const route = useRoute();
  const [chosen, setChosen] = useState<JsonMap[]>([]);
  const [rows, setRows] = useState<LinkRow[]>([]);
  // Counts up and is never wound back, so a removed row's key is not used again. With rows 1, 2
  // and 3, removing row 2 leaves 1 and 3, and the next row gets 4. It is a ref because changing it
  // needs no render of its own.
  const nextKey = useRef(1);
  const [message, setMessage] = useState('');
  const [plusOne, setPlusOne] = useState(false);
  const [model, { sending }] = useScreenModel(() => new InviteGuestsModel(wedding));
  // Null while the form is showing; set once an answer contains links, which switches the screen
  // to the links step.
  const [links, setLinks] = useState<JsonMap[] | null>(null);

  const chooseInvitees = async () => {
    // People already chosen here count as excluded along with those invited earlier, so a second
    // visit to the picker can't add the same person twice. With A invited and B chosen, both rows
    // are disabled there.
    const excluded = new Set([...alreadyInvitedIds, ...chosen.map((p) => textOf(p.id))]);
    const picked = await pickPeople({ excludedIds: excluded, excludedLabel: 'Already invited', title: 'Invite people', multiple: true });
    // `picked` is undefined when the picker was left without an answer, and this screen may have
    // gone meanwhile. The updater appends to the list as it stands now, not as it was when the
    // picker opened.
    if (picked && screen.mounted) setChosen((c) => [...c, ...picked]);
  };

  const sendInvitations = async () => {
    // Backs up the button's disabled state: a call made from a render that already shows a request
    // under way stops here.
    if (sending) return;
    // One link row is enough, even with an empty name, because a nameless link is a valid
    // invitation that the guest completes when answering.
    if (chosen.length === 0 && rows.length === 0) {
      showSnack(screen, 'Add people to invite or a link');
      return;
    }
    try {
      // Link names go out in row order with blanks kept, so three rows with one name filled in
      // still send three entries.
      const answer = await model.send(
        chosen,
        rows.map((r) => r.name),
        message,
        plusOne,
      );
      // Without an answer there is nothing to report, and once the screen has gone there is
      // nowhere to report it.
      if (!answer || !screen.mounted) return;
      // With no links to hand out the work is done: the snack sums up the created and skipped
      // invitations, then the screen closes with `true` if it is still the current one.
      if (answer.links.length === 0) {
        showSnack(screen, sentSnackText(answer.created.length, answer.skipped));
        popIfCurrent(screen, true);
      } else {
        // The screen stays open here, since closing it would take the new links away before they
        // could be shared. The `true` result is given later, by Done.
        setLinks(answer.links);
      }
    } catch (e) {
      // People, rows and message are left untouched on failure, so the user can press send again
      // without entering them anew.
      showSnack(screen, `Could not send: ${errorText(e)}`);
    }
  };

  // This return has to stay below the hooks above, because React needs the same hooks to run on
  // every render. Both the close icon and the Done button end in the same `pop(true)`.
  if (links) return <LinksStep wedding={wedding} links={links} done={() => route.pop(true)} />;

  return (
    <Box data-testid="invite-guests" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PageAppBar title="Invite guests" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Heading title="People on Velmo" note="They get a notification and can RSVP in the app." />
        {chosen.length > 0 && (
          <List dense>
            {chosen.map((person) => {
              // The name also labels the remove button. That button filters by object identity,
              // which works because `chosen` keeps the picker's map objects themselves and does
              // not copy them.
              const name = personName(person);
              return (
                <ListItem
                  key={textOf(person.id)}
                  secondaryAction={
                    <Tooltip title={`Remove ${name}`}>
                      <IconButton edge="end" aria-label={`Remove ${name}`} onClick={() => setChosen((c) => c.filter((p) => p !== person))}>
                        <Close />
                      </IconButton>
                    </Tooltip>
                  }
                >
                  <ListItemAvatar>{avatarFromMap(person, { name })}</ListItemAvatar>
                  <ListItemText primary={name} secondary={`@${textOf(person.username)}`} />
                </ListItem>
              );
            })}
          </List>
        )}
        <Button variant="outlined" fullWidth startIcon={<PersonAdd />} onClick={() => void chooseInvitees()}>
          Choose people
        </Button>
        <Heading
          title="Invitation links"
          note="For guests who are not on Velmo: each gets a personal link to RSVP on the web, no account needed. Leave the name empty and the guest types it when they answer."
        />
        {rows.map((row, index) => (
          <Box key={row.key} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField
              fullWidth
              size="small"
              label={`Guest ${index + 1} name (optional)`}
              value={row.name}
              onChange={(e) => {
                // The input's `maxLength` limits what a user types, but not a value set by script;
                // slicing keeps the stored name within the limit in both cases.
                const name = e.target.value.slice(0, LINK_NAME_MAX);
                // Matching by key rather than position keeps the edit on its own row after others
                // have been removed. The remaining rows keep their objects.
                setRows((rs) => rs.map((r) => (r.key === row.key ? { ...r, name } : r)));
              }}
              slotProps={{ htmlInput: { maxLength: LINK_NAME_MAX, autoCapitalize: 'words' } }}
            />
            <Tooltip title={`Remove link ${index + 1}`}>
              <IconButton aria-label={`Remove link ${index + 1}`} onClick={() => setRows((rs) => rs.filter((r) => r.key !== row.key))}>
                <Close />
              </IconButton>
            </Tooltip>
          </Box>
        ))}
        <Button
          variant="outlined"
          fullWidth
          startIcon={<AddLink />}
          disabled={rows.length >= MAX_LINK_ROWS}
          onClick={() => setRows((rs) => [...rs, { key: nextKey.current++, name: '' }])}
        >
          Add a link
        </Button>
        <TextField
          sx={{ mt: 2 }}
          label="Personal message (optional)"
          multiline
          minRows={2}
          maxRows={5}
          value={message}
          onChange={(e) => setMessage(e.target.value.slice(0, MESSAGE_MAX))}
          helperText={`${message.length}/${MESSAGE_MAX}`}
          slotProps={{ htmlInput: { maxLength: MESSAGE_MAX } }}
        />
        <FormControlLabel control={<Switch checked={plusOne} onChange={(e) => setPlusOne(e.target.checked)} />} label="Guests may bring a +1" />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        disabled={sending}
        onClick={() => void sendInvitations()}
        sx={{ position: 'absolute', right: 16, bottom: 'max(16px, env(safe-area-inset-bottom))' }}
      >
        {sending ? <CircularProgress size={18} sx={{ mr: 1 }} /> : <Send sx={{ mr: 1 }} />}
        Send invitations
      </Fab>
    </Box>
  );
}
