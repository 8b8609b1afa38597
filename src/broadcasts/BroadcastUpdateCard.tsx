/*
 * Draws one update of a broadcast and handles reacting, deleting, opening its link and forwarding
 * it. Reactions are shown from local state tied to the update object they were read from, so a
 * click changes the chips before the server replies. The reply is then written into that same
 * object, or the earlier chips come back on failure. Deletion works the other way round: the
 * server is asked first, and the owner of the list is told after it succeeds.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddReactionOutlined from '@mui/icons-material/AddReactionOutlined';
import AddReaction from '@mui/icons-material/AddReaction';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Forward from '@mui/icons-material/Forward';
import LinkIcon from '@mui/icons-material/Link';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { deleteJson, postJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import { InlineVideoPlayer } from '../media/inline/InlineVideoPlayer';
import { PostPhoto } from '../media/viewers/PostPhoto';
import { UserAvatar } from '../ui/avatar';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { errorText } from '../ui/format/errors';
import { relativeTime } from '../ui/format/time';
import { openExternalLink } from '../ui/screen/openExternalLink';
import { useScreenContext } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import {
  forwardedUpdateContent,
  idText,
  reactionChips,
  readUpdateReactions,
  textField,
  toggleReactionLocally,
  updatePath,
  type ReactionState,
  type UpdateRecord,
} from './broadcastRecords';
import { showForwardToChatSheet } from './forwardToChat';
import { pickUpdateReaction } from './reactionSheet';

/**
 * The card writes reactions and my_reaction into update, so the caller must pass a mutable object
 * and keep using the same one. onDeleted runs after the server has accepted the deletion, and
 * removing the card is then up to the caller.
 */
export interface BroadcastUpdateCardProps {
  update: UpdateRecord;
  broadcastId: string;
  broadcastName: string;
  broadcastAvatarUrl: string | null;
  manage: boolean;
  onDeleted(): void;
}

/**
 * The URL constructor throws on text without a scheme, so 'example.com/page' gives false through
 * the catch. 'mailto:a' parses but fails the protocol test. Links that fail are not drawn at all.
 */
function isWebLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** One update of a broadcast with its reactions, forwarding and, for admins, deletion. */
export function BroadcastUpdateCard({ update, broadcastId, broadcastName, broadcastAvatarUrl, manage, onDeleted }: BroadcastUpdateCardProps) {
  const context = useScreenContext();
  // The state is stored with the update it belongs to, so a card reused for another update can
  // tell that its stored reactions are out of date.
  const [shown, setShown] = useState<{ source: UpdateRecord; state: ReactionState }>(() => ({ source: update, state: readUpdateReactions(update) }));
  // A rebuild with another update map reads it again; the same map keeps what is shown.
  const current = shown.source === update ? shown.state : readUpdateReactions(update);
  // Setting state while drawing makes React draw again at once. The condition ends this after one
  // round, since the stored source then equals update; dropping it would loop forever.
  if (shown.source !== update) setShown({ source: update, state: current });
  // A ref changes immediately and without a redraw, so a second click handled by the same draw
  // already sees it. State would still read false there.
  const busy = useRef(false);
  const updateId = idText(update.id);

  // Shared by the chips and the picker. The emoji is applied locally, sent, and then replaced by
  // the server's answer. Calls made while a request is running are ignored, so replies cannot
  // arrive out of order for one card.
  const reactToUpdate = async (emoji: string) => {
    if (busy.current) return;
    busy.current = true;
    // Kept from before the local change, so that a failure restores these exact counts instead of
    // trying to compute the toggle backwards.
    const before = current;
    setShown({ source: update, state: toggleReactionLocally(before, emoji) });
    try {
      const answer = await postJson(updatePath(broadcastId, updateId, '/react'), { emoji });
      // An answer that is not a JSON map leaves the locally toggled reactions on screen and the
      // update object untouched.
      if (context.mounted && isJsonMap(answer)) {
        // Written into the existing object, so its identity stays the same and the source check
        // still matches. A card mounted later for this object, as happens when a virtualised list
        // scrolls, reads the new reactions.
        update.reactions = answer.reactions;
        update.my_reaction = answer.my_reaction;
        setShown({ source: update, state: readUpdateReactions(answer) });
      }
    } catch (error) {
      if (context.mounted) {
        // If the card has been given another update in the meantime, this stored source no longer
        // matches, and the next draw reads the new update instead of showing the old reactions on
        // it.
        setShown({ source: update, state: before });
        showSnack(context, 'Could not react: ' + errorText(error));
      }
    } finally {
      // Runs on success and failure alike; otherwise one failed request would block reactions on
      // this card until it is mounted again.
      busy.current = false;
    }
  };

  // Nothing is removed in advance, so a failed request needs no undoing: the card stays and a
  // snack gives the reason.
  const deleteUpdate = async () => {
    const yes = await confirmDialog({ title: 'Delete this update?', message: 'Followers will no longer see it.', confirmLabel: 'Delete', filled: true });
    if (!yes) return;
    try {
      await deleteJson(updatePath(broadcastId, updateId));
      onDeleted();
    } catch (error) {
      showSnack(context, 'Could not delete: ' + errorText(error));
    }
  };

  const content = textField(update, 'content');
  // An empty address means no media block. With an address, only kind 'video' gets the player, and
  // other kinds are drawn as a photo.
  const mediaUrl = textField(update, 'media_url');
  const link = textField(update, 'link_url');
  const chips = reactionChips(current);
  return (
    <Paper elevation={1} data-testid="broadcast-update" sx={{ mx: 1.5, my: 1, p: 1.5, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <UserAvatar url={broadcastAvatarUrl ?? ''} name={broadcastName} radius={18} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {broadcastName}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {relativeTime(textField(update, 'created_at'))}
          </Typography>
        </Box>
        {manage && (
          <Tooltip title="Delete update">
            <IconButton aria-label="Delete update" onClick={() => void deleteUpdate()}>
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {content.trim() !== '' && <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}>{content}</Typography>}
      {mediaUrl !== '' && (
        <Box sx={{ mt: 1, borderRadius: 2, overflow: 'hidden' }}>
          {update.kind === 'video' ? <InlineVideoPlayer url={mediaUrl} /> : <PostPhoto url={mediaUrl} radius={12} label={'Photo from ' + broadcastName} />}
        </Box>
      )}
      {link !== '' && isWebLink(link) && (
        <ButtonBase
          onClick={() => void openExternalLink(context, link)}
          sx={{ mt: 1, width: '100%', justifyContent: 'flex-start', gap: 1, p: 1.25, borderRadius: 2, border: 1, borderColor: 'divider', textAlign: 'left' }}
        >
          <LinkIcon fontSize="small" />
          <Typography
            color="primary"
            sx={{ flex: 1, textDecoration: 'underline', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all' }}
          >
            {link}
          </Typography>
          <OpenInNew fontSize="small" />
        </ButtonBase>
      )}
      <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Box sx={{ flex: 1, display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {chips.map(({ emoji, count }) => {
            // Clicking one's own chip sends the same emoji again, which acts as removal. With 👍 3
            // and 🔥 1 where 🔥 is mine, the 🔥 chip is the filled one and its label reads '🔥 1, your
            // reaction'.
            const mine = emoji === current.mine;
            return (
              <Tooltip key={emoji} title={mine ? 'Remove your reaction' : 'React ' + emoji}>
                <Chip
                  label={`${emoji} ${count}`}
                  aria-label={`${emoji} ${count}${mine ? ', your reaction' : ''}`}
                  aria-pressed={mine}
                  color={mine ? 'primary' : 'default'}
                  variant={mine ? 'filled' : 'outlined'}
                  size="small"
                  onClick={() => void reactToUpdate(emoji)}
                />
              </Tooltip>
            );
          })}
        </Box>
        <Tooltip title={current.mine ? 'Change reaction' : 'Add reaction'}>
          <IconButton
            aria-label={current.mine ? 'Change reaction' : 'Add reaction'}
            onClick={() =>
              void pickUpdateReaction(current.mine).then((emoji) => {
                // Closing the picker without a choice sends nothing. A choice made while another
                // reaction is still being sent is dropped by the busy check.
                if (emoji) void reactToUpdate(emoji);
              })
            }
          >
            {current.mine ? <AddReaction /> : <AddReactionOutlined />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Forward to a chat">
          <IconButton aria-label="Forward to a chat" onClick={() => void showForwardToChatSheet(context, forwardedUpdateContent(update, broadcastName, broadcastId))}>
            <Forward />
          </IconButton>
        </Tooltip>
      </Box>
    </Paper>
  );
}
