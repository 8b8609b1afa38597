/*
 * Shows the comments of one Native in a bottom drawer, with a row for writing a new one. The body
 * exists only while the drawer is open: it makes a NativeCommentsModel, loads it on mount and
 * closes it on unmount. The model's state drives the list, the spinners and the emoji panel, while
 * the typed text lives in the model's controller, which the text field and the emoji panel share.
 * Sending, deleting and loading older comments go through the model.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import Send from '@mui/icons-material/Send';
import { useNotifier } from '../core/state/useNotifier';
import { avatarFromMap } from '../ui/avatar/avatarFromMap';
import { EmojiPanel } from '../ui/emoji';
import { relativeTime } from '../ui/format/time';
import { LinkifiedText } from '../ui/text/LinkifiedText';
import { NativeCommentsModel, commentAuthorName, commentsHeading } from './nativeComments';
import { nativeText, type NativeRecord } from './nativeRecord';
import { openers } from '../ui/openers';
import { ListEndSentinel } from '../ui/list/ListEndSentinel';

const ACCENT = '#4F46E5';

export interface NativeCommentsSheetProps {
  native: NativeRecord;
  open: boolean;
  /**
   * The sheet keeps no open state of its own: it closes when the parent answers this call by
   * setting open to false.
   */
  onClose: () => void;
  onCountChanged: (count: number) => void;
}

/** The comments of one Native, as a bottom sheet over its page. */
export function NativeCommentsSheet({ native, open, onClose, onCountChanged }: NativeCommentsSheetProps) {
  // Dropping the body as soon as open turns false runs its cleanup, so the next opening starts
  // with a new model and a fresh load.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-label': 'Comments', sx: { height: '70%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      {open && <CommentsBody native={native} onCountChanged={onCountChanged} />}
    </Drawer>
  );
}

function CommentsBody({ native, onCountChanged }: Pick<NativeCommentsSheetProps, 'native' | 'onCountChanged'>) {
  // Made once per mount. A different native or onCountChanged passed while the sheet stays open
  // does not reach this model.
  const [model] = useState(() => new NativeCommentsModel(native, onCountChanged));
  const state = useNotifier(model.state);
  // The text field takes its value from the controller, so a change there must redraw the body;
  // without it, typed text and picked emoji would not show.
  useSyncExternalStore(model.controller.subscribe, model.controller.getSnapshot);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    void model.load();
    return () => model.close();
  }, [model]);

  // Panel and keyboard take turns. Opening the panel first blurs the field, which puts the
  // on-screen keyboard away; closing it gives the focus back. Focusing the field by hand closes
  // the panel too, through onFocus below.
  const toggleEmoji = () => {
    if (state.emojiOpen) {
      model.setEmojiOpen(false);
      input.current?.focus();
    } else {
      input.current?.blur();
      model.setEmojiOpen(true);
    }
  };

  // The order matters: loading is tested first, so an empty list that has not been filled yet is
  // not taken for a Native without comments.
  let list;
  if (state.loading) list = <CircularProgress sx={{ m: 'auto' }} />;
  else if (!model.allowComments) list = <Typography sx={{ m: 'auto' }}>Comments are turned off for this Native.</Typography>;
  else if (state.comments.length === 0) list = <Typography sx={{ m: 'auto' }}>No comments yet. Start the conversation!</Typography>;
  else
    list = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', flex: 1 }}>
        {state.comments.map((comment) => (
          <Box
            component="li"
            key={String(comment.id)}
            data-testid="native-comment"
            onClick={() => {
              const author = nativeText(comment.user_id);
              if (author !== '') openers().openUserProfile(author);
            }}
            sx={{ display: 'flex', gap: 1.5, px: 2, py: 1, alignItems: 'flex-start', cursor: 'pointer' }}
          >
            {avatarFromMap(comment, { name: commentAuthorName(comment) })}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                {commentAuthorName(comment)}
                {'  ·  '}
                {relativeTime(typeof comment.created_at === 'string' ? comment.created_at : null)}
              </Typography>
              <LinkifiedText text={typeof comment.content === 'string' ? comment.content : ''} style={{ fontSize: 14 }} />
            </Box>
            {model.canDelete(comment) && (
              <IconButton
                aria-label="Delete comment"
                size="small"
                onClick={(event) => {
                  // The button lies inside the row, whose own click opens the author's profile;
                  // without this a delete would open it as well.
                  event.stopPropagation();
                  void model.remove(comment);
                }}
              >
                <DeleteOutlined sx={{ fontSize: 18 }} />
              </IconButton>
            )}
          </Box>
        ))}
        <ListEndSentinel watch={state.comments.length} onReached={() => void model.loadOlder()} />
      </Box>
    );

  // The list's box takes the height left over, and its minHeight of 0 lets it shrink, so a long
  // list scrolls inside while the input row and the panel stay in view.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      onKeyDown={(event) => {
        // Back with the emoji panel open closes the panel, not the sheet.
        if (event.key === 'Escape' && state.emojiOpen) {
          event.stopPropagation();
          model.setEmojiOpen(false);
        }
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: '10px', flexShrink: 0 }} />
      <Typography sx={{ fontSize: 15, fontWeight: 700, p: 1.5, textAlign: 'center' }}>
        {commentsHeading(state.loading ? 0 : state.total)}
      </Typography>
      <Divider />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{list}</Box>
      {model.allowComments && (
        <Box sx={{ display: 'flex', alignItems: 'center', pl: 0.5, pr: 0.75, py: 0.75, gap: 0.5 }}>
          <Tooltip title={state.emojiOpen ? 'Keyboard' : 'Emoji'}>
            <IconButton aria-label={state.emojiOpen ? 'Keyboard' : 'Emoji'} onClick={toggleEmoji} sx={{ color: ACCENT }}>
              {state.emojiOpen ? <KeyboardOutlined /> : <EmojiEmotionsOutlined />}
            </IconButton>
          </Tooltip>
          <InputBase
            inputRef={input}
            value={model.controller.text}
            placeholder="Add a comment..."
            inputProps={{ 'aria-label': 'Add a comment...', autoCapitalize: 'sentences', enterKeyHint: 'send' }}
            onChange={(event) => {
              // The caret goes along with the text. Where the browser reports no selection it is
              // put at the end: for "hello" both start and end become 5.
              const el = event.target as HTMLInputElement;
              model.controller.setValue(el.value, { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length });
            }}
            onFocus={() => model.setEmojiOpen(false)}
            onKeyDown={(event) => {
              // Same path as the send button. Neither tests for empty text or a send under way, so
              // what happens then is settled in the model.
              if (event.key === 'Enter') {
                event.preventDefault();
                void model.send();
              }
            }}
            sx={{ flex: 1, bgcolor: 'action.hover', borderRadius: '24px', px: 2, py: 0.75 }}
          />
          <IconButton aria-label="Send comment" onClick={() => void model.send()} sx={{ color: ACCENT }}>
            {state.sending ? <CircularProgress size={18} thickness={4} /> : <Send />}
          </IconButton>
        </Box>
      )}
      {model.allowComments && state.emojiOpen && <EmojiPanel controller={model.controller} height={250} bottomPadding={0} />}
    </Box>
  );
}
