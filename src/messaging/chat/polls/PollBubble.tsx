/*
 * Draws a poll message and reports taps, without keeping any vote itself. `pollTally` turns the
 * votes into counts per option, and `nextChoice` works out the member's new choice when a row is
 * tapped. That choice goes out through `onVote`, and the rows change only once new `votes` come
 * back in as props.
 */
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PollIcon from '@mui/icons-material/Poll';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import type { ChatPoll } from '../content/messageContent';
import { nextChoice, pollTally } from './pollVotes';
import { countText } from '../../../ui/format/counts';

const CYAN = '#06B6D4';

export interface PollBubbleProps {
  poll: ChatPoll;
  /**
   * Maps a user id to the indexes of the options that user chose; may be undefined, in which case
   * no option is marked as mine.
   */
  votes: ReadonlyMap<string, readonly number[]> | undefined;
  /**
   * The current user's id, used to find their own votes; with null no option is drawn as chosen.
   */
  me: string | null;
  colour: string;
  /**
   * Receives the whole list that `nextChoice` returns, not just the index of the tapped row.
   */
  onVote(choice: number[]): void;
  onVoters(): void;
}

/** A poll in a bubble: the question, one row per option with its count and bar, and who voted. */
export function PollBubble({ poll, votes, me, colour, onVote, onVoters }: PollBubbleProps) {
  const { counts, voters, max } = pollTally(poll, votes);
  // With `me` "1" and votes holding "1" → [0, 2], the first and third options are drawn as chosen.
  // A user without an entry gets an empty list.
  const mine = (me !== null ? votes?.get(me) : undefined) ?? [];
  return (
    <Box data-testid="poll" sx={{ width: 'clamp(200px, calc(78vw - 24px), 260px)', maxWidth: '100%', color: colour }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: alpha(colour, 0.8) }}>
        <PollIcon sx={{ fontSize: 16 }} />
        <Box component="span" sx={{ fontSize: 11, fontWeight: 700 }}>
          Velmo Poll
        </Box>
      </Box>
      <Box sx={{ fontSize: 16, fontWeight: 700, mt: 0.5, overflowWrap: 'anywhere' }}>{poll.question}</Box>
      <Box sx={{ fontSize: 11, color: alpha(colour, 0.7), mb: 0.5 }}>{poll.multipleAnswers ? 'Select one or more' : 'Select one'}</Box>
      {poll.options.map((option, index) => {
        // Votes refer to options by position, not by text. Two options with the same wording stay
        // apart, but reordering `poll.options` would move votes to other answers.
        const chosen = mine.includes(index);
        const count = counts[index];
        // Square boxes mark a poll with several answers, round marks one with a single answer.
        const Icon = poll.multipleAnswers
          ? chosen
            ? CheckBoxIcon
            : CheckBoxOutlineBlankIcon
          : chosen
            ? CheckCircleIcon
            : RadioButtonUncheckedIcon;
        // The check avoids 0 / 0, which would give a width of "NaN%". A count of 3 with `voters`
        // at 4 gives 0.75, so the bar fills 75%.
        const share = voters > 0 ? count / voters : 0;
        // Without `max > 0`, each option of a poll nobody has voted in would count as leading.
        // Ties share the cyan bar: counts of 2, 2 and 1 highlight the first two.
        const leading = max > 0 && count === max;
        return (
          <ButtonBase
            key={index}
            aria-pressed={chosen}
            aria-label={`${option}, ${countText(count, 'vote')}${chosen ? ', your choice' : ''}`}
            onClick={(event) => {
              // Keeps the tap from also reaching click handlers on elements around the poll.
              event.stopPropagation();
              onVote(nextChoice(poll, mine, index));
            }}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', minHeight: 48, textAlign: 'left', borderRadius: 1 }}
          >
            <Icon sx={{ fontSize: 22, flexShrink: 0 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Box component="span" sx={{ flex: 1, minWidth: 0, fontWeight: chosen ? 700 : 400, overflowWrap: 'anywhere' }}>
                  {option}
                </Box>
                <Box component="span" data-testid="poll-count" sx={{ fontWeight: 600 }}>
                  {count}
                </Box>
              </Box>
              <Box sx={{ height: 5, borderRadius: 4, bgcolor: alpha(colour, 0.18), overflow: 'hidden', mt: 0.5 }}>
                <Box sx={{ height: '100%', width: `${share * 100}%`, borderRadius: 4, bgcolor: leading ? CYAN : alpha(colour, 0.7) }} />
              </Box>
            </Box>
          </ButtonBase>
        );
      })}
      <Button
        size="small"
        disabled={voters === 0}
        onClick={(event) => {
          // Stopped for the same reason as a vote. The button is disabled while `voters` is 0, so
          // `onVoters` isn't called for a poll without votes.
          event.stopPropagation();
          onVoters();
        }}
        sx={{ color: colour, mt: 0.5, '&.Mui-disabled': { color: alpha(colour, 0.5) } }}
      >
        {voters > 0 ? `View votes (${voters})` : 'No votes yet'}
      </Button>
    </Box>
  );
}
