/*
 * Draws the form for writing a new poll and hands the finished ChatPoll to onDone. Each render
 * rebuilds the candidate poll from the question, the option texts and the switch through
 * composedPoll. That one value both enables the send button and is what a click passes on, so the
 * two cannot disagree. Trimming and dropping blanks happen only in that value; the fields keep
 * what was typed.
 */
import AddIcon from '@mui/icons-material/Add';
import PollIcon from '@mui/icons-material/Poll';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ChatPoll } from '../content/messageContent';

/**
 * Used twice: the form hides its add button at this length, and composedPoll cuts longer lists
 * from other callers.
 */
const MAX_OPTIONS = 10;

/** The poll a filled form makes, or null while "Send poll" is not allowed. */
export function composedPoll(question: string, options: readonly string[], multipleAnswers: boolean): ChatPoll | null {
  const q = question.trim();
  // Blanks go before the count is checked: ['a', '', ' b '] becomes ['a', 'b'] and passes, while
  // ['a', ' '] leaves one option and gives null.
  const filled = options.map((o) => o.trim()).filter((o) => o !== '');
  if (q === '' || filled.length < 2) return null;
  return new ChatPoll({ question: q, options: filled.slice(0, MAX_OPTIONS), multipleAnswers });
}

/** "New Velmo Poll": a question, two to ten options and single or multiple answers. */
export function PollComposerSheet({ onDone }: { onDone(poll: ChatPoll | null): void }) {
  const [question, setQuestion] = useState('');
  // Edits and removals find a row by key, not by position, so removing a middle row leaves the
  // other fields bound to their own text. Only the visible labels renumber.
  const [options, setOptions] = useState<{ key: number; text: string }[]>([
    { key: 0, text: '' },
    { key: 1, text: '' },
  ]);
  // Starts after the two keys used above and only grows, so the key of a removed row is not given
  // out again.
  const [nextKey, setNextKey] = useState(2);
  const [multiple, setMultiple] = useState(false);
  const poll = composedPoll(
    question,
    options.map((o) => o.text),
    multiple,
  );
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PollIcon sx={{ color: '#4F46E5' }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          New Velmo Poll
        </Typography>
      </Box>
      <TextField
        label="Question"
        value={question}
        autoFocus
        onChange={(e) => setQuestion(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200, autoCapitalize: 'sentences' } }}
        helperText={`${question.length}/200`}
      />
      {options.map((option, index) => (
        <Box key={option.key} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <TextField
            fullWidth
            size="small"
            label={'Option ' + (index + 1)}
            value={option.text}
            onChange={(e) => setOptions((list) => list.map((o) => (o.key === option.key ? { ...o, text: e.target.value } : o)))}
            slotProps={{ htmlInput: { maxLength: 100, autoCapitalize: 'sentences' } }}
          />
          {options.length > 2 && (
            <Tooltip title={'Remove option ' + (index + 1)}>
              <IconButton aria-label={'Remove option ' + (index + 1)} onClick={() => setOptions((list) => list.filter((o) => o.key !== option.key))}>
                <RemoveCircleOutlineIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      ))}
      {options.length < MAX_OPTIONS && (
        <Box>
          <Button
            startIcon={<AddIcon />}
            onClick={() => {
              // Appending reads the key from this render, and the counter moves in the same batch,
              // so the next click sees a fresh key.
              setOptions((list) => [...list, { key: nextKey, text: '' }]);
              setNextKey((k) => k + 1);
            }}
          >
            Add option
          </Button>
        </Box>
      )}
      <FormControlLabel control={<Switch checked={multiple} onChange={(e) => setMultiple(e.target.checked)} />} label="Allow multiple answers" />
      <Button variant="contained" startIcon={<SendIcon />} disabled={poll === null} onClick={() => onDone(poll)}>
        Send poll
      </Button>
    </Box>
  );
}
