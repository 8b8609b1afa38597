import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { parsePollBody } from './yarnPoll';

const ACCENT = '#4F46E5';

export interface YarnPollViewProps {
  /** The text after "[POLL]". */
  body: string;
  /** The option the member chose on this phone, if any; a list without a feed keeps the choice itself. */
  vote?: number;
  onVote?: (option: number) => void;
}

/** A live poll inside a Yarn: the question and its options; the choice stays on this phone. */
export function YarnPollView({ body, vote: feedVote, onVote }: YarnPollViewProps) {
  const [ownVote, setOwnVote] = useState<number | undefined>(undefined);
  const vote = onVote ? feedVote : ownVote;
  const choose = onVote ?? setOwnVote;
  const poll = parsePollBody(body);
  if (!poll) return <Typography sx={{ mt: 1.5, mb: 1, fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{body}</Typography>;
  return (
    <Box role="group" aria-label={`Poll: ${poll.question}`} sx={{ mt: 1.5, mb: 1 }}>
      <Typography sx={{ fontSize: 15, fontWeight: 700, mb: 1, overflowWrap: 'anywhere' }}>📊 {poll.question}</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {poll.options.map((option, index) => {
          const chosen = index === vote;
          return (
            <Box
              key={index}
              component="button"
              type="button"
              aria-pressed={chosen}
              onClick={() => choose(index)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                textAlign: 'left',
                font: 'inherit',
                color: 'inherit',
                cursor: 'pointer',
                px: 1.5,
                py: 1.25,
                borderRadius: 3,
                border: chosen ? `1px solid ${ACCENT}` : '1px solid transparent',
                bgcolor: chosen ? 'rgba(79, 70, 229, 0.14)' : 'rgba(128, 128, 128, 0.08)',
              }}
            >
              <Typography component="span" sx={{ flex: 1, fontWeight: chosen ? 700 : 400, overflowWrap: 'anywhere' }}>
                {option}
              </Typography>
              {chosen && <CheckCircle sx={{ fontSize: 18, color: ACCENT }} />}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
