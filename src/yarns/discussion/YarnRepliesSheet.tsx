/*
 * Shows the replies to one Yarn above a field for writing a new one. A YarnRepliesModel does the
 * loading and sending and holds the list, the loading flag and the emoji flag; its text controller
 * is shared by the input, the mention field and the emoji panel, so all three edit the same text.
 * Mounting starts the first load, reaching the end of the list asks for older replies, and
 * unmounting closes the model. Keyboard and emoji panel take turns: opening one puts the other
 * away.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import Send from '@mui/icons-material/Send';
import { useNotifier } from '../../core/state/useNotifier';
import { openUserProfile } from '../../profile/openUserProfile';
import { avatarFromMap } from '../../ui/avatar/avatarFromMap';
import { EmojiPanel } from '../../ui/emoji';
import { relativeTime } from '../../ui/format/time';
import { LinkifiedText } from '../../ui/text/LinkifiedText';
import { MentionTagField } from '../../ui/text/MentionTagField';
import { ListEndSentinel } from '../../ui/list/ListEndSentinel';
import { replyAuthorName, YarnRepliesModel } from './yarnRepliesModel';

export interface YarnRepliesSheetProps {
  postId: string;
  /** Runs after each reply that was sent and reloaded. */
  onReplied: () => void;
  /** The sheet's model, when the opener needs the back rule (the emoji panel first). */
  model?: YarnRepliesModel;
}

/** The "Discussion" of one Yarn: its replies, and a field to write one with mentions and emoji. */
export function YarnRepliesSheet({ postId, onReplied, model: given }: YarnRepliesSheetProps) {
  // The initializer runs once, so the model survives redraws. When one is given it is used as it
  // is and no second model is made.
  const [own] = useState(() => given ?? new YarnRepliesModel(postId, onReplied));
  // A given model takes precedence on later renders too, so the opener and the sheet share one
  // emoji flag.
  const model = given ?? own;
  const { replies, loading, emojiOpen } = useNotifier(model.state);
  // Called for the subscription alone; the input reads model.text.text directly and needs a redraw
  // whenever it changes.
  useSyncExternalStore(model.text.subscribe, model.text.getSnapshot);
  const input = useRef<HTMLInputElement>(null);

  // Runs again if the model is replaced: the old one is closed first, then the new one loads.
  useEffect(() => {
    // Set on each run rather than once, so a model whose sheet is mounted again after a cleanup
    // counts as mounted again.
    model.mounted = true;
    void model.loadYarnReplies();
    return () => model.close();
  }, [model]);

  // Switches between keyboard and panel, and the button's icon and label follow emojiOpen.
  const toggleEmoji = () => {
    if (emojiOpen) {
      model.setEmojiOpen(false);
      // Focus brings the keyboard back. It also fires onFocus, which sets the emoji flag to false
      // once more and changes nothing.
      input.current?.focus();
    } else {
      // Blurring the field is how a browser puts the soft keyboard away.
      input.current?.blur();
      // Comes after the blur, so the panel does not open while the field still holds the keyboard.
      model.setEmojiOpen(true);
    }
  };

  // Falls back to the end of the text when the browser reports no selection: a field holding 'hey'
  // gives start 3 and end 3.
  const cursorOf = (el: HTMLInputElement) => ({ start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length });
  const follow = (el: HTMLInputElement) => model.text.setValue(el.value, cursorOf(el));

  // Loading is tested before emptiness, so "No replies yet." does not appear while the first page
  // is still on its way.
  let list;
  if (loading) list = <CircularProgress sx={{ m: 'auto' }} />;
  else if (replies.length === 0) list = <Typography sx={{ m: 'auto', color: 'text.secondary' }}>No replies yet.</Typography>;
  else
    list = (
      <Box component="ul" aria-label="Replies" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', flex: 1 }}>
        {replies.map((reply, i) => {
          // Worked out once, so the avatar and the heading agree. The row key below joins id and
          // index, which keeps it unique when ids repeat or are missing: two replies with id 7 at
          // positions 0 and 1 become 7:0 and 7:1.
          const name = replyAuthorName(reply);
          return (
            <Box
              component="li"
              key={`${String(reply.id)}:${i}`}
              data-testid="yarn-reply"
              onClick={() => openUserProfile(String(reply.user_id ?? ''))}
              sx={{ display: 'flex', gap: 1.5, px: 2, py: 1, alignItems: 'flex-start', cursor: 'pointer' }}
            >
              {avatarFromMap(reply, { name })}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
                <LinkifiedText text={typeof reply.content === 'string' ? reply.content : ''} style={{ fontSize: 14 }} />
              </Box>
              <Typography sx={{ fontSize: 11, color: 'text.secondary', whiteSpace: 'nowrap' }}>
                {relativeTime(typeof reply.created_at === 'string' ? reply.created_at : null)}
              </Typography>
            </Box>
          );
        })}
        <ListEndSentinel watch={replies.length} onReached={() => void model.loadOlderReplies()} />
      </Box>
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, p: '14px' }}>
        Discussion
      </Typography>
      <Divider />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{list}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1, gap: 1 }}>
        <Tooltip title={emojiOpen ? 'Keyboard' : 'Emoji'}>
          <IconButton aria-label={emojiOpen ? 'Keyboard' : 'Emoji'} onClick={toggleEmoji}>
            {emojiOpen ? <KeyboardOutlined /> : <EmojiEmotionsOutlined />}
          </IconButton>
        </Tooltip>
        <TextField
          inputRef={input}
          size="small"
          fullWidth
          placeholder="Write a reply..."
          value={model.text.text}
          slotProps={{ htmlInput: { 'aria-label': 'Write a reply...', enterKeyHint: 'send' } }}
          onChange={(event) => follow(event.target as HTMLInputElement)}
          onSelect={(event) => {
            const el = event.target as HTMLInputElement;
            // Caret moves without typing fire no change event; reporting them here lets mentions
            // and emoji work at the place where the caret really is.
            model.text.followSelection(el.value, cursorOf(el));
          }}
          onFocus={() => model.setEmojiOpen(false)}
          onClick={() => model.setEmojiOpen(false)}
          onKeyDown={(event) => {
            // Enter sends, just as the button beside the field does; other keys pass through
            // untouched.
            if (event.key === 'Enter') {
              // Stops the browser's own handling of Enter, so the key does nothing besides
              // sending.
              event.preventDefault();
              void model.sendYarnReply();
            }
          }}
        />
        <IconButton aria-label="Send reply" onClick={() => void model.sendYarnReply()} sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}>
          <Send />
        </IconButton>
      </Box>
      <Box sx={{ px: 1 }}>
        <MentionTagField controller={model.text} />
      </Box>
      {emojiOpen && <EmojiPanel controller={model.text} height={250} bottomPadding={0} />}
    </Box>
  );
}
