/*
 * Draws the lower part of the viewer for the Glimpse on show and turns its taps and keys into
 * calls on the action functions. Those get the viewer's model together with the injected
 * dependencies; the code here sends nothing itself. Its own state is only the reply draft, handed
 * on as a small field object through which an action can read, change and blur the input. It does
 * not subscribe to the model, so changes show when the viewer's screen renders again.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Send from '@mui/icons-material/Send';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { LinkifiedText } from '../../ui/text/LinkifiedText';
import { GLIMPSE_REACTIONS, openSeenBy, reactToGlimpse, sendGlimpseReply, type GlimpseActionDeps, type ReplyField } from './glimpseActions';
import type { GlimpseViewerModel } from './glimpseViewerModel';

/** The caption, then "Seen by" on one's own Glimpses or the reactions and the private reply on others'. */
export function GlimpseActionsOverlay({ model, actions }: { model: GlimpseViewerModel; actions: GlimpseActionDeps }) {
  const glimpse = model.current;
  // Missing and null both give '', which draws no box; any other JSON type is shown as text, so 0
  // becomes "0".
  const caption = glimpse?.caption === undefined || glimpse.caption === null ? '' : String(glimpse.caption);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {caption !== '' ? (
        <Box sx={{ bgcolor: 'rgba(0,0,0,0.54)', borderRadius: 3, px: 1.5, py: 1, mb: 1 }}>
          <LinkifiedText
            text={caption}
            style={{ color: '#fff', fontSize: 15 }}
            linkStyle={{ color: '#fff', fontWeight: 800, textDecoration: 'underline' }}
          />
        </Box>
      ) : null}
      {model.isOwn ? (
        <Box>
          <Button
            startIcon={<VisibilityOutlined />}
            sx={{ color: '#fff', minHeight: 48, minWidth: 48 }}
            onClick={() => void openSeenBy(model, actions)}
          >
            {'Seen by ' + String(Number(glimpse?.view_count ?? 0) || 0)}
          </Button>
        </Box>
      ) : (
        <OthersActions model={model} actions={actions} />
      )}
    </Box>
  );
}

function OthersActions({ model, actions }: { model: GlimpseViewerModel; actions: GlimpseActionDeps }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // A closure keeps the `text` of the render that made it. An action may read the field after
  // waiting for something, when more has been typed, so the field reads this ref, which each
  // render brings level with the state.
  const latest = useRef(text);
  latest.current = text;
  // A field that goes away with focus never reports its blur: the viewer must not stay paused.
  useEffect(() => () => model.setReplyFocused(false), [model]);
  const field: ReplyField = {
    get text() {
      return latest.current;
    },
    // The ref is written first: React applies the state later, and a read of `text` straight after
    // this call must already see the new value.
    setText: (value) => {
      latest.current = value;
      setText(value);
    },
    // The ref is null once the input is unmounted; the call then does nothing.
    blur: () => input.current?.blur(),
  };
  const mine = model.current?.my_reaction;
  return (
    <>
      <Box sx={{ height: 48, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        {GLIMPSE_REACTIONS.map((emoji) => {
          // A missing or null `my_reaction` equals no emoji, so no button shows as pressed.
          const selected = mine === emoji;
          return (
            <Box
              key={emoji}
              component="button"
              aria-label={'React ' + emoji}
              aria-pressed={selected}
              onClick={() => void reactToGlimpse(model, emoji, actions)}
              sx={{
                width: 48,
                height: 48,
                borderRadius: '50%',
                fontSize: 26,
                lineHeight: 1,
                p: 0,
                cursor: 'pointer',
                bgcolor: selected ? 'rgba(255,255,255,0.24)' : 'transparent',
                border: selected ? '1px solid #fff' : '1px solid transparent',
              }}
            >
              {emoji}
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '6px' }}>
        <InputBase
          inputRef={input}
          value={text}
          onChange={(e) => field.setText(e.target.value)}
          onFocus={() => model.setReplyFocused(true)}
          onBlur={() => model.setReplyFocused(false)}
          onKeyDown={(e) => {
            // Enter goes through the same function and field object as the send button, so both
            // ways of sending follow the same rules.
            if (e.key === 'Enter') {
              e.preventDefault();
              void sendGlimpseReply(model, field, actions);
            }
          }}
          placeholder={`Reply privately to ${model.authorName}…`}
          inputProps={{ 'aria-label': 'Reply privately', enterKeyHint: 'send' }}
          sx={{
            flex: 1,
            color: '#fff',
            px: 2,
            py: 0.5,
            borderRadius: 6,
            bgcolor: 'rgba(255,255,255,0.12)',
            border: '1px solid rgba(255,255,255,0.38)',
            '& input::placeholder': { color: 'rgba(255,255,255,0.7)', opacity: 1 },
          }}
        />
        <Tooltip title="Send reply">
          <IconButton aria-label="Send reply" sx={{ color: '#fff', ml: '6px' }} onClick={() => void sendGlimpseReply(model, field, actions)}>
            <Send />
          </IconButton>
        </Tooltip>
      </Box>
    </>
  );
}
