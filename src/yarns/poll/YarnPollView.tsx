import { useState } from 'react';
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { parsePollBody } from './yarnPoll';

const ACCENT = '#4F46E5';

export interface YarnPollViewProps {
  /** The text after "[POLL]". */
  body: string;
  /** The option the member chose on this phone, if any; a list without a feed keeps the choice itself. */
  vote?: number;
  onVote?: (option: number) => void;
}

// Lists draw a poll per poll Yarn: one styled root over plain elements, whatever the number of options.
const PollRoot = styled('div')(
  memoTheme(({ theme }) => {
    const text = { ...theme.typography.body1, margin: 0, overflowWrap: 'anywhere' } as const;
    const radius = theme.shape.borderRadius;
    return {
      marginTop: 12,
      marginBottom: 8,
      '&.poll-raw': { ...text, marginTop: 12, marginBottom: 8, fontSize: 15, whiteSpace: 'pre-wrap' },
      '& .poll-question': { ...text, fontSize: 15, fontWeight: 700, marginBottom: 8 },
      '& .poll-options': { display: 'flex', flexDirection: 'column', gap: '6px' },
      '& .poll-option': {
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        textAlign: 'left',
        font: 'inherit',
        color: 'inherit',
        cursor: 'pointer',
        padding: '10px 12px',
        borderRadius: typeof radius === 'number' ? radius * 3 : radius,
        border: '1px solid transparent',
        backgroundColor: 'rgba(128, 128, 128, 0.08)',
      },
      '& .poll-option.chosen': { border: `1px solid ${ACCENT}`, backgroundColor: 'rgba(79, 70, 229, 0.14)' },
      '& .poll-label': { ...text, flex: 1 },
      '& .chosen .poll-label': { fontWeight: 700 },
      '& .poll-check': { width: '1em', height: '1em', display: 'inline-block', flexShrink: 0, color: ACCENT, fill: 'currentColor', fontSize: 18, userSelect: 'none' },
    };
  }),
);

// The toolkit's check-circle icon, as a plain element.
const check = (
  <svg className="poll-check" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z" />
  </svg>
);

/** A live poll inside a Yarn: the question and its options; the choice stays on this phone. */
export function YarnPollView({ body, vote: feedVote, onVote }: YarnPollViewProps) {
  const [ownVote, setOwnVote] = useState<number | undefined>(undefined);
  const vote = onVote ? feedVote : ownVote;
  const choose = onVote ?? setOwnVote;
  const poll = parsePollBody(body);
  if (!poll)
    return (
      <PollRoot as="p" className="poll-raw">
        {body}
      </PollRoot>
    );
  return (
    <PollRoot role="group" aria-label={`Poll: ${poll.question}`}>
      <p className="poll-question">📊 {poll.question}</p>
      <div className="poll-options">
        {poll.options.map((option, index) => {
          const chosen = index === vote;
          return (
            <button key={index} type="button" className={chosen ? 'poll-option chosen' : 'poll-option'} aria-pressed={chosen} onClick={() => choose(index)}>
              <span className="poll-label">{option}</span>
              {chosen && check}
            </button>
          );
        })}
      </div>
    </PollRoot>
  );
}
